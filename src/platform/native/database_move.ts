// Earlier builds kept the database in expo-sqlite's own folder. Before the
// first open it moves, once, to the folder the platform keeps app databases
// in, together with its write-ahead log and shared-memory index: opened
// without its log, it would lack what the log holds. A database already in
// the new folder is never replaced.
import type * as FileSystemModule from 'expo-file-system';

import { errorText } from '../../utils/error_text';
import { debugLog } from '../../utils/log';
import { splitFolderUri } from './file_uri';

export type FileSystem = Pick<typeof FileSystemModule, 'File' | 'Directory'>;

// The companions go first and the database last: a move cut short by the
// process ending leaves the database in the old folder, and the next start
// moves the rest.
const COMPANIONS = ['-wal', '-shm'];

export class DatabaseMoveError extends Error {
  override name = 'DatabaseMoveError';
}

/**
 * Moves the database `name` from the folder `from` to the folder `to` (file
 * URIs ending in a slash) unless `to` holds one already or `from` holds none.
 * Completes with the folder to open it in: `to`, or `from` when the move
 * failed, so that this run still has its data and the next start tries again.
 */
export async function moveDatabaseOnce(
  fs: FileSystem,
  name: string,
  from: string,
  to: string,
): Promise<string> {
  const { File, Directory } = fs;
  if (new File(to + name).exists || !new File(from + name).exists) return to;
  const moved: string[] = [];
  try {
    ensureFolder(fs, to);
    const target = new Directory(to);
    for (const suffix of COMPANIONS) {
      const companion = new File(from + name + suffix);
      if (!companion.exists) continue;
      // One already in `to`, without its database there, is left from a move cut short.
      await companion.move(target, { overwrite: true });
      moved.push(name + suffix);
    }
    await new File(from + name).move(target);
    return to;
  } catch (error) {
    debugLog(`${name} stays in ${from}: it could not be moved to ${to} (${errorText(error)})`);
    await moveBack(fs, moved, to, from);
    return from;
  }
}

/**
 * Puts the companions moved so far back beside their database. One that
 * cannot go back has left its database, which must then not be opened
 * without it; the next start moves the database to where it is.
 */
async function moveBack(
  fs: FileSystem,
  files: string[],
  movedTo: string,
  home: string,
): Promise<void> {
  const target = new fs.Directory(home);
  for (const file of files) {
    try {
      await new fs.File(movedTo + file).move(target);
    } catch (error) {
      throw new DatabaseMoveError(
        `${file} was moved to ${movedTo}, its database could not follow and it could not go ` +
          `back (${errorText(error)}); the next start finishes the move`,
      );
    }
  }
}

// expo-file-system lets the app write outside its files and cache folders
// only to paths that exist, so a missing folder is made through its parent.
function ensureFolder(fs: FileSystem, folder: string): void {
  if (new fs.Directory(folder).exists) return;
  const { parent, name } = splitFolderUri(folder);
  new fs.Directory(parent).createDirectory(name);
}
