import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { renderWithApp } from '../../../testing/ui';
import { forceLook } from '../../../platform/look';
import { restoreDebugLog, silenceDebugLog } from '../../../utils/log';
import { LOOKS, wizardModel } from '../../../testing/wizard_phone';
import { LocationStatus } from './location_status';

const THANKS = 'Thank you!\nLocation is now enabled.';
const PLEASE = "Please allow access to your device's location";
const exact = { normalizer: (text: string) => text };

beforeAll(silenceDebugLog);
afterAll(restoreDebugLog);
afterEach(() => forceLook());

describe.each(LOOKS)('LocationStatus, %s look', (look) => {
  test.each([
    { service: true, permission: 'granted' as const, ready: true },
    { service: false, permission: 'granted' as const, ready: false },
    { service: true, permission: 'denied' as const, ready: false },
    { service: true, permission: 'deniedForever' as const, ready: false },
  ])(
    'service $service, permission $permission: ready is $ready',
    async ({ service, permission, ready }) => {
      const { model, phone } = wizardModel(look, { locationService: service, permission });
      renderWithApp(<LocationStatus />, { model, look });

      // The page asks for the location service as soon as it is created.
      await waitFor(() => expect(phone.calls).toContain('serviceEnabled'));
      await waitFor(() => expect(model._locationServiceEnabled).toBe(service));

      expect(screen.queryByText(THANKS, exact) !== null).toBe(ready);
      expect(screen.queryByText(PLEASE) !== null).toBe(!ready);
      expect(screen.queryByText('Allow location access') !== null).toBe(!ready);
      expect(screen.queryByTestId('check-mark') !== null).toBe(ready);
      expect(screen.queryByText('Enable') !== null).toBe(!ready);
      expect(screen.getByText('Location')).toBeOnTheScreen();
      expect(
        screen.getByText(/^Orbel Audio needs this all time location permission/),
      ).toBeOnTheScreen();
    },
  );

  test('"Enable" switches the service on, obtains the permission and thanks on the same page', async () => {
    const { model, phone } = wizardModel(look, {
      locationService: false,
      permission: 'denied',
      authorization: 'notDetermined',
      serviceRequestAnswer: true,
      permissionRequestAnswer: 'granted',
      authorizationRequestAnswer: 'authorizedWhenInUse',
    });
    renderWithApp(<LocationStatus />, { model, look });
    await waitFor(() => expect(phone.calls).toContain('serviceEnabled'));
    expect(screen.getByText(PLEASE)).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Enable'));

    expect(await screen.findByText(THANKS, exact)).toBeOnTheScreen();
    expect(screen.getByTestId('check-mark')).toBeOnTheScreen();
    expect(screen.queryByText('Enable')).toBeNull();
    expect(screen.queryByText('Allow location access')).toBeNull();
    expect(phone.calls).toContain('requestService');
    // A granted permission makes the Wi-Fi name readable, so connectivity is checked again.
    await waitFor(() => expect(phone.calls).toContain('check'));
  });

  test('"Enable" declined by the user keeps asking', async () => {
    const { model, phone } = wizardModel(look, {
      locationService: false,
      serviceRequestAnswer: false,
    });
    renderWithApp(<LocationStatus />, { model, look });
    await waitFor(() => expect(phone.calls).toContain('serviceEnabled'));

    fireEvent.press(screen.getByText('Enable'));
    await waitFor(() => expect(phone.calls).toContain('requestService'));
    await act(async () => {});

    expect(screen.getByText(PLEASE)).toBeOnTheScreen();
    expect(screen.getByText('Enable')).toBeOnTheScreen();
  });
});
