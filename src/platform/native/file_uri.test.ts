// Paths and file URIs of folders, both ways: characters a URI must escape
// survive the round trip, and what is not an absolute path or file URI is refused.
import { folderUriOfPath, pathOfFileUri, splitFolderUri } from './file_uri';

test.each([
  [
    '/data/user/0/app/files/SQLite',
    'file:///data/user/0/app/files/SQLite/',
    '/data/user/0/app/files/SQLite',
  ],
  [
    '/var/Library/Application Support/',
    'file:///var/Library/Application%20Support/',
    '/var/Library/Application Support',
  ],
  ['/a/100% #1?', 'file:///a/100%25%20%231%3F/', '/a/100% #1?'],
  ['/', 'file:///', '/'],
])('%s is the folder %s, which is %s', (path, uri, back) => {
  expect(folderUriOfPath(path)).toBe(uri);
  expect(pathOfFileUri(uri)).toBe(back);
});

test.each([
  ['file:///data/user/0/app/files/', { parent: 'file:///data/user/0/app/', name: 'files' }],
  ['file:///var/Application%20Support/', { parent: 'file:///var/', name: 'Application Support' }],
  ['file:///top', { parent: 'file:///', name: 'top' }],
])('%s splits into its parent and name', (uri, parts) => {
  expect(splitFolderUri(uri)).toEqual(parts);
});

test.each<[string, () => unknown]>([
  ['a relative path', () => folderUriOfPath('SQLite')],
  ['a path given as a URI', () => pathOfFileUri('/data/user/0')],
  ['a content URI', () => pathOfFileUri('content://media/1')],
  ['the root, which has no parent', () => splitFolderUri('file:///')],
  ['a web address', () => splitFolderUri('https://host/folder/')],
])('%s is refused', (_what, convert) => {
  expect(convert).toThrow(/^Not an absolute path|^Not a file URI/);
});
