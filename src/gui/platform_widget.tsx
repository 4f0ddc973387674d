// Shows the page built for the look the app runs in.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { look } from '../platform/look';
import { FONT_FAMILY } from './styles';

export interface PlatformWidgetProps {
  /**
   * Pages come as functions, so only the chosen look's elements are created.
   */
  android: () => React.ReactNode;
  ios: () => React.ReactNode;
}

export function PlatformWidget(props: PlatformWidgetProps): React.JSX.Element {
  // The look is read on each render. Every case returns and there is no default, so a look added
  // to the type needs its own case here.
  switch (look()) {
    case 'android':
      return <>{props.android()}</>;
    case 'ios':
      return <>{props.ios()}</>;
    // Neither builder is called.
    case 'other':
      return (
        <View style={styles.center}>
          <Text style={styles.text}>Plaform not supported</Text>
        </View>
      );
  }
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { fontFamily: FONT_FAMILY },
});
