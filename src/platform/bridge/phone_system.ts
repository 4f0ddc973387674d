// The phone's system as the page plays it: its look, and the tray where a
// phone would show notifications.
import type { Look } from '../index';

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
}
