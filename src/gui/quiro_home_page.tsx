// The home page: a loading view until the stored state is loaded, then the
// set-up wizard while no group holds a device, else the two tabs. The choice
// is made again at every notification of the model.
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Text, View } from 'react-native';

import { databaseOpenError } from '../model/db_model';
import { useAppStateModel } from '../model/model_holder';
import { useHomeMessages } from '../pages/notifications/use_home_messages';
import { SetupPage } from '../pages/setup/setup_page';
import { debugLog } from '../utils/log';
import { laterScreen } from './later_screen';
import type * as TabsModule from './tesk_bottom_tab_bar';
import { FONT_FAMILY, PAGE_BACKGROUND } from './styles';

type Registered = 'unknown' | 'yes' | 'no';

// A fresh start shows the wizard: the browser fetches the tabs when first
// shown; a phone has them in its bundle.
/* eslint-disable @typescript-eslint/no-require-imports */
const TeskBottomTabBar = laterScreen(
  'Tabs',
  async () =>
    (Platform.OS === 'web'
      ? await import('./tesk_bottom_tab_bar')
      : (require('./tesk_bottom_tab_bar') as typeof TabsModule)
    ).TeskBottomTabBar,
);
/* eslint-enable @typescript-eslint/no-require-imports */

function LoadingView(props: { error: Error | null }): React.JSX.Element {
  return (
    <View style={styles.loading} testID="loading-view">
      <ActivityIndicator color="#000000" testID="busy-indicator" />
      <Text style={styles.loadingText}>Loading data ...</Text>
      {props.error && (
        <Text style={styles.errorText} accessibilityRole="alert" testID="database-error">
          {props.error.message}
        </Text>
      )}
    </View>
  );
}

function BusyView(): React.JSX.Element {
  return (
    <View style={styles.busy}>
      <ActivityIndicator testID="busy-indicator" />
    </View>
  );
}

export function QuiroHomePage(): React.JSX.Element {
  const model = useAppStateModel();
  const loading = model.isLoading;
  const [registered, setRegistered] = useState<Registered>('unknown');
  // Counts the model's notifications: each one asks the register again.
  const [drawing, setDrawing] = useState(0);
  const latest = useRef(0);

  useEffect(() => {
    const onChange = () => setDrawing((n) => n + 1);
    model.addListener(onChange);
    return () => model.removeListener(onChange);
  }, [model]);

  useEffect(() => {
    if (loading) return;
    // Only the newest answer counts; an older one may arrive after it.
    const ask = ++latest.current;
    model.devicesAreRegistered().then(
      (answer) => {
        if (ask === latest.current) setRegistered(answer ? 'yes' : 'no');
      },
      (error: unknown) => {
        debugLog(
          'Got error when checking if there are already stored devices: ' + String(error) + '}',
        );
        if (ask === latest.current) setRegistered('unknown');
      },
    );
  }, [model, loading, drawing]);

  // When first shown: the message and badge handling (local notifications, topic, badge, listeners).
  useHomeMessages();

  useEffect(() => () => debugLog('Main dispose called ...'), []);

  // The model holder redraws this page when loading fails.
  if (loading) return <LoadingView error={databaseOpenError()} />;
  switch (registered) {
    case 'yes':
      return <TeskBottomTabBar />;
    case 'no':
      return <SetupPage />;
    case 'unknown':
      return <BusyView />;
  }
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    margin: 50,
  },
  loadingText: { color: '#000000', fontSize: 16, fontFamily: FONT_FAMILY, marginTop: 16 },
  errorText: {
    color: '#B00020',
    fontSize: 14,
    fontFamily: FONT_FAMILY,
    marginTop: 16,
    textAlign: 'center',
  },
  busy: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: PAGE_BACKGROUND,
  },
});
