/*
 * Drives the credentials screen as a user would, in each look, with a fake phone behind a model.
 * openForm prepares the model before it renders, the small helpers type, press "Connect" or send a
 * model notification, and the tests then read both the screen and model.wifiCredentials. That
 * property is the measure of success: it stays null when a field is refused or the question is
 * cancelled, and holds the exact typed values otherwise. The last test goes through SetupPage
 * instead, because it needs a page to go back to.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { renderWithApp } from '../../../testing/ui';
import type { AppStateModel } from '../../../model/app_state_model';
import { WiFiCredentials } from '../../../model/wifi_credentials';
import { forceLook } from '../../../platform/look';
import { restoreDebugLog, silenceDebugLog } from '../../../utils/log';
import { SetupPage } from '../setup_page';
import { LOOKS, wizardModel, type TestLook } from '../../../testing/wizard_phone';
import { FIVE_GHZ_WARNING } from './credential_form';
import { CredentialScreens } from './credential_screens';

beforeAll(silenceDebugLog);
afterAll(restoreDebugLog);
afterEach(() => forceLook());

const PASSWORD_TOO_LONG =
  'The Wi-Fi password is too long to send to the devices (at most 48 characters).';
const PASSWORD_NOT_ASCII =
  'The password holds a character the devices cannot receive: a Wi-Fi password is letters, digits, spaces and the symbols of a standard keyboard.';
const QUESTION =
  'The network name entered might be different from the one the phone is connected at. Continue?';

/** The credentials screen with the phone on "QuiroLab" and the location service as given. */
async function openForm(look: TestLook, locationServiceEnabled = true) {
  const { model, phone } = wizardModel(look, { locationService: locationServiceEnabled });
  // Must come before the rendering: the form takes its first name from the model, and takes an
  // empty one as long as the model holds the location service to be off.
  await model.checkLocationService();
  model.ssid = 'QuiroLab';
  const view = renderWithApp(<CredentialScreens />, { model, look, initialRoute: 'Credentials' });
  // Start-up of the model notifies once; let it settle before the test acts.
  await waitFor(() => expect(phone.calls).toContain('permissionStatus'));
  // An empty async act lets promises that are already pending settle and their state updates be
  // drawn.
  await act(async () => {});
  return { ...view, phone };
}

/**
 * Functions and not stored elements, so that each use looks the field up in the current tree.
 */
const ssidField = () => screen.getByTestId('ssid-field');
const passwordField = () => screen.getByTestId('password-field');

/**
 * Sends the whole text as one change, replacing what the field held; it does not play single
 * keystrokes.
 */
function type(field: ReturnType<typeof ssidField>, text: string) {
  fireEvent.changeText(field, text);
}

/**
 * The press starts an async handler that the button does not wait for, so the act afterwards lets
 * its validation, storing or dialog take effect.
 */
async function connect() {
  fireEvent.press(screen.getByText('Connect'));
  await act(async () => {});
}

/**
 * Runs the model's listeners. The form's own ones take the name from the model again and ask for
 * the Wi-Fi frequency anew.
 */
function notify(model: AppStateModel) {
  act(() => model.notifyListeners());
}

describe.each(LOOKS)('CredentialScreens, %s look', (look) => {
  test("opens with the phone's network name and an empty, hidden password", async () => {
    await openForm(look);
    expect(
      screen.getByText('Now connect your Tesk(s) to your wireless network.'),
    ).toBeOnTheScreen();
    expect(ssidField()).toHaveDisplayValue('QuiroLab');
    expect(passwordField()).toHaveDisplayValue('');
    expect(passwordField()).toHaveProp('secureTextEntry', true);
    expect(screen.getByText('SSID is the technical term for a network name.')).toBeOnTheScreen();
    expect(screen.getByText('The password of the Wi-Fi network')).toBeOnTheScreen();
    expect(screen.getByText('Abort set up')).toBeOnTheScreen();
  });

  test.each([
    {
      ssid: '',
      password: '',
      messages: ['Please enter a value for SSID', 'Please enter a value for password'],
    },
    { ssid: 'QuiroLab', password: '', messages: ['Please enter a value for password'] },
    { ssid: '', password: 'secret', messages: ['Please enter a value for SSID'] },
  ])(
    'Connect with name "$ssid" and password "$password" shows $messages',
    async ({ ssid, password, messages }) => {
      const { model } = await openForm(look);
      // The field opens with "QuiroLab", so the empty name has to be typed as well. An empty
      // password is left untouched, which also covers the state before the first keystroke.
      type(ssidField(), ssid);
      if (password) type(passwordField(), password);
      // Nothing is validated before "Connect".
      expect(screen.queryByText(/^Please enter a value/)).toBeNull();

      await connect();

      for (const message of messages) expect(screen.getByText(message)).toBeOnTheScreen();
      // The count makes sure that a field with a value gets no message: name "" with password
      // "secret" must give one message, not two.
      expect(screen.queryAllByText(/^Please enter a value/)).toHaveLength(messages.length);
      expect(model.wifiCredentials).toBeNull();
    },
  );

  test('each field carries its label as its name', async () => {
    await openForm(look);
    expect(screen.getByLabelText('SSID')).toBe(ssidField());
    expect(screen.getByLabelText('Password')).toBe(passwordField());
  });

  // The two lengths sit on either side of the limit: 48 characters are stored, 49 are refused.
  test.each([
    { length: 48, tooLong: false },
    { length: 49, tooLong: true },
  ])('Connect with a password of $length characters: too long $tooLong', async (row) => {
    const { model } = await openForm(look);
    const password = 'p'.repeat(row.length);
    type(passwordField(), password);
    await connect();
    expect(screen.queryByText(PASSWORD_TOO_LONG) !== null).toBe(row.tooLong);
    expect(model.wifiCredentials).toEqual(
      row.tooLong ? null : new WiFiCredentials('QuiroLab', password),
    );
  });

  // Here the password state is an empty string and no longer undefined; both must lead to the same
  // message.
  test('a password typed and deleted again counts as empty', async () => {
    const { model } = await openForm(look);
    type(passwordField(), 'x');
    type(passwordField(), '');
    await connect();
    expect(screen.getByText('Please enter a value for password')).toBeOnTheScreen();
    expect(model.wifiCredentials).toBeNull();
  });

  test("Connect stores the credentials as typed, without asking, when the name is the phone's", async () => {
    const { model } = await openForm(look);
    // The inner and the trailing space belong to the password and must reach the model untrimmed.
    type(passwordField(), 'pass word ');
    await connect();
    expect(screen.queryByText(QUESTION)).toBeNull();
    expect(model.wifiCredentials).toEqual(new WiFiCredentials('QuiroLab', 'pass word '));
    expect(await screen.findByTestId('nearby-devices-marker')).toBeOnTheScreen();
  });

  // The name is measured in bytes, not characters: 33 times "x" is 33 bytes and too long, while 16
  // times "é" is 2 x 16 = 32 bytes in UTF-8 and just fits.
  test.each([
    [
      'a 33-byte name',
      'x'.repeat(33),
      'secret',
      'The network name is longer than the 32 bytes the devices can receive.',
    ],
    ['a 32-byte name of 16 two-byte letters', 'é'.repeat(16), 'secret', null],
    ['a password with a letter outside ASCII', 'QuiroLab', 'pässword', PASSWORD_NOT_ASCII],
    ['a password with a control character', 'QuiroLab', 'tab\there', PASSWORD_NOT_ASCII],
  ])('Connect with %s', async (_name, ssid, password, message) => {
    const { model } = await openForm(look);
    type(ssidField(), ssid);
    type(passwordField(), password);
    await connect();
    if (message === null) {
      // The pattern matches the too-long name message ("can receive") as well as the non-ASCII
      // password message ("cannot receive").
      expect(screen.queryByText(/devices (can|cannot) receive/)).toBeNull();
    } else {
      expect(screen.getByText(message)).toBeOnTheScreen();
      expect(model.wifiCredentials).toBeNull();
    }
  });

  // The screen warns from 4900 MHz up, so 5180 warns and 2437 does not; null means that the
  // frequency is not known and gives no warning.
  test.each([
    { mhz: 5180, warned: true },
    { mhz: 2437, warned: false },
    { mhz: null, warned: false },
  ])('a phone on $mhz MHz: 5 GHz warning shown $warned, Connect still goes on', async (row) => {
    const { model, phone } = await openForm(look);
    act(() => phone.set({ frequency: row.mhz }));
    // The form asks for the frequency when it is mounted and at each model notification, so the
    // changed value is not seen without this. The answer is a promise, hence the act that follows.
    notify(model);
    await act(async () => {});
    const warning = screen.queryByText(FIVE_GHZ_WARNING);
    expect(warning !== null).toBe(row.warned);
    type(passwordField(), 'secret');
    await connect();
    expect(model.wifiCredentials).toEqual(new WiFiCredentials('QuiroLab', 'secret'));
  });

  // "Connect" compares the field with model.ssid, and typing has already written the same text
  // there, so nothing differs and no question comes. The spaces around the name are kept.
  test('a typed network name goes straight on, since each edit also updates ssid', async () => {
    const { model } = await openForm(look);
    type(ssidField(), ' Guest net ');
    expect(model.ssid).toBe(' Guest net ');
    type(passwordField(), 'secret');
    await connect();
    expect(screen.queryByText(QUESTION)).toBeNull();
    expect(model.wifiCredentials).toEqual(new WiFiCredentials(' Guest net ', 'secret'));
  });

  test.each([
    { answer: 'Cancel', stored: null },
    { answer: 'Yes', stored: new WiFiCredentials('QuiroLab', 'secret') },
  ])(
    'a name that differs from ssid asks first; "$answer" gives $stored',
    async ({ answer, stored }) => {
      const { model } = await openForm(look);
      type(passwordField(), 'secret');
      // The platform reported another network after the form was drawn, without a redraw yet.
      model.ssid = 'OtherNet';

      await connect();
      expect(await screen.findByText(QUESTION)).toBeOnTheScreen();
      expect(screen.getByText('Network name')).toBeOnTheScreen();
      // Nothing may be stored while the question is still open.
      expect(model.wifiCredentials).toBeNull();

      fireEvent.press(screen.getByText(answer));
      await act(async () => {});

      expect(screen.queryByText(QUESTION)).toBeNull();
      // "Yes" stores the name shown in the field, "QuiroLab", and not the one the model held
      // meanwhile.
      expect(model.wifiCredentials).toEqual(stored);
    },
  );

  test('with the location service off the name field is emptied by every redraw', async () => {
    const { model } = await openForm(look, false);
    expect(ssidField()).toHaveDisplayValue('');

    type(ssidField(), 'HomeNet');
    expect(ssidField()).toHaveDisplayValue('HomeNet');
    // The typed name reaches the model even though the field is not filled from it while the
    // location service is off.
    expect(model.ssid).toBe('HomeNet');

    // Toggling the password's hiding is a redraw.
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(ssidField()).toHaveDisplayValue('');
    expect(passwordField()).toHaveProp('secureTextEntry', false);

    type(ssidField(), 'HomeNet');
    notify(model);
    expect(ssidField()).toHaveDisplayValue('');
  });

  test('with the location service on a redraw shows the name as the model holds it', async () => {
    const { model } = await openForm(look);
    type(ssidField(), 'Typed');
    fireEvent.press(screen.getByLabelText('Show password'));
    // The typed name survives this redraw because the edit had put it into the model, from which
    // the field is filled again.
    expect(ssidField()).toHaveDisplayValue('Typed');

    model.ssid = 'FromPlatform';
    notify(model);
    expect(ssidField()).toHaveDisplayValue('FromPlatform');
  });

  test('the eye toggles the hiding: an open eye while hidden, a struck eye while shown', async () => {
    await openForm(look);
    type(passwordField(), 'secret');

    fireEvent.press(screen.getByLabelText('Show password'));
    expect(passwordField()).toHaveProp('secureTextEntry', false);
    expect(screen.getByLabelText('Hide password')).toBeOnTheScreen();
    // Showing or hiding the password must not lose the typed text.
    expect(passwordField()).toHaveDisplayValue('secret');

    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(passwordField()).toHaveProp('secureTextEntry', true);
    expect(screen.getByLabelText('Show password')).toBeOnTheScreen();
  });

  test('back returns to the wizard pages and entering again starts with an empty password', async () => {
    const { model, phone } = wizardModel(look, { locationService: true });
    await model.checkLocationService();
    const { navigation } = renderWithApp(<SetupPage />, {
      model,
      look,
      routes: { Credentials: CredentialScreens },
    });
    await waitFor(() => expect(phone.calls).toContain('permissionStatus'));
    await act(async () => {});

    act(() => navigation.navigate('Credentials'));
    type(await screen.findByTestId('password-field'), 'secret');
    expect(passwordField()).toHaveDisplayValue('secret');

    act(() => navigation.goBack());
    // The screen has to be gone before it is entered again: the password lives in its state, and
    // only a new mount starts from an empty one.
    await waitFor(() => expect(screen.queryByTestId('password-field')).toBeNull());
    expect(screen.getByText('CONNECT NEW DEVICE')).toBeOnTheScreen();

    act(() => navigation.navigate('Credentials'));
    expect(await screen.findByTestId('password-field')).toHaveDisplayValue('');
  });
});
