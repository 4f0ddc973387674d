// Files of the user's choosing: the register handed to the platform's share
// sheet (a download in the browser), and a file the user picks to import.

export interface PickedFile {
  name: string;
  text: string;
}

/** A picked file over the caller's limit, refused before it was read. */
export class FileTooLargeError extends Error {
  override name = 'FileTooLargeError';

  constructor(readonly size: number) {
    super(`The file has ${size} bytes, more than this app reads`);
  }
}

export interface RegisterFilesPort {
  /** Offers `text` as a file named `name`; completes once the platform took it. */
  share(name: string, text: string): Promise<void>;
  /**
   * Lets the user pick one file and reads it as UTF-8 text; null when they
   * cancel. A file over `maxBytes` fails with FileTooLargeError unread.
   */
  pick(maxBytes: number): Promise<PickedFile | null>;
}

/** The JSON file type, for the share sheet and the picker. */
export const REGISTER_FILE_MIME = 'application/json';
