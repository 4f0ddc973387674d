// A screen's device, as stored: undefined while it is read, null when there
// is none (or it cannot be read, which is logged).
import { useEffect, useState } from 'react';

import { Device } from '../model/device';
import { errorText } from '../utils/error_text';
import { debugLog } from '../utils/log';

/** `known`, where given, is the record the screen was opened with: no read then. */
export function useStoredDevice(
  deviceId: number,
  what: string,
  known: () => Device | undefined = () => undefined,
): Device | null | undefined {
  const [device, setDevice] = useState<Device | null | undefined>(known);
  useEffect(() => {
    if (device !== undefined) return;
    let live = true;
    Device.select()
      .equals('id', deviceId)
      .toSingle()
      .then(
        (stored) => live && setDevice(stored),
        (error: unknown) => {
          debugLog(`Reading ${what} failed: ` + errorText(error));
          if (live) setDevice(null);
        },
      );
    return () => {
      live = false;
    };
  }, [device, deviceId, what]);
  return device;
}
