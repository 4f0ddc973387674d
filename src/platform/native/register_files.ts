// Register files on the phone: the text written to a file in the cache
// folder (expo-file-system) and handed to the share sheet (expo-sharing);
// a file picked with the system's document picker (expo-document-picker),
// its size checked before it is read.
import type * as DocumentPickerModule from 'expo-document-picker';
import type * as FileSystemModule from 'expo-file-system';
import type * as SharingModule from 'expo-sharing';

import {
  FileTooLargeError,
  REGISTER_FILE_MIME,
  type PickedFile,
  type RegisterFilesPort,
} from '../register_files';
import { nativeLibrary } from './linked';

/* eslint-disable @typescript-eslint/no-require-imports */
const expoSharing = nativeLibrary<typeof SharingModule>('expo-sharing', null, () =>
  require('expo-sharing'),
);
const expoDocumentPicker = nativeLibrary<typeof DocumentPickerModule>(
  'expo-document-picker',
  null,
  () => require('expo-document-picker'),
);
const expoFileSystem = nativeLibrary<typeof FileSystemModule>('expo-file-system', null, () =>
  require('expo-file-system'),
);
/* eslint-enable @typescript-eslint/no-require-imports */

/** The names the app gives its files; nothing that could lead out of the cache folder. */
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;

export function createNativeRegisterFiles(): RegisterFilesPort {
  return {
    async share(name, text) {
      if (!FILE_NAME.test(name)) throw new Error(`Not a file name: ${JSON.stringify(name)}`);
      const sharing = expoSharing();
      if (!(await sharing.isAvailableAsync())) {
        throw new Error('This phone offers no way to share a file');
      }
      const { File, Paths } = expoFileSystem();
      const file = new File(Paths.cache, name);
      file.create({ overwrite: true });
      file.write(text);
      await sharing.shareAsync(file.uri, {
        mimeType: REGISTER_FILE_MIME,
        dialogTitle: 'Export devices',
        UTI: 'public.json',
      });
    },

    async pick(maxBytes): Promise<PickedFile | null> {
      // Any type: a file that went through a messenger or mail often lost its
      // JSON type on the way, and the import reads every file strictly.
      const result = await expoDocumentPicker().getDocumentAsync({
        type: '*/*',
        copyToCacheDirectory: true,
        multiple: false,
      });
      const asset = result.canceled ? undefined : result.assets[0];
      if (!asset) return null;
      const { File, Paths } = expoFileSystem();
      const file = new File(asset.uri);
      try {
        const size = asset.size ?? file.size;
        if (size > maxBytes) throw new FileTooLargeError(size);
        return { name: asset.name, text: await file.text() };
      } finally {
        // The picker's copy in the cache folder is not kept; never the user's own file.
        if (file.uri.startsWith(Paths.cache.uri)) {
          try {
            file.delete();
          } catch {
            // Already gone: the system clears the cache folder anyway.
          }
        }
      }
    },
  };
}
