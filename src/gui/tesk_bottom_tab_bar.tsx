// The two tabs of the home page, icons only, each with a navigation stack of
// its own: remote control (index 0) and information (index 1).
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  createBottomTabNavigator,
  type BottomTabNavigationOptions,
} from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { DeviceDetailTab } from '../pages/remotecontrol/device_detail_tab';
import { DeviceUpdateProtocolStatus } from '../pages/ota/device_update_protocol_status';
import { UpdateAllDevices } from '../pages/ota/update_all';
import { RemoteControlTab } from '../pages/remotecontrol/remote_control_tab';
import { SettingsTab } from '../pages/settings/settings_tab';
import { GroupTreeScopeProvider } from './group_tree_scope';
import type {
  RemoteControlStackParamList,
  SettingsStackParamList,
  TabParamList,
} from './navigation';
import { FONT_FAMILY, PAGE_BACKGROUND } from './styles';

/**
 * The route does several jobs: it names the tab's screen, picks its stack from STACKS, and ends
 * the test IDs "tab-…" and "tab-icon-…". Renaming one therefore also changes what the tests look
 * up.
 */
export interface TabItem {
  route: keyof TabParamList;
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  accessibilityLabel: string;
}

/** The shared description of the two tab items. */
export const TAB_ITEMS: readonly TabItem[] = [
  { route: 'RemoteControlTab', icon: 'settings-remote', accessibilityLabel: 'Remote control' },
  { route: 'SettingsTab', icon: 'info-outline', accessibilityLabel: 'Information' },
];

/**
 * Passed to the navigator as tint colours, which hands the fitting one to each icon.
 */
export const TAB_SELECTED_COLOR = '#FFFFFF';
export const TAB_UNSELECTED_COLOR = 'grey';

/** The page a tab index shows. */
export function pageForIndex(index: number): React.JSX.Element {
  // An index other than 0 or 1 gives a visible text instead of an exception.
  switch (index) {
    case 0:
      return <RemoteControlTab />;
    case 1:
      return <SettingsTab />;
    default:
      return (
        <View style={styles.invalid}>
          <Text style={styles.invalidText}>Invalid page</Text>
        </View>
      );
  }
}

/**
 * The navigators are created once, at module level. Created inside a component they would be new
 * component types at each render, and React would remount the screens and lose their navigation
 * state.
 */
const Tabs = createBottomTabNavigator<TabParamList>();
const RemoteControlStack = createNativeStackNavigator<RemoteControlStackParamList>();
const SettingsStack = createNativeStackNavigator<SettingsStackParamList>();

/**
 * The stacks draw no header of their own, and the grey background lies behind the content of each
 * screen.
 */
const stackOptions = { headerShown: false, contentStyle: { backgroundColor: PAGE_BACKGROUND } };

/**
 * A named component with a fixed identity, since the screen's `component` needs one. An inline
 * arrow function there would be a new type at each render and remount the page.
 */
function RemoteControlRoot(): React.JSX.Element {
  return pageForIndex(0);
}

function SettingsRoot(): React.JSX.Element {
  return pageForIndex(1);
}

/** The remote-control tab's stack: the tab, and the device details above it. */
function RemoteControlTabStack(): React.JSX.Element {
  // The provider stands outside the navigator, so the four screens share one scope, and it stays
  // mounted while screens are pushed and popped.
  return (
    <GroupTreeScopeProvider>
      <RemoteControlStack.Navigator screenOptions={stackOptions}>
        <RemoteControlStack.Screen name="RemoteControl" component={RemoteControlRoot} />
        <RemoteControlStack.Screen name="DeviceDetail" component={DeviceDetailTab} />
        <RemoteControlStack.Screen name="DeviceUpdate" component={DeviceUpdateProtocolStatus} />
        <RemoteControlStack.Screen name="UpdateAll" component={UpdateAllDevices} />
      </RemoteControlStack.Navigator>
    </GroupTreeScopeProvider>
  );
}

function SettingsTabStack(): React.JSX.Element {
  return (
    <SettingsStack.Navigator screenOptions={stackOptions}>
      <SettingsStack.Screen name="Settings" component={SettingsRoot} />
    </SettingsStack.Navigator>
  );
}

/**
 * The Record type makes the compiler demand a stack for each route in TabParamList, so a newly
 * added route cannot be left without one.
 */
const STACKS: Record<keyof TabParamList, React.ComponentType> = {
  RemoteControlTab: RemoteControlTabStack,
  SettingsTab: SettingsTabStack,
};

/**
 * With the labels hidden, the accessibility label is what a screen reader has to announce for the
 * tab.
 */
function tabOptions(item: TabItem): BottomTabNavigationOptions {
  return {
    tabBarAccessibilityLabel: item.accessibilityLabel,
    tabBarButtonTestID: 'tab-' + item.route,
    // Colour and size come from the navigator: white for the selected tab, grey for the other.
    tabBarIcon: ({ color, size }) => (
      <MaterialIcons name={item.icon} size={size} color={color} testID={'tab-icon-' + item.route} />
    ),
  };
}

/**
 * The order of TAB_ITEMS is the order on the bar, and the first entry is the tab shown at start,
 * as no initial route is given. Reordering the list changes both, while pageForIndex keeps its own
 * fixed numbers.
 */
export function TeskBottomTabBar(): React.JSX.Element {
  return (
    <Tabs.Navigator
      screenOptions={{
        headerShown: false,
        tabBarShowLabel: false,
        tabBarActiveTintColor: TAB_SELECTED_COLOR,
        tabBarInactiveTintColor: TAB_UNSELECTED_COLOR,
        tabBarStyle: styles.tabBar,
      }}
    >
      {TAB_ITEMS.map((item) => (
        <Tabs.Screen
          key={item.route}
          name={item.route}
          component={STACKS[item.route]}
          options={tabOptions(item)}
        />
      ))}
    </Tabs.Navigator>
  );
}

/**
 * The top border has the bar's own black, so no light line shows above it.
 */
const styles = StyleSheet.create({
  invalid: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  invalidText: { fontFamily: FONT_FAMILY },
  tabBar: { backgroundColor: '#000000', borderTopColor: '#000000' },
});
