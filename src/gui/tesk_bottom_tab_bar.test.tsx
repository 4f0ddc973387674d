/*
 * Renders the tab bar in the Android and the iOS look and checks which tab is selected before and
 * after a press on the information tab. A stubbed package info supplies the version that the
 * settings page should show. Indices outside the two tabs are tested on the page function
 * directly, without the navigator.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import type { Look } from '../platform';
import { forceLook } from '../platform/look';
import { installTestPlatform } from '../testing/test_platform';
import { pageForIndex, TeskBottomTabBar } from './tesk_bottom_tab_bar';
import { captureDebugLog, renderWithApp, settleNavigation } from '../testing/ui';

/**
 * Comparing with true makes a tab without an accessibility state count as not selected.
 */
const selected = (route: string) =>
  screen.getByTestId('tab-' + route).props.accessibilityState?.selected === true;

beforeEach(() => {
  captureDebugLog();
  installTestPlatform({
    packageInfo: { read: async () => ({ version: '2.1.0', buildNumber: '7' }) },
  });
});
// Keeps the look of one case from carrying over into the next.
afterEach(() => {
  forceLook();
});

describe.each<Look>(['android', 'ios'])('TeskBottomTabBar (%s look)', (look) => {
  test('opens on the remote-control tab; the info tab shows the settings', async () => {
    renderWithApp(<TeskBottomTabBar />, { look });
    // The empty async act lets pending promises and the state updates they cause finish before the
    // first check.
    await act(async () => {});
    expect(screen.getByTestId('top-app-bar')).toBeOnTheScreen();
    expect(screen.queryByText('Application Version')).toBeNull();
    expect([selected('RemoteControlTab'), selected('SettingsTab')]).toEqual([true, false]);
    expect(screen.getByLabelText('Remote control')).toBeOnTheScreen();
    // Icons only: no tab labels.
    expect(screen.queryByText(/RemoteControlTab|SettingsTab/)).toBeNull();

    await act(async () => fireEvent.press(screen.getByTestId('tab-SettingsTab')));
    await settleNavigation();
    expect(screen.getByText('Application Version')).toBeOnTheScreen();
    expect(screen.getByText('2.1.0 + 7')).toBeOnTheScreen();
    expect([selected('RemoteControlTab'), selected('SettingsTab')]).toEqual([false, true]);
  });

  // 2 is the first index past the last tab, -1 lies below the first.
  test.each([2, -1, 7])('index %i is "Invalid page"', (index) => {
    render(pageForIndex(index));
    expect(screen.getByText('Invalid page')).toBeOnTheScreen();
  });
});
