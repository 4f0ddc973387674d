// Node, the dev host and tests: the files the app shared, and the files a
// test puts in the picker's way, checked against the limit as a phone does.
import { FileTooLargeError, type PickedFile, type RegisterFilesPort } from '../register_files';

export class RegisterFilesRecorder implements RegisterFilesPort {
  /** Every file the app shared, in order. */
  readonly shared: PickedFile[] = [];
  /** What the next picks give, in order: a file, null for a cancelled picker, or an error. */
  readonly toPick: (PickedFile | null | Error)[] = [];

  async share(name: string, text: string): Promise<void> {
    this.shared.push({ name, text });
  }

  async pick(maxBytes: number): Promise<PickedFile | null> {
    if (this.toPick.length === 0) throw new Error('No file was put in the picker');
    const next = this.toPick.shift()!;
    if (next instanceof Error) throw next;
    if (next === null) return null;
    const size = Buffer.byteLength(next.text, 'utf8');
    if (size > maxBytes) throw new FileTooLargeError(size);
    return { ...next };
  }
}
