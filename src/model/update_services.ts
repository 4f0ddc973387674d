// What an update attempt uses besides the device: the TCP port for its
// listener and REST calls, the firmware server's download counts, and the
// write of the device's new firmware version, which goes through the second,
// never-initialised model, not the one the screens share. An attempt binds
// a listener of its own unless it is handed its route on a shared one.
import type { DownloadCounts } from '../http/firmware_downloads';
import { TeskHttpServer } from '../http/tesk_http_server';
import type { DeviceListener, UpdateListenerEvents } from '../net/ota/update_listener';
import { platform } from '../platform';
import type { TcpPort } from '../platform/tcp';
import { appStateModel } from './app_state_model';

export interface DeviceUpdateServices {
  tcp: TcpPort;
  /** Null where no firmware server runs: the attempt then shows no download. */
  downloads: DownloadCounts | null;
  /** Stores the carried firmware version as the device's. */
  recordFirmware(deviceId: number): Promise<void>;
  /** Where the device's connections come in; its own listener on 1337 when not given. */
  listener?(deviceIp: string | null, events: UpdateListenerEvents): DeviceListener;
}

export function defaultUpdateServices(): DeviceUpdateServices {
  return {
    tcp: platform().tcp,
    downloads: TeskHttpServer.shared(),
    recordFirmware: (deviceId) => appStateModel().updateFirmwareVersion(deviceId),
  };
}
