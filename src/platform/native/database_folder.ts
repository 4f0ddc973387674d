// Where the phone keeps app databases. On Android that is the `databases`
// folder beside the app's files folder, the one Context.getDatabasePath
// names. iOS has no folder set apart for them; the SQLite stores of
// cross-platform apps conventionally live in the app's Documents folder,
// which always exists and is backed up with the app's data.
import { splitFolderUri } from './file_uri';

export type PhoneOs = 'android' | 'ios';

/**
 * The folder for app databases, as a file URI ending in a slash, given the
 * app's documents folder (on Android, its files folder) as expo-file-system
 * reports it.
 */
export function appDatabaseFolder(os: PhoneOs, documentUri: string): string {
  const documents = documentUri.endsWith('/') ? documentUri : `${documentUri}/`;
  if (os === 'ios') return documents;
  return `${splitFolderUri(documents).parent}databases/`;
}
