// An iOS-style navigation bar: a back control on the left, a centred title
// and an optional trailing control.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FONT_FAMILY, FONT_FAMILY_BOLD } from '../styles';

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
      <Text style={[styles.title, { color: tint }]} numberOfLines={1}>
        {title}
      </Text>
      <View style={[styles.side, styles.trailing]}>{trailing}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 44, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  side: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  trailing: { justifyContent: 'flex-end' },
  // The bar's full height: a finger's target, as Apple asks for 44 points.
  back: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  backText: { fontFamily: FONT_FAMILY, fontSize: 17 },
  title: { fontFamily: FONT_FAMILY_BOLD, fontSize: 17, textAlign: 'center', flexShrink: 1 },
});
