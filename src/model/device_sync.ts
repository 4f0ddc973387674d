// Brings stored device states back in line with what the devices report.
import { createHttpClient } from '../net/http_client';
import { platform } from '../platform';
import { RestApi } from '../rest/rest_api';
import { debugLog } from '../utils/log';
import type { AppState } from './app_state';
import { Device } from './device';
import { DeviceGroupTable } from './device_group_table';
import { getDeviceGroupNoise } from './register';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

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
    const reported = await RestApi.loadStatusData(createHttpClient(platform().tcp), device.ip);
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
    const result = await deviceRow(device).update({ noiseReduction: reported.amplifierOn ? 1 : 0 });
    if (!result.success) return { changed, otherDevice: false };
    debugLog('Device ' + device.serialNumber + ' set noise reduction to ' + reported.amplifierOn);
    const shown = m._devicesInDefaultGroup.find((d) => d.serialNumber === device.serialNumber);
    if (shown) shown.noiseReduction = reported.amplifierOn;
    const groupId = device.deviceGroupTableId;
    if (groupId === null) throw new Error('Device ' + device.serialNumber + ' is in no group');
    const state = await getDeviceGroupNoise(groupId);
    await DeviceGroupTable.select()
      .equals('id', groupId)
      .update({ noiseReduction: state ? 1 : 0 });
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
    const reported = await RestApi.getFirmwareVersion(createHttpClient(platform().tcp), device);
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
