// Opens web addresses in the platform's default way, and the app's own page
// of the system settings (where the user changes a permission the system
// will not ask for again).

export interface BrowserPort {
  /** Completes with false when the platform did not open the address. */
  openUrl(url: string): Promise<boolean>;
  /** Completes with false when the platform did not open the app's settings. */
  openSettings(): Promise<boolean>;
}
