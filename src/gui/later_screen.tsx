// A screen that the first page does not show, loaded when it is first shown.
// The browser fetches it as a script of its own, so the first page's script
// stays small; until it arrives the screen is the page's background. A phone
// has every screen in its one bundle: it takes each at start-up and never
// waits for one.
import React, { Suspense, use, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { errorText } from '../utils/error_text';
import { print } from '../utils/log';
import { PAGE_BACKGROUND } from './styles';

export function laterScreen<P extends object>(
  name: string,
  load: () => Promise<React.ComponentType<P>>,
): React.ComponentType<P> {
  let screen: React.ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const start = () =>
    (loading ??= load().then(
      (loaded) => {
        screen = loaded;
      },
      (error: unknown) => {
        // The host is gone (the page says so); the next visit asks again.
        print(`Could not load the screen ${name}: ${errorText(error)}`);
        loading = null;
      },
    ));
  if (Platform.OS !== 'web') void start();

  function Loaded(props: P): React.JSX.Element {
    // One attempt per showing: a failed one is not repeated until the screen is shown again.
    const [attempt] = useState(start);
    if (!screen) use(attempt);
    const Screen = screen;
    return Screen ? <Screen {...props} /> : <View style={styles.waiting} />;
  }
  function Later(props: P): React.JSX.Element {
    return (
      <Suspense fallback={<View style={styles.waiting} />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  Later.displayName = `Later(${name})`;
  return Later;
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: PAGE_BACKGROUND },
});
