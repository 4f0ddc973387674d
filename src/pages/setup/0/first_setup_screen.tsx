// First wizard page: what the set-up is about.
import React from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';

import { ImportDevicesButton } from '../../../gui/import_devices_button';
import { GuiUtils } from '../../../utils/gui_utils';
import { Heading, WizardPage } from '../wizard_parts';

export function FirstSetupScreen(): React.JSX.Element {
  const { height } = useWindowDimensions();
  return (
    <WizardPage style={styles.page}>
      <Heading>{'CONNECT NEW DEVICE\n'}</Heading>
      {GuiUtils.buildImage('Tesk_Smartphone_conn.png', height / 3)}
      {/* A new phone can take the register of the one it replaces. */}
      <ImportDevicesButton />
    </WizardPage>
  );
}

const styles = StyleSheet.create({
  page: { alignItems: 'center', justifyContent: 'center' },
});
