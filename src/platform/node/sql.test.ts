// Storage errors reach the callers as Errors of their own realm. Jest loads
// the library anew for each suite but its native part once per process, and
// that part keeps the error class of the copy that opened a database first:
// every later suite gets errors of another realm.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import Database from 'better-sqlite3';

import type { SqlConnection } from '../sql';
import { createNodeSql } from './sql';

type NativePart = { setErrorConstructor(errorClass: unknown): void; isInitialized?: boolean };

const library = path.dirname(require.resolve('better-sqlite3/package.json'));
// eslint-disable-next-line @typescript-eslint/no-require-imports
const nativePart = require(path.join(library, 'build/Release/better_sqlite3.node')) as NativePart;

beforeAll(() => {
  // The library's own error class, as an earlier suite's copy left it.
  const sandbox = { module: { exports: {} as unknown } };
  vm.runInNewContext(readFileSync(path.join(library, 'lib/sqlite-error.js'), 'utf8'), sandbox);
  nativePart.setErrorConstructor(sandbox.module.exports);
  nativePart.isInitialized = true;
});

afterAll(() => nativePart.setErrorConstructor(Database.SqliteError));

test.each([
  ['run', (db: SqlConnection) => db.run('INSERT INTO t (v) VALUES (NULL)'), /NOT NULL/],
  ['all', (db: SqlConnection) => db.all('SELECT missing FROM t'), /no such column/],
  ['exec', (db: SqlConnection) => db.exec('CREATE TABLE t (v TEXT)'), /already exists/],
  [
    'batch',
    (db: SqlConnection) =>
      db.batch([
        { sql: 'INSERT INTO t (v) VALUES (?)', params: ['kept out'] },
        { sql: 'INSERT INTO t (v) VALUES (NULL)' },
      ]),
    /NOT NULL/,
  ],
])('a refused %s rejects with an Error with SQLite message and code', async (_name, work, text) => {
  const db = await createNodeSql(':memory:').open('Quiro.db');
  await db.exec('CREATE TABLE t (v TEXT NOT NULL)');

  const error: unknown = await work(db).then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(Error);
  expect((error as Error).message).toMatch(text);
  expect((error as Error & { code?: string }).code).toMatch(/^SQLITE_/);
  // A refused batch leaves nothing behind.
  expect(await db.all('SELECT v FROM t')).toEqual([]);
  await db.close();
});

describe('rows as read', () => {
  test.each([
    ['every column by name, in order', 'SELECT * FROM t', [{ id: 1, v: 'a', n: null }]],
    ['a later column of the same name wins', 'SELECT v AS x, id AS x FROM t', [{ x: 1 }]],
    ['no rows', 'SELECT * FROM t WHERE id = 2', []],
  ])('%s', async (_what, sql, rows) => {
    const db = await createNodeSql(':memory:').open('Quiro.db');
    await db.exec(
      "CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT, n TEXT); INSERT INTO t (v) VALUES ('a')",
    );
    expect(await db.all(sql)).toEqual(rows);
    await db.close();
  });

  test('a statement read again after a column was added reads the new column too', async () => {
    const db = await createNodeSql(':memory:').open('Quiro.db');
    await db.exec("CREATE TABLE t (v TEXT); INSERT INTO t (v) VALUES ('a')");
    expect(await db.all('SELECT * FROM t')).toEqual([{ v: 'a' }]);
    await db.exec("ALTER TABLE t ADD COLUMN w TEXT DEFAULT 'b'");
    expect(await db.all('SELECT * FROM t')).toEqual([{ v: 'a', w: 'b' }]);
    await db.close();
  });
});
