// Second wizard page: how to power the device and put it into pairing mode,
// shown as three panels that take turns.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useState } from 'react';
import { Animated, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { USE_NATIVE_DRIVER } from '../../../gui/native_driver';
import { every } from '../../../utils/clock';
import { GuiUtils } from '../../../utils/gui_utils';
import { Heading, WIZARD_FONT, WIZARD_FONT_BOLD, WizardPage } from '../wizard_parts';

export const PANEL_INTERVAL_MS = 3000;
/**
 * Must stay shorter than PANEL_INTERVAL_MS, or the next turn would cut the fade off and start it
 * anew. With 3000 and 500, a panel stands alone for 2500 ms.
 */
export const CROSS_FADE_MS = 500;

const GREY = '#8A8A8A';
const BLUE = '#1E6FE0';
const DARK = '#000000';

/**
 * Colours and label weight of the control panel drawing. They differ per step, so that the drawing
 * stresses the part that matters at that step.
 */
interface ControlPanelLook {
  indicator: string;
  label: string;
  labelBold: boolean;
  sun: string;
}

/** The device's control panel: an indicator, the "I/O" label and a sun symbol. */
function ControlPanelRow(props: ControlPanelLook): React.JSX.Element {
  return (
    <View style={styles.controlRow}>
      <View
        testID="panel-indicator"
        style={[styles.indicator, { backgroundColor: props.indicator }]}
      />
      <Text
        style={[
          styles.ioLabel,
          { color: props.label, fontFamily: props.labelBold ? WIZARD_FONT_BOLD : WIZARD_FONT },
        ]}
      >
        I/O
      </Text>
      <MaterialIcons testID="panel-sun" name="wb-sunny" size={32} color={props.sun} aria-hidden />
    </View>
  );
}

function InstructionPanel(props: {
  heading: string;
  image: string;
  row: ControlPanelLook;
}): React.JSX.Element {
  // Read from the hook, so the image is sized again when the window changes: a third of the
  // height, for example 300 in a window of 900.
  const { height } = useWindowDimensions();
  return (
    <View style={styles.panel}>
      <Heading>{props.heading}</Heading>
      {GuiUtils.buildImage(props.image, height / 3)}
      <ControlPanelRow {...props.row} />
    </View>
  );
}

export function PressBlueButton(): React.JSX.Element {
  return (
    <InstructionPanel
      heading={'PRESS & HOLD\nBLUE BUTTON'}
      image="blue_button_pressed.png"
      row={{ indicator: DARK, label: DARK, labelBold: false, sun: DARK }}
    />
  );
}

/**
 * The bold label picks out the switch while the sun is greyed. The heading ends in a line break to
 * take up two lines like the other panels' headings.
 */
export function EnableAcSwitch(): React.JSX.Element {
  return (
    <InstructionPanel
      heading={'SWITCH ON\n'}
      image="enable_ac_switch.png"
      row={{ indicator: DARK, label: DARK, labelBold: true, sun: GREY }}
    />
  );
}

export function BlueLedBreathing(): React.JSX.Element {
  return (
    <InstructionPanel
      heading={'PAIRING MODE\nBLUE LED BREATHING'}
      image="tesk_led_blue_breathing.gif"
      row={{ indicator: GREY, label: GREY, labelBold: false, sun: BLUE }}
    />
  );
}

/**
 * The order of the turns; `shown` and `leaving` are indexes into this list, and its length sets
 * where the cycle wraps.
 */
const PANELS = [PressBlueButton, EnableAcSwitch, BlueLedBreathing];

export function EnableWifiAnimation(): React.JSX.Element {
  const [turn, setTurn] = useState<{ shown: number; leaving: number | null }>({
    shown: 0,
    leaving: null,
  });
  // Created once and kept across renders, so the running animation and both opacities share one
  // value.
  const [fade] = useState(() => new Animated.Value(1));

  // The empty dependency list keeps one interval for the life of the page, so the update works
  // from the current turn instead of a captured one: from panel 2, shown becomes (2 + 1) % 3 = 0
  // and leaving becomes 2. What `every` returns serves as the cleanup.
  useEffect(() => {
    // The panels take turns only while this page exists.
    return every(PANEL_INTERVAL_MS, () =>
      setTurn((t) => ({ shown: (t.shown + 1) % PANELS.length, leaving: t.shown })),
    );
  }, []);

  // Compared with null because 0 is a valid index: a plain truth test would miss the first panel
  // leaving.
  const fading = turn.leaving !== null;
  useEffect(() => {
    if (!fading) return;
    // The last fade left the value at 1; without this reset the next one would have nothing to
    // animate.
    fade.setValue(0);
    const animation = Animated.timing(fade, {
      toValue: 1,
      duration: CROSS_FADE_MS,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    // A stopped animation also calls back, with finished false. Ignoring that keeps an interrupted
    // fade from removing the outgoing panel of a newer turn. After a full run, clearing `leaving`
    // unmounts the old panel and sets the opacity back to a plain 1.
    animation.start(({ finished }) => {
      if (finished) setTurn((t) => ({ ...t, leaving: null }));
    });
    return () => animation.stop();
  }, [turn.shown, fading, fade]);

  // The modulo in the interval keeps the index within the list, which is what the non-null
  // assertion relies on.
  const Current = PANELS[turn.shown]!;
  const Leaving = turn.leaving === null ? null : PANELS[turn.leaving]!;
  // Keyed by panel, so the outgoing panel keeps its drawing while it fades.
  // The incoming panel gives the page its height; the outgoing one lies over it.
  return (
    <WizardPage style={styles.stage}>
      <View>
        <Animated.View key={`panel-${turn.shown}`} style={{ opacity: fading ? fade : 1 }}>
          <Current />
        </Animated.View>
        {Leaving && (
          <Animated.View
            key={`panel-${turn.leaving}`}
            style={[StyleSheet.absoluteFill, { opacity: Animated.subtract(1, fade) }]}
          >
            <Leaving />
          </Animated.View>
        )}
      </View>
    </WizardPage>
  );
}

/**
 * The radius of 7 is half the indicator's 14, which makes it round. The font family in ioLabel
 * gives way to the one ControlPanelRow sets after it in the style array.
 */
const styles = StyleSheet.create({
  stage: { justifyContent: 'center' },
  panel: { alignItems: 'center', paddingBottom: 16 },
  controlRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 16,
  },
  indicator: { width: 14, height: 14, borderRadius: 7 },
  ioLabel: { fontFamily: WIZARD_FONT, fontSize: 20, marginHorizontal: 24 },
});
