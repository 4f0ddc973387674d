// Access to devices on the local network. iOS asks the user at the first
// local multicast; Android 17 asks for a run-time permission. Without it,
// multicast, broadcast and device requests fail.

export type LocalNetworkAccess = 'granted' | 'denied' | 'deniedForever' | 'unknown';

export interface LocalNetworkPort {
  /** Asks for access where the platform asks; gives what is known now. */
  request(): Promise<LocalNetworkAccess>;
}
