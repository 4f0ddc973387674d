// Phone DNS-SD over react-native-zeroconf: Android's NsdManager, iOS's
// NSNetServiceBrowser. The library reports failures as bare texts; they are
// read back into the four discovery codes. Its end-of-scan event is the
// DISCOVERY_STOPPED error, as the platforms report it. TXT values come from
// the library as text (UTF-8 on Android, ASCII on iOS) and go back to bytes.
import { errorText } from '../../utils/error_text';
import { debugLog } from '../../utils/log';
import type { DnsSdErrorCode, DnsSdEvent, DnsSdPort } from '../dnssd';
import { nativeLibrary } from './linked';

interface ZeroconfService {
  name?: string;
  txt?: Record<string, unknown>;
}

/** The part of the library's class this adapter uses (it ships no types). */
interface Zeroconf {
  on(event: 'start' | 'stop', listener: () => void): void;
  on(event: 'resolved', listener: (service: ZeroconfService) => void): void;
  on(event: 'error', listener: (error: Error) => void): void;
  scan(type: string, protocol: string, domain: string): void;
  stop(): void;
}

const zeroconfClass = nativeLibrary<new () => Zeroconf>(
  'react-native-zeroconf',
  'RNZeroconf',
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('react-native-zeroconf').default,
);

const SERVICE_TYPE = /^_([A-Za-z0-9-]{1,15})\._(tcp|udp)\.$/;

/** The library's texts: Android's own, then its wrappers; iOS gives only a dictionary. */
const ERROR_TEXTS: [RegExp, DnsSdErrorCode][] = [
  [/^Starting service discovery failed|^Exception During Scan/, 'START_DISCOVERY_FAILED'],
  [/^Stopping service discovery failed|^Exception During Stop/, 'STOP_DISCOVERY_FAILED'],
  [/^Resolving service failed|^Failed to encode txtRecord/, 'RESOLUTION_FAILED'],
];

function txtBytes(txt: Record<string, unknown> | undefined): Record<string, Uint8Array> {
  const out: Record<string, Uint8Array> = {};
  for (const [key, value] of Object.entries(txt ?? {})) {
    if (typeof value !== 'string') continue;
    Object.defineProperty(out, key, {
      value: new TextEncoder().encode(value),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

export function createNativeDnsSd(): DnsSdPort {
  const handlers = new Set<(event: DnsSdEvent) => void>();
  let library: Zeroconf | null = null;
  // iOS says only "did not search" or "did not resolve", in the same words:
  // before the scan has begun it is the former.
  let scanning = false;

  const emit = (event: DnsSdEvent) => {
    for (const handler of [...handlers]) handler(event);
  };
  const zeroconf = (): Zeroconf => {
    if (library) return library;
    const made = new (zeroconfClass())();
    made.on('start', () => (scanning = true));
    made.on('stop', () => {
      scanning = false;
      emit({ kind: 'error', code: 'DISCOVERY_STOPPED' });
    });
    made.on('resolved', (service) => {
      if (typeof service?.name !== 'string') return;
      emit({ kind: 'resolved', name: service.name, txt: txtBytes(service.txt) });
    });
    made.on('error', (error) => {
      const message = errorText(error);
      const known = ERROR_TEXTS.find(([pattern]) => pattern.test(message));
      const code = known ? known[1] : scanning ? 'RESOLUTION_FAILED' : 'START_DISCOVERY_FAILED';
      debugLog('Zeroconf error: ' + message);
      emit({ kind: 'error', code, message });
    });
    library = made;
    return made;
  };

  return {
    async startDiscovery(serviceType) {
      const match = SERVICE_TYPE.exec(serviceType);
      if (!match) throw new Error(`Not a DNS-SD service type: ${JSON.stringify(serviceType)}`);
      scanning = false;
      zeroconf().scan(match[1]!, match[2]!, 'local.');
    },
    async stopDiscovery() {
      zeroconf().stop();
    },
    subscribe(handler) {
      // The library, and its native events, from the first subscriber on.
      zeroconf();
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };
}
