// Opens web addresses in the platform's default way.

export interface BrowserPort {
  /** Completes with false when the platform did not open the address. */
  openUrl(url: string): Promise<boolean>;
}
