/*
 * Runs SettingsPreferences against the Node preference store on a real JSON file, so reads, writes
 * and refusals go through the disk format. Before each test the file path and the list of captured
 * debug lines are renewed. A test either seeds the file with write() and then opens it, or opens
 * it absent and lets init() create it. The opened store sits in a static field that outlives a
 * test, so a test opens its own or clears the field.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createNodePreferences } from '../platform/node/preferences';
import type { PreferenceValue } from '../platform/preferences';
import { restoreDebugLog, setDebugLog } from './log';
import { SettingsPreferences } from './settings_preferences';

let file: string;
let lines: string[];

beforeEach(() => {
  // Only the directory exists at this point; prefs.json stays absent, which is what makes the
  // first test a first start.
  file = path.join(mkdtempSync(path.join(tmpdir(), 'quiro-prefs-')), 'prefs.json');
  lines = [];
  setDebugLog((l) => lines.push(l));
});
afterEach(restoreDebugLog);

const open = async () =>
  SettingsPreferences.init(await createNodePreferences(file, () => {}).open());
/** The first-start value is written without being waited for; wait for the file, however busy the machine. */
async function written(): Promise<void> {
  for (let waited = 0; !existsSync(file) && waited < 5000; waited += 10) {
    await new Promise((r) => setTimeout(r, 10));
  }
}
const write = (entries: Record<string, PreferenceValue>) =>
  writeFileSync(file, JSON.stringify(entries));

test('first start writes "1.6.1" and says so; the next start writes nothing', async () => {
  await open();
  expect(lines).toEqual(['Written firmware-version for the first time']);
  await written();
  expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({
    'firmware-version': { type: 'string', value: '1.6.1' },
  });

  // The debug hook reads the variable, not the array it first held, so the fresh array collects
  // the second start's lines.
  lines = [];
  await open();
  expect(lines).toEqual([]);
  expect(SettingsPreferences.getStringValue()).toBe('1.6.1');
});

test.each([
  ['absent', {}, 10.0],
  ['stored 3.7', { 'key-expected-devices': { type: 'double', value: 3.7 } }, 3.7],
])('expected devices %s', async (_n, entries, expected) => {
  write(entries as Record<string, PreferenceValue>);
  await open();
  expect(SettingsPreferences.getValue()).toBe(expected);
});

test.each([
  [
    'an integer under key-expected-devices',
    { 'key-expected-devices': { type: 'int', value: 3 } },
    () => SettingsPreferences.getValue(),
    /holds a int, not a double/,
  ],
  [
    'a number under firmware-version',
    { 'firmware-version': { type: 'double', value: 1.6 } },
    () => SettingsPreferences.getStringValue(),
    /holds a double, not a string/,
  ],
])('a typed read of %s fails', async (_n, entries, read, message) => {
  // Opening succeeds with the wrong type, since init() only asks whether firmware-version exists;
  // the error comes at the typed read.
  write(entries as Record<string, PreferenceValue>);
  await open();
  expect(read).toThrow(message);
});

test('accessors before init fail; a broken file is kept and reported', async () => {
  SettingsPreferences._preferences = null;
  expect(() => SettingsPreferences.containsKey('x')).toThrow(/before init/);
  writeFileSync(file, '{ not json');
  await expect(createNodePreferences(file).open()).rejects.toThrow(/not valid JSON/);
  expect(readFileSync(file, 'utf8')).toBe('{ not json');
});
