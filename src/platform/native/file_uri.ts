// expo-file-system names files and folders by file URI; expo-sqlite takes
// plain paths, as its own default folder is one.

const FILE_SCHEME = 'file://';

/** The file URI of the folder at an absolute path, ending in a slash. */
export function folderUriOfPath(path: string): string {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  const segments = path.split('/').filter((segment) => segment !== '');
  const encoded = segments.map(encodeURIComponent).join('/');
  return `${FILE_SCHEME}/${encoded}${encoded === '' ? '' : '/'}`;
}

/** The absolute path of a file URI, without a trailing slash. */
export function pathOfFileUri(uri: string): string {
  if (!uri.startsWith(`${FILE_SCHEME}/`)) throw new Error(`Not a file URI: ${uri}`);
  const path = decodeURIComponent(uri.slice(FILE_SCHEME.length)).replace(/\/+$/, '');
  return path === '' ? '/' : path;
}

/** The folder holding a folder (both as URIs ending in a slash), and the folder's own name. */
export function splitFolderUri(uri: string): { parent: string; name: string } {
  const trimmed = uri.replace(/\/+$/, '');
  const cut = trimmed.lastIndexOf('/');
  const name = decodeURIComponent(trimmed.slice(cut + 1));
  if (!trimmed.startsWith(`${FILE_SCHEME}/`) || cut < FILE_SCHEME.length || name === '') {
    throw new Error(`Not a file URI of a folder below the root: ${uri}`);
  }
  return { parent: trimmed.slice(0, cut + 1), name };
}
