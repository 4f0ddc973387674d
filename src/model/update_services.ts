// What an update attempt uses besides the device: the TCP port for its
// listener and REST calls, the firmware server's download counts, and the
// write of the device's new firmware version, which goes through the second,
// never-initialised model, not the one the screens share.
import type { DownloadCounts } from '../http/firmware_downloads';
import { TeskHttpServer } from '../http/tesk_http_server';
import { platform } from '../platform';
import type { TcpPort } from '../platform/tcp';
import { appStateModel } from './app_state_model';

export interface DeviceUpdateServices {
  tcp: TcpPort;
  /** Null where no firmware server runs: the attempt then shows no download. */
  downloads: DownloadCounts | null;
  /** Stores the carried firmware version as the device's. */
  recordFirmware(deviceId: number): Promise<void>;
}

export function defaultUpdateServices(): DeviceUpdateServices {
  return {
    tcp: platform().tcp,
    downloads: new TeskHttpServer(),
    recordFirmware: (deviceId) => appStateModel().updateFirmwareVersion(deviceId),
  };
}
