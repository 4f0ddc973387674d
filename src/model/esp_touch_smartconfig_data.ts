// The payload of one SmartConfig run, in the keyed form the provisioning
// service is started with.
import type { EspTouchParams } from '../net/esptouch/provisioning';

interface EspTouchSmartconfigMap {
  ssid: string;
  bssid: string;
  password: string;
  deviceCount: string;
  isBroad: 'YES' | 'NO';
}

export class EspTouchSmartconfigData {
  constructor(
    readonly ssid: string,
    readonly bssid: string,
    /** Base64 of the encrypted Wi-Fi password. */
    readonly password: string,
    /** Decimal text of the number of devices to wait for. */
    readonly deviceCount: string,
    /** Broadcast (always, for a provisioning run) rather than multicast. */
    readonly isBroad: boolean,
  ) {}

  toMap(): EspTouchSmartconfigMap {
    return {
      ssid: this.ssid,
      bssid: this.bssid,
      password: this.password,
      deviceCount: this.deviceCount,
      isBroad: this.isBroad ? 'YES' : 'NO',
    };
  }

  /** What a provisioning run is started with; a count that is no number waits for any. */
  toEspTouchParams(): EspTouchParams {
    const count = Math.trunc(Number(this.deviceCount));
    return {
      ssid: this.ssid,
      bssid: this.bssid,
      password: this.password,
      expected: Number.isFinite(count) ? count : 0,
      broadcast: this.isBroad,
    };
  }
}
