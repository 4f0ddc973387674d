/*
 * Checks the wizard's Wi-Fi page against a fake phone, once for each entry of LOOKS. A test gives
 * the phone a connectivity through wizardModel, renders WiFiStatus over the returned model and
 * reads the texts and marks from the screen. Of the four results only 'wifi' reads as connected,
 * so each case expects one heading with its text and one mark, while the picture and the row title
 * stay the same.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { renderWithApp } from '../../../testing/ui';
import type { ConnectivityResult } from '../../../platform/network';
import { forceLook } from '../../../platform/look';
import { restoreDebugLog, silenceDebugLog } from '../../../utils/log';
import { LOOKS, wizardModel } from '../../../testing/wizard_phone';
import { WiFiStatus } from './wifi_status';

beforeAll(silenceDebugLog);
afterAll(restoreDebugLog);
afterEach(() => forceLook());

const CONNECTED = {
  heading: "You're now all set to connect your devices.",
  text: 'Make sure you have a 2.4GHz network connected to your mobile phone.',
};
const NOT_CONNECTED = {
  heading: 'Please connect your phone to a 2.4 GHz wireless network',
  text: 'Connection is not possible with a 5GHz network.',
};

describe.each(LOOKS)('WiFiStatus, %s look', (look) => {
  test.each<{ connectivity: ConnectivityResult; connected: boolean }>([
    { connectivity: 'wifi', connected: true },
    { connectivity: 'mobile', connected: false },
    { connectivity: 'ethernet', connected: false },
    { connectivity: 'none', connected: false },
  ])(
    'on $connectivity the page says connected: $connected',
    async ({ connectivity, connected }) => {
      const { model, phone } = wizardModel(look, { connectivity });
      // What the page shows must come from its own check, not from the model's start value.
      await model.updateConnectionStatus(connected ? 'none' : 'wifi');
      renderWithApp(<WiFiStatus />, { model, look });

      // The page starts its check from an effect, so the first drawing can still show the opposite
      // start value. For 'wifi' the model starts at 'none', and the connected heading appears only
      // once the check has answered.
      await waitFor(() => expect(phone.calls).toContain('check'));
      const shown = connected ? CONNECTED : NOT_CONNECTED;
      const other = connected ? NOT_CONNECTED : CONNECTED;
      expect(await screen.findByText(shown.heading)).toBeOnTheScreen();
      expect(screen.getByText(shown.text)).toBeOnTheScreen();
      expect(screen.queryByText(other.heading)).toBeNull();
      expect(screen.queryByText(other.text)).toBeNull();
      expect(screen.getByText('WiFi connected')).toBeOnTheScreen();
      // Comparing with the flag covers both directions: on 'wifi' the check mark is there and the
      // wifi-off mark is not, otherwise the reverse.
      expect(screen.queryByTestId('check-mark') !== null).toBe(connected);
      expect(screen.queryByTestId('wifi-off-mark') !== null).toBe(!connected);
      expect(screen.getByTestId('image-Wifi_2Ghz_5Ghz.png')).toBeOnTheScreen();
    },
  );

  test.each<{ connectivity: ConnectivityResult; mark: string }>([
    { connectivity: 'wifi', mark: 'ready' },
    { connectivity: 'none', mark: 'not connected' },
  ])(
    'on $connectivity the status mark is an image read as "$mark"',
    async ({ connectivity, mark }) => {
      const { model } = wizardModel(look, { connectivity });
      renderWithApp(<WiFiStatus />, { model, look });
      expect(await screen.findByRole('image', { name: mark })).toBeOnTheScreen();
      // The picture is on the page too, but the status mark has to be the sole element with the
      // image role.
      expect(screen.getAllByRole('image')).toHaveLength(1);
    },
  );

  test('follows a connectivity change while shown', async () => {
    const { model, phone } = wizardModel(look, { connectivity: 'wifi' });
    renderWithApp(<WiFiStatus />, { model, look });
    expect(await screen.findByText(CONNECTED.heading)).toBeOnTheScreen();

    // As a connectivity change event would.
    phone.set({ connectivity: 'mobile' });
    // The phone is changed first, so that a check made after the event would find the same state.
    await act(() => model.updateConnectionStatus('mobile'));

    expect(await screen.findByText(NOT_CONNECTED.heading)).toBeOnTheScreen();
    expect(screen.getByTestId('wifi-off-mark')).toBeOnTheScreen();
  });
});
