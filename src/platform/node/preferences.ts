// Preferences in a JSON file. Unreadable entries are logged and left out;
// the file is only rewritten with the entries that were understood plus the
// new value, so nothing valid is lost.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { isPreferenceValue, type PreferencePort, type PreferenceValue } from '../preferences';

/**
 * Loads the whole file into a map on open; reads then come from that map, while each set changes
 * the map first and queues a rewrite of the whole file. The map and the write chain belong to one
 * open call, so two opens of the same path do not see each other's later changes.
 */
export function createNodePreferences(
  filePath: string,
  warn: (line: string) => void = (line) => console.warn(line),
): PreferencePort {
  return {
    async open() {
      const entries = new Map<string, PreferenceValue>();
      let raw: string | null = null;
      try {
        raw = await readFile(filePath, 'utf8');
      } catch (error) {
        // A missing file opens as an empty set of preferences; other read failures reject open.
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
      if (raw !== null) {
        let parsed: unknown;
        try {
          parsed = JSON.parse(raw);
        } catch {
          throw new Error(`Preferences file ${filePath} is not valid JSON; it was left as it is`);
        }
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
          throw new Error(
            `Preferences file ${filePath} does not hold an object; it was left as it is`,
          );
        }
        for (const [key, value] of Object.entries(parsed)) {
          if (isPreferenceValue(value)) entries.set(key, value);
          else warn(`Preferences: ignoring unreadable entry "${key}"`);
        }
      }
      let writing: Promise<void> = Promise.resolve();
      return {
        entries: () => entries,
        set(key, value) {
          entries.set(key, value);
          // Taken before queueing, so each write holds the entries as of its own set: setting a,
          // then b, writes a alone, then both.
          const snapshot = JSON.stringify(Object.fromEntries(entries), null, 2);
          writing = writing.then(async () => {
            await mkdir(path.dirname(filePath), { recursive: true });
            // Renamed over the target once complete, so a write cut short leaves the earlier file
            // whole.
            const tmp = `${filePath}.tmp`;
            await writeFile(tmp, snapshot);
            await rename(tmp, filePath);
          });
          return writing;
        },
      };
    },
  };
}
