// The pieces of the nearby-devices screen in either look: its title bar,
// a found device's card, and its buttons.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button, Card } from 'react-native-paper';

import { CupertinoNavigationBar } from '../../../gui/cupertino/cupertino_navigation_bar';
import { FONT_FAMILY, FONT_FAMILY_BOLD, IOS_PRIMARY, TOUCH_TARGET } from '../../../gui/styles';
import { isAndroidLook } from '../wizard_parts';

export const TITLE = 'Device discovery';

export function TitleBar(props: { onBack: () => void }): React.JSX.Element {
  if (isAndroidLook()) {
    return (
      <Appbar.Header style={styles.appBar} statusBarHeight={0}>
        <Appbar.BackAction color="#FFFFFF" onPress={props.onBack} accessibilityLabel="Back" />
        <Appbar.Content title={TITLE} color="#FFFFFF" titleStyle={styles.appBarTitle} />
      </Appbar.Header>
    );
  }
  return <CupertinoNavigationBar title={TITLE} onBack={props.onBack} />;
}

/** A serial number such as "TESK-0001" is shown one part a line. */
export function serialLines(serial: string | null): string {
  return (serial ?? '').replace(/-/g, '\n');
}

export function DeviceCard(props: { serial: string | null }): React.JSX.Element {
  const content = (
    <View style={styles.cardRow}>
      <MaterialCommunityIcons name="monitor" size={32} color="#000000" aria-hidden />
      <Text style={styles.serial}>{serialLines(props.serial)}</Text>
    </View>
  );
  const label = `Device ${props.serial ?? ''}`;
  if (isAndroidLook()) {
    return (
      <Card style={styles.card} mode="elevated" accessible aria-label={label} testID="found-device">
        {content}
      </Card>
    );
  }
  return (
    <View style={[styles.card, styles.iosCard]} accessible aria-label={label} testID="found-device">
      {content}
    </View>
  );
}

export function ActionButton(props: {
  label: string;
  disabled?: boolean;
  onPress: () => void;
}): React.JSX.Element {
  if (isAndroidLook()) {
    return (
      <Button
        mode="contained"
        buttonColor="#000000"
        textColor="#FFFFFF"
        disabled={props.disabled}
        onPress={props.onPress}
        contentStyle={styles.buttonContent}
        accessibilityLabel={props.label}
      >
        {props.label}
      </Button>
    );
  }
  return (
    <Pressable
      role="button"
      aria-label={props.label}
      aria-disabled={props.disabled}
      disabled={props.disabled}
      onPress={props.onPress}
      style={({ pressed }) => [
        styles.iosButton,
        props.disabled && styles.iosButtonDisabled,
        pressed && styles.iosButtonPressed,
      ]}
    >
      <Text style={styles.iosButtonText}>{props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  appBar: { backgroundColor: '#000000' },
  appBarTitle: { fontFamily: FONT_FAMILY_BOLD },
  card: { marginHorizontal: 16, marginVertical: 6, backgroundColor: '#FFFFFF' },
  iosCard: { borderRadius: 10 },
  cardRow: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 16 },
  serial: { fontFamily: FONT_FAMILY_BOLD, fontSize: 16, color: '#000000' },
  buttonContent: { minHeight: TOUCH_TARGET, paddingHorizontal: 12 },
  iosButton: {
    minHeight: TOUCH_TARGET,
    minWidth: 120,
    paddingHorizontal: 20,
    borderRadius: 10,
    backgroundColor: IOS_PRIMARY,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iosButtonDisabled: { opacity: 0.4 },
  iosButtonPressed: { opacity: 0.7 },
  iosButtonText: { fontFamily: FONT_FAMILY, fontSize: 17, color: '#FFFFFF' },
});
