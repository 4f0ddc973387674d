// SQL over the bridge: connections to databases in the host's data folder.
import { isSafeDatabaseName, type CallMessage } from '../../src/platform/bridge/protocol';
import type { SqlConnection } from '../../src/platform/sql';
import { bad, sqlParams, str } from './args';
import { done, handleMethods, portMethods, type Session } from './context';
import { checkSql } from './sql_guard';

async function open(s: Session, msg: CallMessage) {
  const handle = s.handles.claim(msg.newHandle);
  const name = msg.args[0];
  // bad throws, so a name such as 'sub/x.db' or 'x..db' never gets to the open below, and the cast
  // there relies on this check.
  if (!isSafeDatabaseName(name)) bad('A database name must be a plain file name');
  const obj = await s.services.sql.open(name as string);
  s.handles.set(handle, { kind: 'sql', obj });
  return done();
}

export const sqlPortCall = portMethods('sql', { open });

/** The statement text and its parameters, each checked. */
const statement = (sql: unknown, params: unknown) => ({
  sql: checkSql(str(sql, 'SQL')),
  params: sqlParams(params ?? []),
});

/** A list of [sql, params], each checked. */
function statements(list: unknown) {
  if (!Array.isArray(list)) return bad('The statements must be a list');
  // The whole list is checked before read or batch is called. If the second of two statements is
  // an ATTACH, the first does not run either.
  return (list as unknown[]).map((st) => {
    if (!Array.isArray(st)) return bad('A statement must be [sql, params]');
    return statement(st[0], st[1]);
  });
}

export const sqlCall = handleMethods<SqlConnection>('sql', {
  // Text and parameters are checked before the database sees them; left-out parameters become an
  // empty list.
  run: async (_s, db, _handle, { args: a }) => {
    const { sql, params } = statement(a[0], a[1]);
    return done(await db.run(sql, params));
  },
  all: async (_s, db, _handle, { args: a }) => {
    const { sql, params } = statement(a[0], a[1]);
    return done(await db.all(sql, params));
  },
  read: async (_s, db, _handle, { args: a }) => done(await db.read(statements(a[0]))),
  batch: async (_s, db, _handle, { args: a }) => done(await db.batch(statements(a[0]))),
  // The text may hold several statements. checkSql looks at each part between semicolons first, so
  // 'SELECT 1; VACUUM INTO ...' is refused as a whole.
  exec: async (_s, db, _handle, { args: a }) => done(await db.exec(checkSql(str(a[0], 'SQL')))),
  close: async (s, db, handle) => {
    // The handle goes before the close is awaited, so a call arriving meanwhile finds no object
    // instead of a closing database.
    s.handles.delete(handle);
    return done(await db.close());
  },
});
