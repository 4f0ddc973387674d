// The firmware the update screen offers a device: the carried version, at
// the phone's own firmware server.
import { FirmwareVersion } from '../../model/firmware_version';
import { FIRMWARE_SERVER_PORT } from '../../http/tesk_http_server';
import { FIRMWARE_VERSION } from '../../utils/constants';

/** An empty URL when the phone has no Wi-Fi address. */
export function carriedFirmware(wifiIP: string | null): FirmwareVersion {
  return new FirmwareVersion({
    version: FIRMWARE_VERSION,
    date: '',
    url: wifiIP ? 'http://' + wifiIP + ':' + FIRMWARE_SERVER_PORT : '',
  });
}
