// Node stand-ins for the phone services that have no network side: push
// messages (an injector, push.ts), the badge (badge.ts), local
// notifications (a recorder; its permission is the simulated phone's) and
// the browser launcher (a recorder), package information
// (package.json) and the app's assets (files under assets/).
import { readFile, realpath } from 'node:fs/promises';
import path from 'node:path';

import type { AssetPort } from '../assets';
import type { BrowserPort } from '../browser';
import type {
  LocalNotification,
  LocalNotificationsPort,
  NotificationPermission,
} from '../notifications';
import type { PackageInfo, PackageInfoPort } from '../package_info';
import { SimulatedPhone } from './network';

/** The repository root: package.json and assets/ live there. */
const REPO_ROOT = path.resolve(__dirname, '..', '..', '..');

export { NodePush } from './push';
export { BadgeStandIn } from './badge';

/** The recorder keeps this many of the latest notifications; a flood pushes the oldest out. */
export const MAX_RECORDED_NOTIFICATIONS = 500;

/** The part of the phone that answers for the notification permission. */
export type NotificationPermissionPhone = Pick<
  SimulatedPhone,
  'notificationPermission' | 'requestNotificationPermission'
>;

export class NotificationRecorder implements LocalNotificationsPort {
  /** Every notification shown, oldest first (the latest MAX_RECORDED_NOTIFICATIONS). */
  readonly shown: LocalNotification[] = [];
  private onTap: ((payload: string, id: number) => void) | null = null;

  /** The permission is the phone's state (granted on a phone of its own), its calls the phone's calls. */
  constructor(private readonly phone: NotificationPermissionPhone = new SimulatedPhone()) {}

  permission(): Promise<NotificationPermission> {
    return this.phone.notificationPermission();
  }

  requestPermission(): Promise<NotificationPermission> {
    return this.phone.requestNotificationPermission();
  }

  get initialized(): boolean {
    return this.onTap !== null;
  }

  /** `onTap` also learns which notification was tapped (the dev host's page takes it off its tray). */
  async initialize(onTap: (payload: string, id: number) => void): Promise<void> {
    this.onTap = onTap;
  }

  /** Forgets the tap handler (the dev host, when a page goes). */
  reset(onTap?: (payload: string, id: number) => void): void {
    if (!onTap || onTap === this.onTap) this.onTap = null;
  }

  async display(notification: LocalNotification): Promise<void> {
    // A notification shown again under its id replaces the earlier one, as on a phone.
    const same = this.shown.findIndex((n) => n.id === notification.id);
    if (same !== -1) this.shown.splice(same, 1);
    this.shown.push(structuredClone(notification));
    if (this.shown.length > MAX_RECORDED_NOTIFICATIONS) this.shown.shift();
  }

  /** The user taps the notification with this id; false when there is none. */
  tap(id: number): boolean {
    const shown = this.shown.find((n) => n.id === id);
    if (!shown || !this.onTap) return false;
    this.onTap(shown.payload, id);
    return true;
  }
}

export class BrowserRecorder implements BrowserPort {
  /** Every address the app asked to open, in order. */
  readonly opened: string[] = [];

  /** `opens` false makes the browser refuse, as on a phone without one. */
  constructor(public opens = true) {}

  /** How many times the app opened its page of the system settings. */
  settingsOpened = 0;

  async openUrl(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.opens;
  }

  // A phone always has its settings, browser or not.
  async openSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
}

export function createNodePackageInfo(
  packageJsonPath = path.join(REPO_ROOT, 'package.json'),
): PackageInfoPort {
  return {
    async read(): Promise<PackageInfo> {
      const parsed = JSON.parse(await readFile(packageJsonPath, 'utf8')) as { version?: unknown };
      if (typeof parsed.version !== 'string' || parsed.version === '') {
        throw new Error(`${packageJsonPath} names no version`);
      }
      // Node has no store build; the build number of a first build.
      return { version: parsed.version, buildNumber: '1' };
    },
  };
}

export class AssetPathError extends Error {
  override name = 'AssetPathError';
}

/** Reads assets by their path under `assetsDir`; nothing outside it can be named. */
export function createNodeAssets(assetsDir = path.join(REPO_ROOT, 'assets')): AssetPort {
  return {
    async readBytes(assetPath: string): Promise<Uint8Array> {
      const parts = assetPath.split('/');
      if (
        assetPath === '' ||
        assetPath.includes('\\') ||
        assetPath.includes('\0') ||
        parts.some((p) => p === '' || p === '.' || p === '..')
      ) {
        throw new AssetPathError(`Not an asset path: "${assetPath}"`);
      }
      const root = await realpath(assetsDir);
      const file = await realpath(path.join(root, ...parts)).catch(() => {
        throw new AssetPathError(`No asset "${assetPath}"`);
      });
      // A symbolic link must not lead out of the assets folder either.
      if (!file.startsWith(root + path.sep))
        throw new AssetPathError(`Not an asset path: "${assetPath}"`);
      return new Uint8Array(await readFile(file));
    },
  };
}
