// Register files in the browser, served by the page itself and never by the
// dev host: an export is a download (a Blob behind an <a download>), an
// import a hidden file input whose file is read in the page. A file over
// the limit is refused by its size before it is read.
import { clock } from '../../utils/clock';
import {
  FileTooLargeError,
  REGISTER_FILE_MIME,
  type PickedFile,
  type RegisterFilesPort,
} from '../register_files';

/** Long after the browser took the download; the Blob is released then. */
const RELEASE_BLOB_MS = 60_000;

export const REGISTER_FILE_INPUT_TEST_ID = 'register-file-input';

/** Without a page (Node): every call fails, saying why. */
export const NO_PAGE_FILES: RegisterFilesPort = {
  share: () => Promise.reject(new Error('There is no page to download a file from')),
  pick: () => Promise.reject(new Error('There is no page to pick a file in')),
};

export function createDomRegisterFiles(doc: Document): RegisterFilesPort {
  // A picker the user left without a word from the browser (no "cancel" event) ends at the next.
  let open: { input: HTMLInputElement; resolve: (file: PickedFile | null) => void } | null = null;

  const close = (answer: PickedFile | null) => {
    const current = open;
    open = null;
    current?.input.remove();
    current?.resolve(answer);
  };

  return {
    async share(name, text) {
      const url = URL.createObjectURL(new Blob([text], { type: REGISTER_FILE_MIME }));
      const link = doc.createElement('a');
      link.href = url;
      link.download = name;
      link.style.display = 'none';
      doc.body.appendChild(link);
      link.click();
      link.remove();
      clock().setTimeout(() => URL.revokeObjectURL(url), RELEASE_BLOB_MS);
    },

    pick(maxBytes) {
      close(null);
      return new Promise<PickedFile | null>((resolve, reject) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = '.json,application/json';
        input.style.display = 'none';
        input.setAttribute('data-testid', REGISTER_FILE_INPUT_TEST_ID);
        open = { input, resolve };
        input.addEventListener('cancel', () => close(null));
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          open = null;
          input.remove();
          if (!file) {
            resolve(null);
          } else if (file.size > maxBytes) {
            reject(new FileTooLargeError(file.size));
          } else {
            file.text().then((text) => resolve({ name: file.name, text }), reject);
          }
        });
        doc.body.appendChild(input);
        input.click();
      });
    },
  };
}
