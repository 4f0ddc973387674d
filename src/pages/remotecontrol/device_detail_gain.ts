// A device registered without its gain takes it from the first status reply
// the details get; what the record already holds is never overwritten.
import type { AppStateModel } from '../../model/app_state_model';
import type { Device } from '../../model/device';
import type { DeviceData } from '../../model/device_data';
import { errorText } from '../../utils/error_text';
import { debugLog } from '../../utils/log';

// Logged, not shown: the user asked for none of it, and the row keeps no value.
const report =
  (what: string) =>
  (error: unknown): void =>
    debugLog(what + ' failed: ' + errorText(error));

export function fillMissingGain(model: AppStateModel, device: Device, reported: DeviceData): void {
  if (device.id === null) return;
  if (device.gainCurrent === null && reported.gainCurrent !== null) {
    device.gainCurrent = reported.gainCurrent;
    model
      .updateDeviceGainCurrent(device.id, reported.gainCurrent)
      .catch(report('Storing the gain of ' + device.serialNumber));
    debugLog('Device ' + device.serialNumber + ' gain set to ' + reported.gainCurrent);
  }
  if (device.gainSteps === null) {
    device.gainSteps = reported.gainStepList;
    model
      .updateDeviceGainSteps(device.id, reported.gainStepList)
      .catch(report('Storing the gain steps of ' + device.serialNumber));
    debugLog('Device ' + device.serialNumber + ' gain steps set to ' + reported.gainStepList);
  }
}
