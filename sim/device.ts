// One simulated Tesk device: its state, its faults, and the services the fleet
// attached to it (REST, and each further protocol the device speaks). A device
// in pairing mode is off the network: only services meant for pairing run, so
// its REST port refuses connections.
import { EventEmitter } from 'node:events';

import type { LanMap } from '../src/platform/node/lan_map';
import type { TcpPort } from '../src/platform/tcp';
import type { UdpPort } from '../src/platform/udp';
import { clock } from '../src/utils/clock';
import { lanMapLink, type DeviceLink } from './device_link';
import { SimNetwork } from './network';

/** Misbehaviour on purpose, per device; the defaults behave. */
export interface SimFaults {
  /** Delay of the answer: the request is handled at once, its answer goes back after it. */
  latencyMs: number;
  /** Accept the connection and never answer. */
  silent: boolean;
  /** Send part of the reply head, then close. */
  closeBeforeHeader: boolean;
  /** Answer every request with this status and the body "Error". */
  status: number | null;
  /** Answer with a body that is not JSON. */
  malformedJson: boolean;
  /** Answer with the keys the app reads, of the wrong JSON types. */
  wrongTypes: boolean;
  /** Answer with a JSON body of 2 MiB, more than any reply of a device. */
  hugeBody: boolean;
  /** Refuse every gain step with this message. */
  refuseGain: string | null;
  /** Answer commands with this "status" text instead of "ok" (a device that will not). */
  statusText: string | null;
  /** Encode replies in this charset and name it; null names none (the bytes are UTF-8). */
  charset: string | null;
  /** The share (0 to 1) of pairing datagrams the device fails to hear. */
  dropRate: number;
  /**
   * An update error word sent in place of the progress word its marker
   * belongs to: "OTA_BEGIN_ERROR_MESSAGE:…" for "OTA_BEGIN",
   * "DOWNLOAD_ERROR_MESSAGE:…" for "DOWNLOAD_COMPLETED", "OTA_SBP_ERROR_MESSAGE…"
   * for "RESTART_DEVICE".
   */
  otaError: string | null;
  /** The progress word before which the device drops its update connection and gives up. */
  otaDropBefore: string | null;
  /** A byte of the downloaded image is damaged before the device checks it. */
  otaCorruptImage: boolean;
  /** The device reads the image at most this fast (bytes per second). */
  otaBytesPerSecond: number | null;
  /** "/api/firmwaredata" is taken, but its reply is cut off before the head ends. */
  otaCutReply: boolean;
  /**
   * The first download of the image is cut after this many of its bytes, as
   * a dropped link would; the device resumes the rest with a Range request.
   */
  otaCutDownloadAfter: number | null;
  /** How long the device stays down when it restarts after an update; null for its usual time. */
  otaRestartDownMs: number | null;
  /** The multicast DNS responder neither answers nor announces. */
  mdnsSilent: boolean;
}

export const NO_FAULTS: SimFaults = {
  latencyMs: 0,
  silent: false,
  closeBeforeHeader: false,
  status: null,
  malformedJson: false,
  wrongTypes: false,
  hugeBody: false,
  refuseGain: null,
  statusText: null,
  charset: null,
  dropRate: 0,
  otaError: null,
  otaDropBefore: null,
  otaCorruptImage: false,
  otaBytesPerSecond: null,
  otaCutReply: false,
  otaCutDownloadAfter: null,
  otaRestartDownMs: null,
  mdnsSilent: false,
};

export interface SimFirmware {
  version: string;
  hash: string;
  build: string;
}

export interface WifiCredentials {
  ssid: string;
  password: string;
}

/** The firmware description last posted to "/api/firmwaredata". */
export interface PostedFirmwareData {
  version: string;
  date: string;
  url: string;
  certificate: string | null;
}

export interface SimDeviceSpec {
  serial: string;
  /** Defaults to a fresh loopback address of the map. */
  ip?: string;
  mac?: string;
  amplifier?: boolean;
  gainSteps?: number[];
  /** Index into gainSteps; defaults to the middle step. */
  gainIndex?: number;
  status?: string;
  firmware?: Partial<SimFirmware>;
  /** null: no credentials, so the device starts in pairing mode. */
  wifi?: WifiCredentials | null;
  faults?: Partial<SimFaults>;
}

export interface SimRequestRecord {
  method: string;
  target: string;
  /** The body as UTF-8 text, cut at 4 KiB. */
  body: string;
  at: number;
}

/** Something the device runs while it is on the network, or while pairing. */
export interface SimService {
  readonly when: 'online' | 'pairing';
  start(): Promise<void>;
  stop(): Promise<void>;
}

export const DEFAULT_GAIN_STEPS = [-6, -3, 0, 3, 6];

/** Serials stand in URL paths and file names as they are. */
export const SERIAL_PATTERN = /^[A-Za-z0-9_-]{1,40}$/;

const MAX_RECORDS = 1000;

export class SimDevice extends EventEmitter {
  readonly serial: string;
  /** Changed only by moveTo, with the ports below. */
  ip: string;
  readonly mac: string;
  readonly lanMap: LanMap;
  /** Where its sockets are: the LAN map, or a real interface. */
  readonly link: DeviceLink;
  /** This device's own ports on the LAN: it listens and calls from its address. */
  tcp: TcpPort;
  udp: UdpPort;

  amplifier: boolean;
  gainSteps: number[];
  gainIndex: number;
  status: string;
  firmware: SimFirmware;
  wifi: WifiCredentials | null;
  faults: SimFaults;

  identifyCount = 0;
  readonly identifyTimes: number[] = [];
  socketBoundCount = 0;
  readonly firmwareData: PostedFirmwareData[] = [];
  credentialResets = 0;
  /** Why the last provisioning heard did not lead to a join; null after a join. */
  lastProvisioningError: string | null = null;
  restarts = 0;
  readonly requests: SimRequestRecord[] = [];
  /** What the update client did, latest last (the last 50). */
  readonly otaNotes: string[] = [];

  private readonly services: SimService[] = [];
  private running = false;
  private transition: Promise<void> = Promise.resolve();

  constructor(lanMap: LanMap, spec: SimDeviceSpec, link: DeviceLink = lanMapLink(lanMap)) {
    super();
    this.lanMap = lanMap;
    this.link = link;
    this.serial = spec.serial;
    this.ip = spec.ip ?? link.allocateAddress();
    this.mac = spec.mac ?? macFor(this.ip);
    this.tcp = link.tcp(this.ip);
    this.udp = link.udp(this.ip);
    this.amplifier = spec.amplifier ?? false;
    this.gainSteps = [...(spec.gainSteps ?? DEFAULT_GAIN_STEPS)];
    this.gainIndex = spec.gainIndex ?? Math.floor(this.gainSteps.length / 2);
    this.status = spec.status ?? 'ok';
    this.firmware = {
      version: '1.5.2',
      hash: '9f2c4e7a1b3d5f60',
      build: '2024-03-18T09:12:00Z',
      ...spec.firmware,
    };
    this.wifi = spec.wifi === undefined ? new SimNetwork().credentials : spec.wifi;
    this.faults = { ...NO_FAULTS, ...spec.faults };
  }

  /** Without Wi-Fi credentials the device waits for provisioning. */
  get pairingMode(): boolean {
    return this.wifi === null;
  }

  get online(): boolean {
    return this.running && !this.pairingMode;
  }

  /** The step value the device stands at, as its status reports it. */
  get gainCurrent(): string | null {
    const step = this.gainSteps[this.gainIndex];
    return step === undefined ? null : String(step);
  }

  /** Runs a service from now on in the modes it asks for. */
  async attach(service: SimService): Promise<void> {
    this.services.push(service);
    if (this.running && this.modeOf() === service.when) await service.start();
  }

  start(): Promise<void> {
    return this.serialise(async () => {
      if (this.running) return;
      this.running = true;
      await this.startMode();
    });
  }

  stop(): Promise<void> {
    return this.serialise(async () => {
      if (!this.running) return;
      await this.stopMode();
      this.running = false;
    });
  }

  /** A reboot: every service stops and, `downMs` later, the ones of the new mode start. */
  restart(downMs = 0): Promise<void> {
    return this.serialise(async () => {
      this.restarts++;
      if (!this.running) return;
      await this.stopMode();
      if (downMs > 0) await clock().sleep(downMs);
      await this.startMode();
      this.emit('restart');
    });
  }

  /** Forgets the Wi-Fi credentials and reboots into pairing mode. */
  async resetCredentials(restart: boolean): Promise<void> {
    this.credentialResets++;
    this.wifi = null;
    if (restart) await this.restart();
  }

  /** Moves the device to another address of its LAN (a new lease); what runs restarts there. */
  moveTo(ip: string): Promise<void> {
    return this.serialise(async () => {
      if (ip === this.ip) return;
      if (this.running) await this.stopMode();
      this.ip = ip;
      this.tcp = this.link.tcp(ip);
      this.udp = this.link.udp(ip);
      if (this.running) await this.startMode();
      this.emit('moved', ip);
    });
  }

  /** Tells the device's services that what it announces of itself changed. */
  announce(): void {
    this.emit('announce');
  }

  /** Takes credentials from provisioning and reboots onto the network. */
  async join(wifi: WifiCredentials): Promise<void> {
    this.wifi = { ...wifi };
    await this.restart();
  }

  record(method: string, target: string, body: Uint8Array): void {
    const text = Buffer.from(body.subarray(0, 4096)).toString('utf8');
    this.requests.push({ method, target, body: text, at: Date.now() });
    if (this.requests.length > MAX_RECORDS) this.requests.shift();
  }

  private modeOf(): 'online' | 'pairing' {
    return this.pairingMode ? 'pairing' : 'online';
  }

  private async startMode(): Promise<void> {
    const mode = this.modeOf();
    for (const service of this.services) if (service.when === mode) await service.start();
  }

  private async stopMode(): Promise<void> {
    for (const service of this.services) await service.stop();
  }

  private serialise(step: () => Promise<void>): Promise<void> {
    const next = this.transition.then(step);
    this.transition = next.catch(() => {});
    return next;
  }
}

/** A stable locally administered hardware address derived from the IP. */
function macFor(ip: string): string {
  const bytes = [0x02, 0x54, ...ip.split('.').slice(1).map(Number)];
  while (bytes.length < 6) bytes.push(0);
  return bytes
    .slice(0, 6)
    .map((b) => b.toString(16).padStart(2, '0'))
    .join(':');
}
