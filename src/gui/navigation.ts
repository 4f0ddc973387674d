// Route tables of the app's navigators. The root stack carries the home page
// and the full-screen flows above it; each tab has a stack of its own.
import {
  createNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
  type NavigatorScreenParams,
} from '@react-navigation/native';

import type { MessageFields } from '../model/message_arguments';

export type RootStackParamList = {
  /** The home page shows the tabs once devices are set up. */
  Home: NavigatorScreenParams<TabParamList> | undefined;
  Credentials: undefined;
  NearbyDevices: undefined;
  /** The message screen, with the fields of the message it shows. */
  Message: MessageFields;
  /** The set-up wizard as the only screen, opened from the remote-control tab. */
  Setup: undefined;
};

export type RootRouteName = keyof RootStackParamList;

/** The root stack as every screen reaches it, whatever navigator it sits in. */
export type RootNavigation = NavigationContainerRefWithCurrent<RootStackParamList>;

export type RemoteControlStackParamList = {
  RemoteControl: undefined;
  /** One stored device, by its row id. */
  DeviceDetail: { deviceId: number };
  /** The update screen for one stored device, by its row id. */
  DeviceUpdate: { deviceId: number };
  /** The update of several stored devices at once, by their row ids. */
  UpdateAll: { deviceIds: number[] };
};

export type SettingsStackParamList = {
  Settings: undefined;
};

export type TabParamList = {
  RemoteControlTab: NavigatorScreenParams<RemoteControlStackParamList> | undefined;
  SettingsTab: NavigatorScreenParams<SettingsStackParamList> | undefined;
};

export function createRootNavigationRef(): RootNavigation {
  return createNavigationContainerRef<RootStackParamList>();
}

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
