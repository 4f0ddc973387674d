// The two questions asked of a device by its address: its status and its
// firmware. Set-up asks them of a device that answered a run, rediscovery of
// a stored device found again; each decides what the replies change.
import { createHttpClient } from '../net/http_client';
import { platform } from '../platform';
import type { TcpPort } from '../platform/tcp';
import { RestApi, type DeviceRef } from '../rest/rest_api';
import type { DeviceData } from './device_data';
import type { Firmware } from './firmware';

/** The "/api/status" reply at the address, checked; fails on no reply or a bad one. */
export function askDeviceStatus(
  ip: string | null,
  tcp: TcpPort = platform().tcp,
): Promise<DeviceData> {
  return RestApi.loadStatusData(createHttpClient(tcp), ip);
}

/** The "/api/firmware" reply of the device, checked; fails on no reply or a bad one. */
export function askDeviceFirmware(
  device: DeviceRef,
  tcp: TcpPort = platform().tcp,
): Promise<Firmware> {
  return RestApi.getFirmwareVersion(createHttpClient(tcp), device);
}
