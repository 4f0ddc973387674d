// Register files on the phone: the text written to a file in the cache
// folder (expo-file-system) and handed to the share sheet (expo-sharing);
// a file picked with the system's document picker (expo-document-picker),
// its size checked before it is read.
import type * as FileSystemModule from 'expo-file-system';

import {
  FileTooLargeError,
  REGISTER_FILE_MIME,
  type PickedFile,
  type RegisterFilesPort,
} from '../register_files';
import { missingModuleText, nativeLibrary, NativeModuleMissingError } from './linked';

/** The calls used of expo-sharing, as its documentation gives them. */
interface SharingModule {
  isAvailableAsync(): Promise<boolean>;
  shareAsync(
    url: string,
    options?: { mimeType?: string; dialogTitle?: string; UTI?: string },
  ): Promise<unknown>;
}

interface DocumentPickerAsset {
  uri: string;
  name: string;
  size?: number;
  mimeType?: string;
}

type DocumentPickerResult =
  { canceled: true; assets: null } | { canceled: false; assets: DocumentPickerAsset[] };

/** The call used of expo-document-picker, as its documentation gives it. */
interface DocumentPickerModule {
  getDocumentAsync(options?: {
    type?: string | string[];
    copyToCacheDirectory?: boolean;
    multiple?: boolean;
  }): Promise<DocumentPickerResult>;
}

/* eslint-disable @typescript-eslint/no-require-imports */
// The requires sit in try blocks: Metro then builds without a library that
// is not installed (an optional dependency), and the adapter fails at use.
const expoSharing = nativeLibrary<SharingModule>('expo-sharing', null, () => {
  try {
    return require('expo-sharing') as SharingModule;
  } catch {
    throw new NativeModuleMissingError(missingModuleText('expo-sharing'));
  }
});
const expoDocumentPicker = nativeLibrary<DocumentPickerModule>('expo-document-picker', null, () => {
  try {
    return require('expo-document-picker') as DocumentPickerModule;
  } catch {
    throw new NativeModuleMissingError(missingModuleText('expo-document-picker'));
  }
});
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
