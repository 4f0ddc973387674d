// What a scenario has to work with, inside the phone's namespace: the LAN's
// layout, the dev host, the page, the devices' control APIs and the link faults.
import type { Browser } from 'playwright-core';

import type { AppPage } from './browser';
import type { LanDevice, LanLayout } from './lan';
import type { PhoneHost } from './phone_host';

export const SSID = 'QuiroTestLan';
export const PASSWORD = 'test-lan-pass-1';
export const CONTROL_PORT = 9000;
export const NETWORK_ERROR = 'Network error. Check your WiFi connection and/or device is connected';

export interface DeviceView {
  serial: string;
  ip: string;
  amplifier: 'on' | 'off';
  firmwareVersion: string;
  pairingMode: boolean;
  otaNotes: string[];
}

export type Figures = Record<string, number | string | boolean>;

export interface ScenarioResult {
  ok: boolean;
  figures: Figures;
  /** What went wrong, when not ok. */
  why?: string;
}

export interface Context {
  layout: LanLayout;
  host: PhoneHost;
  browser: Browser;
  app: AppPage;
  /** The page on the dev host's current address (after a restart, a new one). */
  reopen(): Promise<void>;
  /** Whether the devices are set up in the app already. */
  registered: boolean;
}

export const serialOf = (d: LanDevice) => `TESK-${String(d.index).padStart(4, '0')}`;

/** A device's control API, over the LAN (and so over its link's faults). */
export async function control<T = DeviceView>(
  d: LanDevice,
  method: 'GET' | 'POST',
  route = '',
  body?: unknown,
): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      const res = await fetch(`http://${d.ip}:${CONTROL_PORT}/devices/1${route}`, {
        method,
        ...(body !== undefined
          ? { body: JSON.stringify(body), headers: { 'content-type': 'application/json' } }
          : {}),
        signal: AbortSignal.timeout(10_000),
      });
      const text = await res.text();
      if (!res.ok) throw new Error(`${method} ${d.ip} devices/1${route}: ${res.status} ${text}`);
      return JSON.parse(text) as T;
    } catch (error) {
      // A lossy link may time a call out; a refused one is not tried again.
      if (attempt >= 2 || (error as Error).message.includes(': 4')) throw error;
    }
  }
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] ?? NaN;
};
