// Preferences over the bridge: the host's store, mirrored here for entries().
import type { PreferencePort, PreferenceValue } from '../preferences';
import type { BridgeClient } from './client';

export function preferencePort(client: BridgeClient): PreferencePort {
  return {
    async open() {
      const handle = client.newHandle(() => {});
      let entries: Map<string, PreferenceValue>;
      try {
        entries = (await client.call({ port: 'preferences' }, 'open', [], handle)) as Map<
          string,
          PreferenceValue
        >;
      } catch (error) {
        client.release(handle);
        throw error;
      }
      return {
        entries: () => entries,
        async set(key, value) {
          // The host's store keeps its own map; ours mirrors it for entries().
          entries.set(key, value);
          await client.call({ handle }, 'set', [key, value]);
        },
      };
    },
  };
}
