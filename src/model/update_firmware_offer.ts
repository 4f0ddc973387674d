// The firmware an update offers a device: the carried version, at the
// phone's own firmware server.
import { FIRMWARE_SERVER_PORT } from '../http/tesk_http_server';
import { FIRMWARE_VERSION } from '../utils/constants';
import type { AppState } from './app_state';
import { FirmwareVersion } from './firmware_version';

/** An empty URL when the phone has no Wi-Fi address. */
export function carriedFirmware(wifiIP: string | null): FirmwareVersion {
  return new FirmwareVersion({
    version: FIRMWARE_VERSION,
    date: '',
    url: wifiIP ? 'http://' + wifiIP + ':' + FIRMWARE_SERVER_PORT : '',
  });
}

/** The carried firmware at the phone's Wi-Fi address as the model knows it now. */
export function firmwareOffer(model: AppState): FirmwareVersion {
  return carriedFirmware(model._wifiIP);
}
