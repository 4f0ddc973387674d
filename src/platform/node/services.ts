// Node stand-ins for the phone services that have no network side: push
// messages (an injector), local notifications and the browser launcher
// (recorders), package information (package.json) and the app's assets
// (files under assets/).
import { readFile, realpath } from 'node:fs/promises';
import path from 'node:path';

import type { AssetPort } from '../assets';
import type { BrowserPort } from '../browser';
import type { LocalNotification, LocalNotificationsPort } from '../notifications';
import type { PackageInfo, PackageInfoPort } from '../package_info';
import type { ForegroundPresentation, PushMessage, PushMessageHandler, PushPort } from '../push';

/** The repository root: package.json and assets/ live there. */
const REPO_ROOT = path.resolve(__dirname, '..', '..', '..');

export class NodePush implements PushPort {
  initialized = false;
  presentation: ForegroundPresentation | null = null;
  private backgroundHandler: PushMessageHandler | null = null;

  async initialize(): Promise<void> {
    this.initialized = true;
  }

  setBackgroundMessageHandler(handler: PushMessageHandler): void {
    this.backgroundHandler = handler;
  }

  /** Forgets the handler, as a process end would (the dev host, when a page goes). */
  clearBackgroundMessageHandler(handler?: PushMessageHandler): void {
    if (!handler || handler === this.backgroundHandler) this.backgroundHandler = null;
  }

  async setForegroundPresentationOptions(options: ForegroundPresentation): Promise<void> {
    this.presentation = { ...options };
  }

  get hasBackgroundHandler(): boolean {
    return this.backgroundHandler !== null;
  }

  /**
   * Delivers a message as the push service does while the app is not in the
   * foreground. Completes with false when no handler is registered.
   */
  async injectBackground(message: PushMessage): Promise<boolean> {
    const handler = this.backgroundHandler;
    if (!handler) return false;
    await handler(message);
    return true;
  }
}

export class NotificationRecorder implements LocalNotificationsPort {
  /** Every notification shown, oldest first. */
  readonly shown: LocalNotification[] = [];
  private onTap: ((payload: string) => void) | null = null;

  get initialized(): boolean {
    return this.onTap !== null;
  }

  async initialize(onTap: (payload: string) => void): Promise<void> {
    this.onTap = onTap;
  }

  /** Forgets the tap handler (the dev host, when a page goes). */
  reset(onTap?: (payload: string) => void): void {
    if (!onTap || onTap === this.onTap) this.onTap = null;
  }

  async display(notification: LocalNotification): Promise<void> {
    this.shown.push(structuredClone(notification));
  }

  /** The user taps the notification with this id; false when there is none. */
  tap(id: number): boolean {
    const shown = this.shown.find((n) => n.id === id);
    if (!shown || !this.onTap) return false;
    this.onTap(shown.payload);
    return true;
  }
}

export class BrowserRecorder implements BrowserPort {
  /** Every address the app asked to open, in order. */
  readonly opened: string[] = [];

  /** `opens` false makes the browser refuse, as on a phone without one. */
  constructor(public opens = true) {}

  async openUrl(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.opens;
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
