// What a run that timed out short of devices tells the user, under the list:
// with nobody found, what to check and the way back to the password; with
// some, how many, and what brings the others. A Paper card on Android, an
// inset grouped box on iOS; a screen reader hears it when it appears.
import React from 'react';
import { StyleSheet, Text as NativeText, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { ActionButton } from '../../../gui/action_button';
import { CupertinoColors } from '../../../gui/cupertino/cupertino_colors';
import { FONT_FAMILY, FONT_FAMILY_BOLD } from '../../../gui/styles';
import type { SetUpRunOutcome } from '../../../model/set_up_run';
import { isAndroidLook } from '../../../platform/look';
import { GuiUtils } from '../../../utils/gui_utils';

export const NO_DEVICE_TITLE = 'No device answered.';
/**
 * Each entry of CHECKS completes this sentence, hence their lower-case start and missing full
 * stop.
 */
export const CHECK_THAT = 'Check that:';
/**
 * The texts also serve as React keys in NoDevice, so no two may be equal.
 */
export const CHECKS = [
  'the Wi-Fi password is right',
  'the network is 2.4 GHz, not 5 GHz',
  'each device is in pairing mode, its blue LED breathing',
];
export const BACK_TO_PASSWORD = 'Re-enter password';
/**
 * Names the button on the screen around the hint, so the word must stay the same as that button's
 * label.
 */
export const OTHERS_TO_PAIRING =
  'Put the others in pairing mode (blue LED breathing), then press Discover.';

/**
 * With 2 found and 3 expected this gives "Found 2 of 3 devices."
 */
export function foundText(found: number, expected: number): string {
  return `Found ${found} of ${expected} devices.`;
}

/** As the wizard's pairing page shows the device's light. */
const LED_IMAGE = 'tesk_led_blue_breathing.gif';
const LED_HEIGHT = 56;

/**
 * One line of text, in Paper's Text or the native one. The style is applied over Paper's variant,
 * so both looks get the same font, size and colour.
 */
function Line(props: { text: string; bold?: boolean; testID?: string }): React.JSX.Element {
  // Bold swaps the font family instead of setting a weight. When it is not asked for, the entry is
  // false or undefined, which React Native skips.
  const style = [styles.text, props.bold && styles.bold];
  return isAndroidLook() ? (
    <Text variant="bodyMedium" style={style} testID={props.testID}>
      {props.text}
    </Text>
  ) : (
    <NativeText style={style} testID={props.testID}>
      {props.text}
    </NativeText>
  );
}

/**
 * Hidden from screen readers, since the text beside it already describes the breathing blue LED.
 */
function Led(): React.JSX.Element {
  return (
    <View style={styles.led} aria-hidden>
      {GuiUtils.buildImage(LED_IMAGE, LED_HEIGHT)}
    </View>
  );
}

/**
 * The bullets are hidden from screen readers, so each list item is read as its check alone. The
 * text has its own flexible box, which keeps wrapped lines clear of the bullet.
 */
function NoDevice(props: { onBackToPassword: () => void }): React.JSX.Element {
  return (
    <>
      <Line text={NO_DEVICE_TITLE} bold />
      <Line text={CHECK_THAT} />
      <View role="list">
        {CHECKS.map((check) => (
          <View key={check} role="listitem" style={styles.item}>
            <NativeText style={styles.bullet} aria-hidden>
              {'\u2022'}
            </NativeText>
            <View style={styles.itemText}>
              <Line text={check} />
            </View>
          </View>
        ))}
      </View>
      <Led />
      <ActionButton
        label={BACK_TO_PASSWORD}
        onPress={props.onBackToPassword}
        style={styles.button}
      />
    </>
  );
}

/**
 * Offers no button of its own: the next step is "Discover", which the screen keeps below the list.
 */
function Fewer(props: { found: number; expected: number }): React.JSX.Element {
  return (
    <>
      <Line text={foundText(props.found, props.expected)} bold />
      <Line text={OTHERS_TO_PAIRING} />
      <Led />
    </>
  );
}

/**
 * Chooses the content by the outcome's kind and the frame by the look. Both frames announce
 * politely, so a screen reader finishes what it is saying first.
 */
export function RunHint(props: {
  outcome: SetUpRunOutcome;
  onBackToPassword: () => void;
}): React.JSX.Element | null {
  const { outcome } = props;
  // With this kind gone, the choice below has only "none" and the partial result left, and
  // TypeScript lets the latter's counts be read.
  if (outcome.kind === 'enough') return null;
  // Built once for both looks, so that they can differ in the frame but not in what they tell the
  // user.
  const body =
    outcome.kind === 'none' ? (
      <NoDevice onBackToPassword={props.onBackToPassword} />
    ) : (
      <Fewer found={outcome.found} expected={outcome.expected} />
    );
  if (isAndroidLook()) {
    return (
      <Card mode="outlined" style={styles.card} aria-live="polite" testID="run-hint">
        <Card.Content style={styles.content}>{body}</Card.Content>
      </Card>
    );
  }
  // The order matters: iosBox comes after card so that its cell background replaces the card's
  // white.
  return (
    <View style={[styles.card, styles.iosBox, styles.content]} aria-live="polite" testID="run-hint">
      {body}
    </View>
  );
}

/**
 * The gap applies between the pieces directly, because the fragments add no view of their own.
 * Margins come on top: the LED image sits 6 + 4 = 10 below the text, the button 6 + 6 = 12 below
 * the image.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginVertical: 8, backgroundColor: '#FFFFFF' },
  iosBox: {
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: CupertinoColors.separator,
    backgroundColor: CupertinoColors.cellBackground,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  content: { gap: 6 },
  text: { fontFamily: FONT_FAMILY, fontSize: 15, color: '#000000' },
  bold: { fontFamily: FONT_FAMILY_BOLD },
  item: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 2 },
  bullet: { fontFamily: FONT_FAMILY, fontSize: 15, color: '#000000', width: 16 },
  itemText: { flex: 1 },
  led: { alignItems: 'center', marginTop: 4 },
  button: { alignSelf: 'center', marginTop: 6 },
});
