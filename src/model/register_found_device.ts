// Registers a device that answered a set-up run, in turn: its status, its
// firmware, its row, and its place among the devices found, which "Next"
// files into "Devices".
import type { EspTouchResult } from '../net/esptouch/answers';
import type { TcpPort } from '../platform/tcp';
import { ConcurrencyLimiter } from '../utils/concurrency_limiter';
import { debugLog } from '../utils/log';
import type { AppState } from './app_state';
import { Device } from './device';
import { askDeviceFirmware, askDeviceStatus } from './device_replies';
import { errorText } from '../utils/error_text';
import { addDiscoveredDevice } from './register';

/** Devices asked for status and firmware at once; the others wait their turn. */
export const DEVICE_CALLS_AT_ONCE = 8;

export type FoundDeviceOutcome =
  /** Among the devices found (this answer's, or an earlier one's of the same serial). */
  | { kind: 'registered'; serialNumber: string }
  /** Already registered under another address or network: "Next" brings its row up to date. */
  | { kind: 'already-registered'; serialNumber: string }
  /** Its status or firmware could not be read: nothing is stored. */
  | { kind: 'unanswered' }
  /** The register refused it: nothing of it is listed. */
  | { kind: 'not-stored'; message: string };

function deviceOf(answer: EspTouchResult, wifiSSID: string): Device {
  return new Device({
    displayName: '',
    serialNumber: '',
    mac: answer.bssid,
    ip: answer.ip,
    wifiSSID,
    // The cipher text would be the password in a reversible form (the key
    // ships in the app) and nothing reads it back: nothing is stored.
    wifiPWD: '',
    isChecked: true,
  });
}

export class FoundDeviceRegistration {
  // One per screen: an earlier run's answers may still be asked while a new run answers.
  private readonly calls = new ConcurrencyLimiter(DEVICE_CALLS_AT_ONCE);

  /** The port is looked up at each call, as a screen's services are. */
  constructor(
    private readonly m: AppState,
    private readonly ports: { readonly tcp: TcpPort },
  ) {}

  /** Never fails: what became of the answer is in the outcome and the log. */
  async register(answer: EspTouchResult, wifiSSID: string): Promise<FoundDeviceOutcome> {
    debugLog('ESPTouchResult.ip = ' + answer.ip + ' MAC: ' + answer.bssid);
    const device = deviceOf(answer, wifiSSID);
    // Each device makes one call at a time, so this bounds the calls in flight.
    const asked = await this.calls.run(() => this.ask(device));
    if (!asked) return { kind: 'unanswered' };
    const serialNumber = device.serialNumber ?? '';
    let known: boolean;
    try {
      known = await addDiscoveredDevice(this.m, device);
    } catch (error) {
      debugLog('Registering ' + device.serialNumber + ' failed: ' + errorText(error));
      return { kind: 'not-stored', message: errorText(error) };
    }
    return { kind: known ? 'already-registered' : 'registered', serialNumber };
  }

  /** Fills the device from its status and firmware replies; false when either fails. */
  private async ask(device: Device): Promise<boolean> {
    try {
      const status = await askDeviceStatus(device.ip, this.ports.tcp);
      device.displayName = status.name;
      device.serialNumber = status.name;
      device.noiseReduction = status.amplifierOn;
      device.gainCurrent = status.gainCurrent;
      device.gainSteps = status.gainStepList;
    } catch (error) {
      debugLog('Got error when calling device status: ' + errorText(error));
      return false;
    }
    try {
      const firmware = await askDeviceFirmware(device, this.ports.tcp);
      device.fwVersion = firmware.version;
      debugLog(device.serialNumber + ' has fw version: ' + device.fwVersion);
    } catch {
      return false;
    }
    return true;
  }
}
