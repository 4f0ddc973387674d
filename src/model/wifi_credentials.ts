// The network name and password typed in the set-up wizard, as entered.
export class WiFiCredentials {
  constructor(
    readonly ssid: string,
    readonly password: string,
  ) {}
}
