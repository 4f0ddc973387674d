// Finds the registered devices again on the network and brings their stored
// address and firmware version up to date, by serial number, over two
// channels: the app's own multicast DNS queries (PTR, then SRV, then A), run
// whenever the phone is found on Wi-Fi, and the platform's service discovery,
// which runs from start-up and reports each resolved service with its TXT
// data. Either then lets the status synchronisation refresh the device.
import { latin1Text } from '../net/bytes';
import { MDnsClient } from '../net/mdns/client';
import type { SrvRecord } from '../net/mdns/wire';
import type { DnsSdEvent } from '../platform/dnssd';
import { debugLog } from '../utils/log';
import type { AppState } from './app_state';
import { Device } from './device';
import { checkDeviceFirmware, checkDeviceStatus, syncDeviceStatus } from './device_sync';
import { errorText } from '../utils/error_text';
import { oncePerFrame } from './next_frame';
import { loadStoredDeviceGroups } from './register';

export const MDNS_SERVICE_TYPE = '_orbelaudiodisco._tcp.local';
export const NSD_SERVICE_TYPE = '_orbelaudiodisco._tcp.';

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
/** A firmware version is stored and shown: printable text of a sane length. */
const VERSION = /^[^\p{Cc}]{1,64}$/u;

/** Each model's group reload, asked for at most once a frame. */
const reloads = new WeakMap<AppState, () => void>();

// A burst of answers asks for the groups once per device it changed: one
// reload a frame, begun after every write asked before it, reads them all,
// and the tree is drawn once.
function reload(m: AppState): void {
  let ask = reloads.get(m);
  if (!ask) {
    ask = oncePerFrame(() => {
      loadStoredDeviceGroups(m).catch((error: unknown) =>
        debugLog('Reloading the groups failed: ' + errorText(error)),
      );
    });
    reloads.set(m, ask);
  }
  ask();
}

/** The serial number is the SRV target's first label. */
export function serialOfTarget(target: string): string {
  const dot = target.indexOf('.');
  return dot < 0 ? target : target.slice(0, dot);
}

// --- Multicast DNS --------------------------------------------------------

export function startMDNSServiceQuery(m: AppState): void {
  // The socket (and on Android the multicast lock) only while a run is open.
  const client = new MDnsClient(m._datagramSocketFactory, { releaseWhenIdle: true });
  m._mdnsClient = client;
  client.start().catch((error: unknown) => {
    debugLog('MDNS Client could not start: ' + errorText(error));
  });
  debugLog('MDNS Client started ...');
}

export async function stopMDNSServiceQuery(m: AppState): Promise<void> {
  const client = m._mdnsClient;
  if (!client) return;
  await client.stop();
  debugLog('MDNS Client stopped ...');
}

/** One query run; it fails at once when the client is not started. */
export async function mdnsQueryService(m: AppState): Promise<void> {
  const client = m._mdnsClient;
  if (!client) throw new Error('The mDNS client must be started before a query run');
  // Nested: the next answer of a lookup is taken once everything for this one is done.
  for await (const ptr of client.lookup('PTR', MDNS_SERVICE_TYPE)) {
    if (ptr.type !== 'PTR') continue;
    for await (const srv of client.lookup('SRV', ptr.target)) {
      if (srv.type === 'SRV') await refreshFromSrv(m, client, srv);
    }
  }
}

async function refreshFromSrv(m: AppState, client: MDnsClient, srv: SrvRecord): Promise<void> {
  const serial = serialOfTarget(srv.target);
  // Read afresh at each step: a reload may replace the list meanwhile.
  for (let i = 0; i < m._deviceGroups.length; i++) {
    const groupId = m._deviceGroups[i]?.id;
    if (groupId === null || groupId === undefined) continue;
    const device = await Device.select()
      .equals('deviceGroupTableId', groupId)
      .equals('serialNumber', serial)
      .orderBy('id')
      .toSingle();
    if (!device) continue;
    for await (const a of client.lookup('A', srv.target)) {
      if (a.type !== 'A') continue;
      debugLog('MDNS ' + serial + ' has IP: ' + a.address);
      if (a.address === device.ip) continue;
      debugLog('Device ' + serial + ' old IP: ' + String(device.ip) + ' - new IP: ' + a.address);
      device.ip = a.address;
      const result = await Device.select().equals('serialNumber', serial).update({ ip: a.address });
      if (!result.success) debugLog('Storing the new IP failed: ' + String(result.errorMessage));
      m.notifyListeners();
    }
    const status = await syncDeviceStatus(m, device);
    // Another device's firmware is not this row's.
    const firmwareChanged = !status.otherDevice && (await checkDeviceFirmware(m, device));
    if (status.changed || firmwareChanged) reload(m);
  }
}

// --- Platform service discovery --------------------------------------------

export function serviceDiscovery(m: AppState): void {
  const nsd = m._nsd;
  if (!nsd) {
    debugLog('No platform service discovery on this runtime');
    return;
  }
  try {
    nsd.subscribe((event) => {
      if (event.kind === 'resolved') void onResolvedService(m, event);
      else
        onDiscoveryError(m, event).catch((error: unknown) =>
          debugLog('Handling a discovery error failed: ' + errorText(error)),
        );
    });
  } catch (error) {
    debugLog('Subscribing to service discovery failed: ' + errorText(error));
  }
}

export async function startDiscovery(m: AppState): Promise<void> {
  debugLog('START DISCOVERY ...');
  const nsd = m._nsd;
  if (!nsd) throw new Error('There is no platform service discovery on this runtime');
  await nsd.startDiscovery(NSD_SERVICE_TYPE);
}

export async function stopDiscovery(m: AppState): Promise<void> {
  const nsd = m._nsd;
  if (!nsd) throw new Error('There is no platform service discovery on this runtime');
  await nsd.stopDiscovery();
  debugLog('DISCOVERY STOPPED ...');
}

/** A TXT value as text, one character per byte. */
function txtValue(txt: Record<string, Uint8Array>, key: string): string {
  const value = Object.prototype.hasOwnProperty.call(txt, key) ? txt[key] : undefined;
  if (!(value instanceof Uint8Array)) throw new Error(`The TXT entry "${key}" is missing`);
  return latin1Text(value);
}

type Resolved = Extract<DnsSdEvent, { kind: 'resolved' }>;

export async function onResolvedService(m: AppState, event: Resolved): Promise<void> {
  debugLog('Discovered service name: ' + event.name);
  try {
    const serial = txtValue(event.txt, 'host_name');
    const ip = txtValue(event.txt, 'ip');
    const fv = txtValue(event.txt, 'fv');
    debugLog('Discovered service hostname: ' + serial + ' - IP: ' + ip + ' - FV: ' + fv);
    // What a device announces is stored and dialled: nothing else gets in.
    if (!IPV4.test(ip))
      throw new Error(`The TXT entry "ip" is no IPv4 address: ${JSON.stringify(ip)}`);
    if (!VERSION.test(fv))
      throw new Error(`The TXT entry "fv" is no version: ${JSON.stringify(fv)}`);
    const device = await Device.select().equals('serialNumber', serial).orderBy('id').toSingle();
    if (!device) return;
    const rows = () => Device.select().equals('serialNumber', serial);
    let changed = false;
    // The status is asked where the device now is, not where it was.
    const checked = new Device({ ...device });
    if (device.ip !== null && device.ip !== ip) {
      const result = await rows().update({ ip });
      if (result.success) {
        debugLog('Device ' + serial + ' old IP: ' + device.ip + ' - new IP: ' + ip);
        checked.ip = ip;
        changed = true;
      }
    }
    if (device.fwVersion !== null && device.fwVersion !== fv) {
      const result = await rows().update({ fwVersion: fv });
      if (result.success) {
        debugLog('Device ' + serial + ' old FV: ' + device.fwVersion + ' - new FV: ' + fv);
        changed = true;
      }
    }
    if (await checkDeviceStatus(m, checked)) changed = true;
    if (changed) reload(m);
  } catch (error) {
    debugLog(
      'Exception during host name parsing from NSD txt data: ErrorMessage: ' + errorText(error),
    );
  }
}

type DiscoveryError = Extract<DnsSdEvent, { kind: 'error' }>;

/** Restarts a stopped discovery once in the app's life; other errors are only logged. */
export async function onDiscoveryError(m: AppState, event: DiscoveryError): Promise<void> {
  if (event.code === null) return;
  debugLog('Got an error in Network Service Discovery');
  if (event.code === 'START_DISCOVERY_FAILED' && m._nsdRestartAllowed) {
    debugLog('NSD start discovery failed');
    await stopDiscovery(m);
  } else if (event.code === 'DISCOVERY_STOPPED' && m._nsdRestartAllowed) {
    debugLog('NSD discovery stopped');
    m._nsdRestartAllowed = false;
    await startDiscovery(m);
  }
}
