import { act, screen } from '@testing-library/react-native';
import React from 'react';

import { captureDebugLog, deferred, renderWithApp } from '../../testing/ui';
import type { Look } from '../../platform';
import { forceLook } from '../../platform/look';
import type { PackageInfo } from '../../platform/package_info';
import { installTestPlatform } from '../../testing/test_platform';
import { SettingsTab } from './settings_tab';

describe.each<Look>(['android', 'ios'])('SettingsTab (%s look)', (look) => {
  let log: string[];
  beforeEach(() => (log = captureDebugLog()));
  afterEach(() => {
    forceLook();
  });

  test('shows "Unknown" until the version is read, then version + build', async () => {
    const info = deferred<PackageInfo>();
    installTestPlatform({ packageInfo: { read: () => info.promise } });
    renderWithApp(<SettingsTab />, { look });

    expect(screen.getByText('Info')).toBeOnTheScreen();
    expect(screen.getByText('Application Version')).toBeOnTheScreen();
    expect(screen.getByText('Unknown')).toBeOnTheScreen();
    expect(screen.getByTestId('top-app-bar')).toBeOnTheScreen();

    await act(async () => info.resolve({ version: '1.0.0', buildNumber: '42' }));
    expect(screen.getByText('1.0.0 + 42')).toBeOnTheScreen();
    expect(screen.queryByText('Unknown')).toBeNull();
  });

  test('reads the version from the port the app hands the screen', async () => {
    installTestPlatform({
      packageInfo: { read: async () => ({ version: '0.0.0', buildNumber: 'installed' }) },
    });
    renderWithApp(<SettingsTab />, {
      look,
      services: { packageInfo: { read: async () => ({ version: '2.1.0', buildNumber: '7' }) } },
    });
    expect(await screen.findByText('2.1.0 + 7')).toBeOnTheScreen();
  });

  test('a failed read leaves "Unknown"', async () => {
    installTestPlatform({
      packageInfo: { read: () => Promise.reject(new Error('no package info')) },
    });
    renderWithApp(<SettingsTab />, { look });
    await act(async () => {});
    expect(screen.getByText('Unknown')).toBeOnTheScreen();
    expect(log).toContain('Could not read the app version: Error: no package info');
  });
});
