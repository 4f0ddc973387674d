// A device registered without its gain takes it from the first status reply
// the details get; what the record already holds is never overwritten.
import type { AppStateModel } from '../../model/app_state_model';
import type { Device } from '../../model/device';
import type { DeviceData } from '../../model/device_data';
import { debugLog } from '../../utils/log';

export function fillMissingGain(model: AppStateModel, device: Device, reported: DeviceData): void {
  if (device.id === null) return;
  if (device.gainCurrent === null && reported.gainCurrent !== null) {
    device.gainCurrent = reported.gainCurrent;
    model.updateDeviceGainCurrent(device.id, reported.gainCurrent);
    debugLog('Device ' + device.serialNumber + ' gain set to ' + reported.gainCurrent);
  }
  if (device.gainSteps === null) {
    device.gainSteps = reported.gainStepList;
    model.updateDeviceGainSteps(device.id, reported.gainStepList);
    debugLog('Device ' + device.serialNumber + ' gain steps set to ' + reported.gainStepList);
  }
}
