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

import { SettingsTab } from '../pages/settings/settings_tab';
import { useScreenContext } from '../utils/gui_utils';
import type {
  RemoteControlStackParamList,
  SettingsStackParamList,
  TabParamList,
} from './navigation';
import { FONT_FAMILY, PAGE_BACKGROUND } from './styles';
import { topAppBarRow } from './top_app_bar_row';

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

export const TAB_SELECTED_COLOR = '#FFFFFF';
export const TAB_UNSELECTED_COLOR = 'grey';

/** The remote-control tab until its screen exists: the top band over an empty page. */
function RemoteControlPage(): React.JSX.Element {
  const ctx = useScreenContext();
  return <View style={styles.page}>{topAppBarRow(ctx)}</View>;
}

/** The page a tab index shows. */
export function pageForIndex(index: number): React.JSX.Element {
  switch (index) {
    case 0:
      return <RemoteControlPage />;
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

const Tabs = createBottomTabNavigator<TabParamList>();
const RemoteControlStack = createNativeStackNavigator<RemoteControlStackParamList>();
const SettingsStack = createNativeStackNavigator<SettingsStackParamList>();

const stackOptions = { headerShown: false, contentStyle: { backgroundColor: PAGE_BACKGROUND } };

function RemoteControlRoot(): React.JSX.Element {
  return pageForIndex(0);
}

function SettingsRoot(): React.JSX.Element {
  return pageForIndex(1);
}

function RemoteControlTabStack(): React.JSX.Element {
  return (
    <RemoteControlStack.Navigator screenOptions={stackOptions}>
      <RemoteControlStack.Screen name="RemoteControl" component={RemoteControlRoot} />
    </RemoteControlStack.Navigator>
  );
}

function SettingsTabStack(): React.JSX.Element {
  return (
    <SettingsStack.Navigator screenOptions={stackOptions}>
      <SettingsStack.Screen name="Settings" component={SettingsRoot} />
    </SettingsStack.Navigator>
  );
}

const STACKS: Record<keyof TabParamList, React.ComponentType> = {
  RemoteControlTab: RemoteControlTabStack,
  SettingsTab: SettingsTabStack,
};

function tabOptions(item: TabItem): BottomTabNavigationOptions {
  return {
    tabBarAccessibilityLabel: item.accessibilityLabel,
    tabBarButtonTestID: 'tab-' + item.route,
    tabBarIcon: ({ color, size }) => (
      <MaterialIcons name={item.icon} size={size} color={color} testID={'tab-icon-' + item.route} />
    ),
  };
}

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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  invalid: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  invalidText: { fontFamily: FONT_FAMILY },
  tabBar: { backgroundColor: '#000000', borderTopColor: '#000000' },
});
