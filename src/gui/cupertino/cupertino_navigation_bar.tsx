// An iOS-style navigation bar: a back control on the left, a title centred
// on the bar (not between the controls, whose widths differ) and an optional
// trailing control.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FONT_FAMILY, FONT_FAMILY_BOLD } from '../styles';

/** The room a back control takes: the chevron and "Back" at 17 points, and the bar's padding. */
const TITLE_INSET = 84;

export interface CupertinoNavigationBarProps {
  title: string;
  /** Shows the back control when given. */
  onBack?: () => void;
  backLabel?: string;
  trailing?: React.ReactNode;
  backgroundColor?: string;
  tintColor?: string;
}

export function CupertinoNavigationBar(props: CupertinoNavigationBarProps): React.JSX.Element {
  const { title, onBack, backLabel = 'Back', trailing, backgroundColor = '#000000' } = props;
  const tint = props.tintColor ?? '#FFFFFF';
  return (
    <View style={[styles.bar, { backgroundColor }]} accessibilityRole="header">
      <View style={styles.side}>
        {onBack && (
          <Pressable
            onPress={onBack}
            accessibilityRole="button"
            accessibilityLabel={backLabel}
            style={styles.back}
            hitSlop={8}
          >
            <MaterialIcons name="arrow-back-ios" size={20} color={tint} />
            <Text style={[styles.backText, { color: tint }]}>{backLabel}</Text>
          </Pressable>
        )}
      </View>
      <View style={styles.titleBox} pointerEvents="none">
        <Text style={[styles.title, { color: tint }]} numberOfLines={1}>
          {title}
        </Text>
      </View>
      <View style={[styles.side, styles.trailing]}>{trailing}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
  },
  // Clear of a "< Back" on either side, so a long title is cut rather than drawn over it.
  titleBox: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: TITLE_INSET,
    right: TITLE_INSET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  side: { flexDirection: 'row', alignItems: 'center' },
  trailing: { justifyContent: 'flex-end' },
  // The bar's full height: a finger's target, as Apple asks for 44 points.
  back: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  backText: { fontFamily: FONT_FAMILY, fontSize: 17 },
  title: { fontFamily: FONT_FAMILY_BOLD, fontSize: 17, textAlign: 'center' },
});
