// SQL over the bridge: each connection is a handle on the host.
import type { SqlConnection, SqlPort, SqlRunResult, SqlRow, SqlValue } from '../sql';
import type { BridgeClient } from './client';

/**
 * Opens databases on the host and gives the page a connection whose methods are calls addressed to
 * one handle. The handle is made before the open call and released when that call fails or after
 * the host has answered close.
 */
export function sqlPort(client: BridgeClient): SqlPort {
  return {
    async open(name) {
      const handle = client.newHandle(() => {});
      try {
        await client.call({ port: 'sql' }, 'open', [name], handle);
      } catch (error) {
        client.release(handle);
        throw error;
      }
      const target = { handle };
      const connection: SqlConnection = {
        run: (sql: string, params?: readonly SqlValue[]) =>
          client.call(target, 'run', [sql, params ?? []]) as Promise<SqlRunResult>,
        all: (sql: string, params?: readonly SqlValue[]) =>
          client.call(target, 'all', [sql, params ?? []]) as Promise<SqlRow[]>,
        // Sends the same pairs as batch but returns rows, one list per statement: { sql: 'A' }
        // without params travels as ['A', []].
        read: (statements) =>
          client.call(target, 'read', [statements.map((s) => [s.sql, s.params ?? []])]) as Promise<
            SqlRow[][]
          >,
        batch: (statements) =>
          client.call(target, 'batch', [statements.map((s) => [s.sql, s.params ?? []])]) as Promise<
            SqlRunResult[]
          >,
        exec: async (sql: string) => {
          await client.call(target, 'exec', [sql]);
        },
        // Released last, because the close call still needs the handle as its address.
        close: async () => {
          await client.call(target, 'close');
          client.release(handle);
        },
      };
      return connection;
    },
  };
}
