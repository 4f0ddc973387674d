// SQL over the bridge: connections to databases in the host's data folder.
import { isSafeDatabaseName, type CallMessage } from '../../src/platform/bridge/protocol';
import type { SqlConnection } from '../../src/platform/sql';
import { bad, sqlParams, str } from './args';
import { done, type HandleCall, type Session } from './context';
import { checkSql } from './sql_guard';

export async function sqlPortCall(s: Session, msg: CallMessage) {
  if (msg.method !== 'open') return bad(`Unknown call sql.${msg.method}`);
  const handle = s.handles.claim(msg.newHandle);
  const name = msg.args[0];
  if (!isSafeDatabaseName(name)) bad('A database name must be a plain file name');
  const obj = await s.services.sql.open(name as string);
  s.handles.set(handle, { kind: 'sql', obj });
  return done();
}

export const sqlCall: HandleCall<SqlConnection> = async (s, db, handle, msg) => {
  const a = msg.args;
  switch (msg.method) {
    case 'run':
      return done(await db.run(checkSql(str(a[0], 'SQL')), sqlParams(a[1] ?? [])));
    case 'all':
      return done(await db.all(checkSql(str(a[0], 'SQL')), sqlParams(a[1] ?? [])));
    case 'batch': {
      if (!Array.isArray(a[0])) return bad('The batch must be a list of statements');
      const statements = (a[0] as unknown[]).map((st) => {
        if (!Array.isArray(st)) return bad('A statement must be [sql, params]');
        return { sql: checkSql(str(st[0], 'SQL')), params: sqlParams(st[1] ?? []) };
      });
      return done(await db.batch(statements));
    }
    case 'exec':
      return done(await db.exec(checkSql(str(a[0], 'SQL'))));
    case 'close':
      s.handles.delete(handle);
      return done(await db.close());
    default:
      return bad(`Unknown call ${msg.method} on sql`);
  }
};
