// Phone adapters for the smaller services: browser launcher and settings,
// package information, the app's assets and local notifications with their
// permission (push messages and the badge have files of their own).
import type * as ApplicationModule from 'expo-application';
import type * as AssetModule from 'expo-asset';
import type * as FileSystemModule from 'expo-file-system';
import type * as NotificationsModule from 'expo-notifications';
import { Linking } from 'react-native';

import type { AssetPort } from '../assets';
import type { BrowserPort } from '../browser';
import type { LocalNotificationsPort } from '../notifications';
import type { PackageInfoPort } from '../package_info';
import { nativeLibrary } from './linked';
import { notificationPermissionOf, PERMISSION_REQUEST } from './notification_permission';
import {
  isLocalNotification,
  LOCAL_PAYLOAD_KEY,
  presentInForeground,
} from './notification_presentation';

/* eslint-disable @typescript-eslint/no-require-imports */
const expoAsset = nativeLibrary<typeof AssetModule>('expo-asset', null, () =>
  require('expo-asset'),
);
const expoFileSystem = nativeLibrary<typeof FileSystemModule>('expo-file-system', null, () =>
  require('expo-file-system'),
);
const expoApplication = nativeLibrary<typeof ApplicationModule>('expo-application', null, () =>
  require('expo-application'),
);
const expoNotifications = nativeLibrary<typeof NotificationsModule>(
  'expo-notifications',
  null,
  () => require('expo-notifications'),
);
/* eslint-enable @typescript-eslint/no-require-imports */

// Metro needs static requires; keys are paths under assets/.
const BUNDLED_ASSETS: Record<string, number> = {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  'binaries/binary.bin': require('../../../assets/binaries/binary.bin'),
};

/**
 * Resolves a path under assets/ to bytes in three steps: the bundled module number, a local file
 * made by expo-asset, then the file's content. Paths match the keys exactly: 'binaries/binary.bin'
 * is found, 'assets/binaries/binary.bin' is not.
 */
export function createNativeAssets(): AssetPort {
  return {
    async readBytes(path) {
      const module = BUNDLED_ASSETS[path];
      // Thrown before either library is loaded, so an unknown path fails the same way whether or
      // not they are installed.
      if (module === undefined) throw new Error(`No asset ${path} in this build`);
      const { Asset } = expoAsset();
      const { File } = expoFileSystem();
      const asset = Asset.fromModule(module);
      // localUri is filled in by the download, so the await has to come before the check below.
      await asset.downloadAsync();
      if (!asset.localUri) throw new Error(`Asset ${path} could not be read`);
      return new Uint8Array(await new File(asset.localUri).arrayBuffer());
    },
  };
}

/**
 * Both methods turn a failure into false, so callers test the answer instead of catching; the
 * reason for the failure is dropped.
 */
export function createNativeBrowser(): BrowserPort {
  return {
    async openUrl(url) {
      try {
        // The await keeps a rejection inside this try; without it the method would answer true
        // before the outcome is known. True means the system took the URL, not that a page loaded.
        await Linking.openURL(url);
        return true;
      } catch {
        return false;
      }
    },
    async openSettings() {
      try {
        await Linking.openSettings();
        return true;
      } catch {
        return false;
      }
    },
  };
}

export function createNativePackageInfo(): PackageInfoPort {
  return {
    async read() {
      const Application = expoApplication();
      return {
        version: Application.nativeApplicationVersion ?? 'Unknown',
        buildNumber: Application.nativeBuildVersion ?? 'Unknown',
      };
    },
  };
}

export function createNativeNotifications(): LocalNotificationsPort {
  // Held here so that a repeated initialize() can take the earlier listener away.
  let tapSubscription: NotificationsModule.EventSubscription | null = null;
  // Ids of the channels this object has set up. In memory only, so each start of the app sets its
  // channels again on first use.
  const channels = new Set<string>();
  return {
    // The default icon is the drawable the app config names in the manifest.
    async initialize(onTap) {
      const Notifications = expoNotifications();
      presentInForeground(Notifications);
      // Without this, a second initialize() would leave two listeners, and one tap would be
      // reported twice.
      tapSubscription?.remove();
      tapSubscription = Notifications.addNotificationResponseReceivedListener((response) => {
        // Taps on push messages the system showed reach this listener too; they carry no payload of ours.
        if (!isLocalNotification(response.notification)) return;
        // The payload sits under the key that display() stored it under.
        onTap(response.notification.request.content.data?.[LOCAL_PAYLOAD_KEY] as string);
      });
    },
    async display(n) {
      const Notifications = expoNotifications();
      if (!channels.has(n.channel.id)) {
        await Notifications.setNotificationChannelAsync(n.channel.id, {
          name: n.channel.name,
          description: n.channel.description,
          importance: Notifications.AndroidImportance.MAX,
        });
        // Recorded only after the call succeeded: if it throws, the next display() tries the
        // channel again. Once recorded, a changed name or description for the same id is no longer
        // passed on.
        channels.add(n.channel.id);
      }
      // The trigger names a channel and no time, so the notification is shown at once. Android
      // needs the channel to exist by then, hence the step above.
      await Notifications.scheduleNotificationAsync({
        identifier: String(n.id),
        content: {
          title: n.title,
          body: n.body,
          data: { [LOCAL_PAYLOAD_KEY]: n.payload },
          priority: Notifications.AndroidNotificationPriority.HIGH,
        },
        trigger: { channelId: n.channel.id },
      });
    },
    // The one place the app asks for the notification permission: the push adapter does not.
    async permission() {
      // Reads the current state without prompting the user; requestPermission() is the one that
      // may prompt.
      const Notifications = expoNotifications();
      return notificationPermissionOf(await Notifications.getPermissionsAsync(), delivering());
    },
    async requestPermission() {
      const Notifications = expoNotifications();
      const answer = await Notifications.requestPermissionsAsync(PERMISSION_REQUEST);
      return notificationPermissionOf(answer, delivering());
    },
  };
}

/**
 * The iOS states handed to notificationPermissionOf by both permission methods. A function rather
 * than a constant, because the enum comes from the library, which would otherwise be loaded along
 * with this module.
 */
function delivering(): NotificationsModule.IosAuthorizationStatus[] {
  const { IosAuthorizationStatus } = expoNotifications();
  return [
    IosAuthorizationStatus.AUTHORIZED,
    IosAuthorizationStatus.PROVISIONAL,
    IosAuthorizationStatus.EPHEMERAL,
  ];
}
