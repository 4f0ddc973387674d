// A screen that the first page does not show, loaded when it is first shown.
// The browser fetches it as a script of its own, so the first page's script
// stays small; until it arrives the screen is the page's background. A phone
// has every screen in its one bundle: it takes each at start-up and never
// waits for one.
import React, { Suspense, use, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { loadOnce } from '../utils/load_once';
import { PAGE_BACKGROUND } from './styles';

export function laterScreen<P extends object>(
  name: string,
  load: () => Promise<React.ComponentType<P>>,
): React.ComponentType<P> {
  // Failed, the next visit asks again.
  const later = loadOnce(`the screen ${name}`, load);
  const start = () => later.load();
  if (Platform.OS !== 'web') void start();

  function Loaded(props: P): React.JSX.Element {
    // One attempt per showing: a failed one is not repeated until the screen is shown again.
    const [attempt] = useState(start);
    if (!later.value) use(attempt);
    const Screen = later.value;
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
