// "Import devices" where the set-up wizard starts: a phone that replaces
// another takes the register brought along instead of setting every device
// up again. The import is the settings tab's.
import React, { useRef } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { Button } from 'react-native-paper';

import { isAndroidLook } from '../platform/look';
import { errorText } from '../utils/error_text';
import { useScreenContext } from '../utils/gui_utils';
import { debugLog } from '../utils/log';
import { IMPORT_DEVICES, importDevices } from './register_transfer';
import { FONT_FAMILY, IOS_PRIMARY, TOUCH_TARGET } from './styles';

export function ImportDevicesButton(): React.JSX.Element {
  const ctx = useScreenContext();
  // One import at a time: a second tap would open a second picker.
  const busy = useRef(false);
  const onPress = () => {
    if (busy.current) return;
    busy.current = true;
    importDevices(ctx)
      .catch((error: unknown) => debugLog('Importing devices failed: ' + errorText(error)))
      .finally(() => (busy.current = false));
  };
  if (isAndroidLook()) {
    return (
      <Button
        mode="text"
        textColor="#000000"
        onPress={onPress}
        contentStyle={styles.target}
        labelStyle={styles.androidLabel}
      >
        {IMPORT_DEVICES}
      </Button>
    );
  }
  return (
    <Pressable
      role="button"
      aria-label={IMPORT_DEVICES}
      onPress={onPress}
      style={({ pressed }) => [styles.target, styles.iosButton, pressed && styles.iosPressed]}
    >
      <Text style={styles.iosLabel}>{IMPORT_DEVICES}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET },
  androidLabel: { fontFamily: FONT_FAMILY },
  iosButton: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  iosPressed: { opacity: 0.4 },
  iosLabel: { fontFamily: FONT_FAMILY, fontSize: 17, color: IOS_PRIMARY },
});
