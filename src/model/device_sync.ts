// Brings stored device states back in line with what the devices report.
import { errorText } from '../utils/error_text';
import { debugLog } from '../utils/log';
import type { AppState } from './app_state';
import { Device } from './device';
import { askDeviceFirmware, askDeviceStatus } from './device_replies';
import { showListedDeviceNoise } from './loaded_noise';
import { writeDeviceNoiseReduction, writeGroupNoiseReduction } from './noise_reduction_rows';
import { getDeviceGroupNoise } from './register';

function deviceRow(device: Device) {
  return Device.select().equals('id', device.id);
}

/** A reply that names another serial number: the address now belongs to someone else. */
export class OtherDeviceError extends Error {
  override name = 'OtherDeviceError';
}

export interface StatusCheck {
  /** A stored value was changed. */
  changed: boolean;
  /** The device at the stored address is another one: nothing of it was stored. */
  otherDevice: boolean;
}

export async function checkDeviceStatus(m: AppState, device: Device): Promise<boolean> {
  return (await syncDeviceStatus(m, device)).changed;
}

export async function syncDeviceStatus(m: AppState, device: Device): Promise<StatusCheck> {
  let changed = false;
  try {
    const reported = await askDeviceStatus(device.ip);
    if (reported.name !== device.serialNumber) {
      throw new OtherDeviceError(
        `${String(device.ip)} answers as ${JSON.stringify(reported.name)}, not as ${String(
          device.serialNumber,
        )}`,
      );
    }
    if (device.gainCurrent !== reported.gainCurrent) {
      const result = await deviceRow(device).update({ gainCurrent: reported.gainCurrent });
      if (result.success) {
        debugLog('Device ' + device.serialNumber + ' set gain current to ' + reported.gainCurrent);
        changed = true;
      }
    }
    if (device.noiseReduction === null) {
      throw new Error('Device ' + device.serialNumber + ' has no stored noise reduction value');
    }
    if (device.noiseReduction === reported.amplifierOn) return { changed, otherDevice: false };
    // A write the storage refuses leaves the row as it was, for the next sync to try again.
    const written = await writeDeviceNoiseReduction(device.id, reported.amplifierOn).then(
      () => true,
      () => false,
    );
    if (!written) return { changed, otherDevice: false };
    debugLog('Device ' + device.serialNumber + ' set noise reduction to ' + reported.amplifierOn);
    showListedDeviceNoise(m, device.serialNumber, reported.amplifierOn);
    const groupId = device.deviceGroupTableId;
    if (groupId === null) throw new Error('Device ' + device.serialNumber + ' is in no group');
    const state = await getDeviceGroupNoise(groupId);
    // The device's row holds the report; a refused group row waits for the group's next change.
    await writeGroupNoiseReduction(groupId, state).catch(() => 0);
    debugLog('Device ' + device.serialNumber + ' group noise reduction set to ' + state);
    changed = true;
  } catch (error) {
    debugLog('Exception while getting device status and updating noise value: ' + errorText(error));
    return { changed, otherDevice: error instanceof OtherDeviceError };
  }
  return { changed, otherDevice: false };
}

export async function checkDeviceFirmware(m: AppState, device: Device): Promise<boolean> {
  try {
    const reported = await askDeviceFirmware(device);
    if (device.fwVersion === reported.version) return false;
    const result = await deviceRow(device).update({ fwVersion: reported.version });
    if (!result.success) return false;
    debugLog('Device ' + device.serialNumber + ' set fw version to ' + reported.version);
    return true;
  } catch (error) {
    debugLog('Exception while getting device firmware: ' + errorText(error));
    return false;
  }
}
