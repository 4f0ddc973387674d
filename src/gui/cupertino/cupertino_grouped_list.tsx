// An iOS-style grouped settings list: sections with a header above rounded
// groups of tiles.
import React from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import { FONT_FAMILY } from '../styles';
import { CupertinoColors } from './cupertino_colors';

/**
 * The header is left out only when it is undefined, so an empty string still draws an empty header
 * line with its margin. The children may be any mix of tiles and conditions; what counts as a row
 * is settled by the flattening below.
 */
export function CupertinoListSection(props: {
  header?: string;
  headerStyle?: TextStyle;
  children: React.ReactNode;
}): React.JSX.Element {
  // toArray drops null, undefined and booleans, so a tile left out by a condition gets no wrapper
  // and no divider. From [A, false, B] two tiles remain, and only B, at index 1, gets the line
  // above it. A fragment counts as one tile, whatever it holds.
  const tiles = React.Children.toArray(props.children);
  return (
    <View style={styles.section}>
      {props.header !== undefined && (
        <Text style={[styles.header, props.headerStyle]} accessibilityRole="header">
          {props.header}
        </Text>
      )}
      <View style={styles.group}>
        {tiles.map((tile, i) => (
          <View key={i} style={i > 0 ? styles.divided : undefined}>
            {tile}
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * The title has flex 1 and so takes the width the value leaves free; both are cut to one line. The
 * leading slot is tested against undefined alone, so passing null still draws its wrapper and
 * 12-point margin.
 */
export function CupertinoListTile(props: {
  leading?: React.ReactNode;
  title: string;
  titleStyle?: TextStyle;
  /** The value shown at the trailing side. */
  additionalInfo?: string;
  additionalInfoStyle?: TextStyle;
}): React.JSX.Element {
  return (
    <View style={styles.tile}>
      {props.leading !== undefined && <View style={styles.leading}>{props.leading}</View>}
      <Text style={[styles.title, props.titleStyle]} numberOfLines={1}>
        {props.title}
      </Text>
      {props.additionalInfo !== undefined && (
        <Text style={[styles.info, props.additionalInfoStyle]} numberOfLines={1}>
          {props.additionalInfo}
        </Text>
      )}
    </View>
  );
}

/**
 * The group clips what it holds, or the square corners of the first and last tile could show
 * outside its rounded ones.
 */
const styles = StyleSheet.create({
  section: { marginTop: 20, marginHorizontal: 16 },
  header: {
    fontFamily: FONT_FAMILY,
    fontSize: 13,
    color: CupertinoColors.secondaryLabel,
    marginLeft: 16,
    marginBottom: 6,
  },
  group: { backgroundColor: CupertinoColors.cellBackground, borderRadius: 10, overflow: 'hidden' },
  divided: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: CupertinoColors.separator,
    marginLeft: 16,
  },
  tile: { minHeight: 44, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  leading: { marginRight: 12 },
  title: { flex: 1, fontFamily: FONT_FAMILY, fontSize: 17, color: CupertinoColors.label },
  info: { fontFamily: FONT_FAMILY, fontSize: 17, color: CupertinoColors.secondaryLabel },
});
