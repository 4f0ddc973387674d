/** The firmware version of the image the app carries; compared by text equality only. */
export const FIRMWARE_VERSION = '1.6.1';

export const FIRMWARE_VERSION_KEY = 'firmware-version';
export const EXPECTED_DEVICES_KEY = 'key-expected-devices';
export const DEFAULT_EXPECTED_DEVICES = 10.0;
