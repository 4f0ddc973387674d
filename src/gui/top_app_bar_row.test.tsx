/*
 * Checks the band's layout and its help button in the Android and the iOS look. The layout test
 * sets a window size, reads the flattened styles of the three boxes, then resizes the window and
 * expects the mounted band to follow. The button test replaces the browser with one that reports
 * failure, and expects a message on screen and a line in the log. Window size and look are global,
 * so both are put back after each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';

import type { Look } from '../platform';
import { overrideSettings } from '../platform/config';
import { forceLook } from '../platform/look';
import { installTestPlatform } from '../testing/test_platform';
import { useScreenContext } from '../utils/gui_utils';
import { captureDebugLog, renderWithApp } from '../testing/ui';
import { topAppBarRow } from './top_app_bar_row';

/**
 * topAppBarRow is a plain function that takes a context, and the context comes from a hook, so a
 * component is needed to call both.
 */
function Band(): React.JSX.Element {
  const ctx = useScreenContext();
  return <View>{topAppBarRow(ctx)}</View>;
}

/**
 * Read before any test resizes the window, so that afterEach can restore it.
 */
const original = Dimensions.get('window');

/**
 * Setting the dimensions notifies mounted components, so it runs in act to have their redraw done
 * before the next check.
 */
function setWindow(width: number, height: number): void {
  const size = { width, height, scale: 2, fontScale: 1 };
  act(() => Dimensions.set({ window: size, screen: size }));
}

/**
 * The boxes are styled with an array; flattening merges it into one object that can be matched.
 */
const box = (part: string) =>
  StyleSheet.flatten(screen.getByTestId('top-app-bar-' + part).props.style);

let log: string[];
beforeEach(() => (log = captureDebugLog()));
afterEach(() => {
  forceLook();
  setWindow(original.width, original.height);
});

describe.each<Look>(['android', 'ios'])('topAppBarRow (%s look)', (look) => {
  test('three black boxes of 1/6, 2/3 and 1/6 of the width, 1/6 of the height, following the window', async () => {
    setWindow(360, 720);
    renderWithApp(<Band />, { look });
    await act(async () => {});
    expect(screen.getByText('Beta Version')).toBeOnTheScreen();
    expect(box('beta')).toMatchObject({ width: 60, height: 120, backgroundColor: '#000000' });
    expect(box('logo')).toMatchObject({ width: 240, height: 120, backgroundColor: '#000000' });
    expect(box('help')).toMatchObject({ width: 60, height: 120, backgroundColor: '#000000' });
    // The logo is its box less the margin of 10 on both sides: 240 - 20 = 220 wide and 120 - 20 =
    // 100 high.
    const logo = StyleSheet.flatten(screen.getByTestId('top-app-bar-logo-image').props.style);
    expect(logo).toMatchObject({ margin: 10, width: 220, height: 100 });

    // A window twice as tall: the band is twice as tall; widths keep their shares.
    setWindow(360, 1440);
    expect(box('beta')).toMatchObject({ width: 60, height: 240 });
    expect(box('logo')).toMatchObject({ width: 240, height: 240 });
    // Only the width changes here: 600 × 2/3 = 400 and 600 / 6 = 100, while the height stays 1440
    // / 6 = 240.
    setWindow(600, 1440);
    expect(box('logo')).toMatchObject({ width: 400, height: 240 });
    expect(box('help')).toMatchObject({ width: 100, height: 240 });
  });

  test('the help button opens the maker site; a failure does not escape', async () => {
    overrideSettings({ makerUrl: 'http://maker.test/' });
    const urls: string[] = [];
    // The comma expression records the address and then yields false, the answer for a browser
    // that did not open.
    installTestPlatform({
      browser: { openUrl: async (url) => (urls.push(url), false), openSettings: async () => false },
    });
    renderWithApp(<Band />, { look });
    await act(async () => fireEvent.press(screen.getByTestId('help-button')));
    expect(urls).toEqual(['http://maker.test/']);
    expect(screen.getByText('Cannot open browser')).toBeOnTheScreen();
    expect(log).toContain(
      'Launching the browser failed: Error: Could not launch http://maker.test/',
    );
  });
});
