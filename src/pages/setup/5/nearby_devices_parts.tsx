// The pieces of the nearby-devices screen in either look: its title bar and
// a found device's card.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar, Card } from 'react-native-paper';

import { CupertinoNavigationBar } from '../../../gui/cupertino/cupertino_navigation_bar';
import { FONT_FAMILY_BOLD } from '../../../gui/styles';
import { isAndroidLook } from '../../../platform/look';

export const TITLE = 'Device discovery';

/**
 * Both looks share the title and the back callback. The Android header is given a status bar
 * height of 0, so it adds no padding of its own at the top.
 */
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
  // The global flag breaks at every hyphen, so "TESK-0001-B" takes three lines; null gives an
  // empty string.
  return (serial ?? '').replace(/-/g, '\n');
}

/**
 * The card is a single accessible element, so a screen reader reads its label and not the icon and
 * text separately. Both looks use the same test ID, which lets one test find the card in either.
 */
export function DeviceCard(props: { serial: string | null }): React.JSX.Element {
  const content = (
    <View style={styles.cardRow}>
      <MaterialCommunityIcons name="monitor" size={32} color="#000000" aria-hidden />
      <Text style={styles.serial}>{serialLines(props.serial)}</Text>
    </View>
  );
  // Uses the serial with its hyphens, not the broken-up lines, so it is read as one phrase.
  const label = `Device ${props.serial ?? ''}`;
  if (isAndroidLook()) {
    return (
      <Card style={styles.card} mode="elevated" accessible aria-label={label} testID="found-device">
        {content}
      </Card>
    );
  }
  // The iOS card reuses the base card style and adds the rounded corners; margins and background
  // stay common to both looks.
  return (
    <View style={[styles.card, styles.iosCard]} accessible aria-label={label} testID="found-device">
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  appBar: { backgroundColor: '#000000' },
  appBarTitle: { fontFamily: FONT_FAMILY_BOLD },
  card: { marginHorizontal: 16, marginVertical: 6, backgroundColor: '#FFFFFF' },
  iosCard: { borderRadius: 10 },
  cardRow: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 16 },
  serial: { fontFamily: FONT_FAMILY_BOLD, fontSize: 16, color: '#000000' },
});
