// First wizard page: what the set-up is about.
import React from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { GuiUtils } from '../../../utils/gui_utils';
import { Heading } from '../wizard_parts';

export function FirstSetupScreen(): React.JSX.Element {
  const { height } = useWindowDimensions();
  return (
    <View style={styles.page}>
      <Heading>{'CONNECT NEW DEVICE\n'}</Heading>
      {GuiUtils.buildImage('Tesk_Smartphone_conn.png', height / 3)}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
