// The band that heads the main screens: a beta label, the maker's logo and a
// help button, three black boxes sized from the window at each drawing.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { openMakerSite, type ScreenContext } from '../utils/gui_utils';
import { imageAsset } from './image_assets';
import { FONT_FAMILY, TOUCH_TARGET } from './styles';

/**
 * Taken off twice in each direction below, as the margin lies outside the image's width and
 * height.
 */
const LOGO_MARGIN = 10;

/**
 * Called as a function, not mounted as a component, so it holds no state. The sizes follow the
 * window only when the caller draws again with a fresh context.
 */
export function topAppBarRow(ctx: ScreenContext): React.JSX.Element {
  const { width, height } = ctx.window;
  const boxHeight = height / 6;
  const side = { width: width / 6, height: boxHeight };
  // With a sixth on either side, two thirds fill the row exactly: at a width of 360 that is 60 +
  // 240 + 60.
  const middle = { width: (width * 2) / 3, height: boxHeight };
  // The icon takes 45 % of the box's shorter side but at least 16. A 60 by 120 box gives 27; a 30
  // wide one would give 13.5 and gets 16.
  const iconSize = Math.max(16, Math.min(side.width, boxHeight) * 0.45);
  return (
    <View style={styles.row} testID="top-app-bar">
      <View style={[styles.box, side]} testID="top-app-bar-beta">
        <Text style={styles.beta}>Beta Version</Text>
      </View>
      <View style={[styles.box, middle]} testID="top-app-bar-logo">
        <Image
          source={imageAsset('images/Orbel_logo_transparent.png').source}
          style={{
            margin: LOGO_MARGIN,
            width: Math.max(0, middle.width - 2 * LOGO_MARGIN),
            height: Math.max(0, boxHeight - 2 * LOGO_MARGIN),
          }}
          resizeMode="contain"
          accessibilityLabel="Orbel"
          testID="top-app-bar-logo-image"
        />
      </View>
      <View style={[styles.box, side]} testID="top-app-bar-help">
        <Pressable
          onPress={() => openMakerSite(ctx)}
          role="button"
          aria-label="Help"
          style={styles.help}
          testID="help-button"
        >
          <MaterialIcons name="help-outline" size={iconSize} color="#FFFFFF" aria-hidden />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The help button's minimum size keeps it easy to hit even where the icon is only 16. Below a
 * window width of 288 a sixth is less than those 48 points.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', width: '100%' },
  box: { backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
  help: {
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  beta: { color: '#FFFFFF', textAlign: 'center', fontFamily: FONT_FAMILY, fontSize: 12 },
});
