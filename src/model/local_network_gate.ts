// Holds the app's discovery back until access to the local network has been
// asked for where the user can see why: the first multicast raises iOS's
// question, and on Android 17 multicast fails without the permission. At
// start-up the gate asks only when there are registered devices to find or
// the user has seen the question before; otherwise the wizard's Wi-Fi page,
// which explains it, asks.
import type { LocalNetworkAccess, LocalNetworkPort } from '../platform/local_network';
import type { PlatformOs } from '../platform/platform_os';
import { debugLog } from '../utils/log';
import { SettingsPreferences } from '../utils/settings_preferences';
import { errorText } from '../utils/error_text';

export const LOCAL_NETWORK_ASKED_KEY = 'local-network-asked';

/** Whether the user has been asked before, in this or an earlier run of the app. */
export interface AskedMemory {
  wasAsked(): boolean;
  rememberAsked(): Promise<void>;
}

/** The preference store's memory; a store that cannot be read counts as never asked. */
const preferenceMemory: AskedMemory = {
  wasAsked() {
    try {
      return SettingsPreferences.containsKey(LOCAL_NETWORK_ASKED_KEY);
    } catch (error) {
      debugLog('Reading ' + LOCAL_NETWORK_ASKED_KEY + ' failed: ' + errorText(error));
      return false;
    }
  },
  async rememberAsked() {
    await SettingsPreferences.setValue(LOCAL_NETWORK_ASKED_KEY, 'true');
  },
};

/** Discovery may run: the user allowed it, or has the system's question in front of them. */
function allowsDiscovery(access: LocalNetworkAccess | null): boolean {
  return access === 'granted' || access === 'unknown';
}

export function isRefused(access: LocalNetworkAccess | null): boolean {
  return access === 'denied' || access === 'deniedForever';
}

export class LocalNetworkGate {
  private _access: LocalNetworkAccess | null;
  private _isOpen: boolean;
  private asking: Promise<LocalNetworkAccess> | null = null;
  private readonly onOpen: (() => void)[] = [];

  /** Without a port the runtime has nothing to ask: the gate is open from the start. */
  constructor(
    private readonly port: LocalNetworkPort | null,
    private readonly os: PlatformOs,
    private readonly notify: () => void,
    private readonly memory: AskedMemory = preferenceMemory,
  ) {
    this._access = port ? null : 'granted';
    this._isOpen = port === null;
  }

  /** Whether this runtime asks at all; without it there is nothing to show. */
  get applies(): boolean {
    return this.port !== null;
  }

  /** The last answer in this run of the app; null until asked. */
  get access(): LocalNetworkAccess | null {
    return this._access;
  }

  /** Once open it stays open: discovery, once started, runs on. */
  get isOpen(): boolean {
    return this._isOpen;
  }

  /** Runs `start` once, when the gate opens, or at once if it is open. */
  whenOpen(start: () => void): void {
    if (this._isOpen) start();
    else this.onOpen.push(start);
  }

  /** At start-up: asks only where there is something to find or the question was seen before. */
  async openAtStart(devicesRegistered: () => Promise<boolean>): Promise<void> {
    if (this._isOpen) return;
    if (!this.memory.wasAsked() && !(await devicesRegistered())) return;
    await this.ask();
  }

  /** Asks the platform (its prompt, where it still prompts); callers at once share one request. */
  ask(): Promise<LocalNetworkAccess> {
    if (!this.port) return Promise.resolve('granted');
    const port = this.port;
    this.asking ??= (async () => {
      try {
        const access = await port.request();
        this.answered(access);
        return access;
      } finally {
        this.asking = null;
      }
    })();
    return this.asking;
  }

  /** This run's answer, asking only if there is none yet. */
  async askOnce(): Promise<LocalNetworkAccess> {
    return this._access ?? (await this.ask());
  }

  /**
   * Back in the foreground the user may have answered the system's question
   * or changed the setting: asks again. Not after a refusal on Android,
   * where asking again is a prompt of its own: the notice's "Allow" does that.
   */
  async askOnReturn(): Promise<LocalNetworkAccess> {
    // A question asked before the app went away may come back with an answer already stale.
    if (this.asking) await this.asking.catch(() => {});
    if (this._access === 'denied' && this.os !== 'ios') return this._access;
    return this.ask();
  }

  private answered(access: LocalNetworkAccess): void {
    this._access = access;
    if (!this.memory.wasAsked()) {
      this.memory.rememberAsked().catch((error: unknown) => {
        debugLog('Writing ' + LOCAL_NETWORK_ASKED_KEY + ' failed: ' + errorText(error));
      });
    }
    const opens = !this._isOpen && allowsDiscovery(access);
    if (opens) this._isOpen = true;
    this.notify();
    if (!opens) return;
    for (const start of this.onOpen.splice(0)) start();
  }
}
