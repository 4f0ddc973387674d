// The root application: themes after the phone's light/dark setting, the
// root stack with the home page and the set-up's credentials screen, and the
// dialog and snack bar hosts over every screen.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useState } from 'react';
import { Platform, StatusBar, StyleSheet, useColorScheme, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  SafeAreaView,
  type Metrics,
} from 'react-native-safe-area-context';

import type * as MessageModule from '../pages/notifications/message';
import type * as CredentialsModule from '../pages/setup/4/credential_screens';
import type * as NearbyModule from '../pages/setup/5/nearby_devices_screen';
import { SetupPage } from '../pages/setup/setup_page';
import { AppHostsProvider } from './app_hosts';
import { useAppFonts } from '../platform/fonts';
import { laterScreen } from './later_screen';
import {
  createRootNavigationRef,
  type RootNavigation,
  type RootStackParamList,
} from './navigation';
import { QuiroHomePage } from './quiro_home_page';
import type { ScreenServices } from './screen_services';
import { WEB_HISTORY } from './web_history';
import {
  ANIMATION_DURATION_MS,
  FONT_FAMILY,
  FONT_FAMILY_BOLD,
  navigationTheme,
  Styles,
  type TeskTheme,
} from './styles';

export const APP_TITLE = 'Quiro App';

const RootStack = createNativeStackNavigator<RootStackParamList>();

/* eslint-disable @typescript-eslint/no-require-imports */
// Not on the first page: the browser fetches each when first shown; a phone
// has them in its bundle (the condition leaves the other way out of each).
const CredentialScreens = laterScreen(
  'Credentials',
  async () =>
    (Platform.OS === 'web'
      ? await import('../pages/setup/4/credential_screens')
      : (require('../pages/setup/4/credential_screens') as typeof CredentialsModule)
    ).CredentialScreens,
);
const NearbyDevicesScreen = laterScreen(
  'NearbyDevices',
  async () =>
    (Platform.OS === 'web'
      ? await import('../pages/setup/5/nearby_devices_screen')
      : (require('../pages/setup/5/nearby_devices_screen') as typeof NearbyModule)
    ).NearbyDevicesScreen,
);
const MessageScreen = laterScreen(
  'Message',
  async () =>
    (Platform.OS === 'web'
      ? await import('../pages/notifications/message')
      : (require('../pages/notifications/message') as typeof MessageModule)
    ).MessageScreen,
);
/* eslint-enable @typescript-eslint/no-require-imports */

export function appTheme(scheme: 'light' | 'dark' | null | undefined): TeskTheme {
  return scheme === 'dark' ? Styles.appDarkTheme : Styles.teskLightTheme;
}

/** The root stack's screens, shared with the test wrapper. */
export const ROOT_SCREEN_OPTIONS = {
  headerShown: false,
  animationDuration: ANIMATION_DURATION_MS,
} as const;

/** Paper, safe areas, the hosts and the status bar: everything around the navigator. */
export function AppFrame(props: {
  navigation: RootNavigation;
  dark: boolean;
  /** Tests give the window metrics that a phone would report. */
  initialMetrics?: Metrics;
  /** Tests give the ports the screens use; the installed platform's otherwise. */
  services?: ScreenServices;
  children: React.ReactNode;
}): React.JSX.Element {
  const theme = appTheme(props.dark ? 'dark' : 'light');
  const appBar = theme.tesk.appBar;
  return (
    <SafeAreaProvider initialMetrics={props.initialMetrics ?? initialWindowMetrics}>
      <PaperProvider theme={theme}>
        <StatusBar barStyle={appBar.statusBarStyle} backgroundColor={appBar.statusBarColor} />
        <SafeAreaView
          edges={['top']}
          style={[styles.root, { backgroundColor: appBar.backgroundColor }]}
        >
          <AppHostsProvider navigation={props.navigation} services={props.services}>
            {props.children}
          </AppHostsProvider>
        </SafeAreaView>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function QuiroApp(): React.JSX.Element {
  const scheme = useColorScheme();
  const [navigation] = useState(createRootNavigationRef);
  const fontsReady = useAppFonts(FONT_FAMILY, FONT_FAMILY_BOLD);
  // A phone's fonts come from the package and are ready within a frame or two;
  // the browser draws at once in a fallback font and swaps them in.
  if (!fontsReady) return <View style={styles.waiting} />;
  const dark = scheme === 'dark';
  return (
    <AppFrame navigation={navigation} dark={dark}>
      <NavigationContainer
        ref={navigation}
        theme={navigationTheme(dark)}
        linking={WEB_HISTORY}
        documentTitle={{ formatter: () => APP_TITLE }}
      >
        <RootStack.Navigator screenOptions={ROOT_SCREEN_OPTIONS}>
          <RootStack.Screen name="Home" component={QuiroHomePage} />
          <RootStack.Screen name="Credentials" component={CredentialScreens} />
          <RootStack.Screen name="NearbyDevices" component={NearbyDevicesScreen} />
          <RootStack.Screen name="Message" component={MessageScreen} />
          <RootStack.Screen name="Setup" component={SetupPage} />
        </RootStack.Navigator>
      </NavigationContainer>
    </AppFrame>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  waiting: { flex: 1, backgroundColor: '#000000' },
});
