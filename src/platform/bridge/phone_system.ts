// The phone's system as the page plays it: its look, the tray where a
// phone would show notifications, and its files.
import type { Look } from '../index';
import type { RegisterFilesPort } from '../register_files';

export interface TrayEntry {
  id: string;
  title: string | null;
  body: string;
  /** The user's click: the tap. */
  onClick(): void;
}

/** Where the page shows notifications; none in Node. */
export interface NotificationTray {
  show(entry: TrayEntry): void;
  remove(id: string): void;
}

export interface PhoneSystem {
  look(): Look;
  tray: NotificationTray | null;
  /** Downloads and file inputs of the page; none in Node. */
  registerFiles?: RegisterFilesPort;
}
