/*
 * Runs the home page's message steps against in-memory push, notification and badge services and
 * checks what the user sees and what the debug log holds. Each test mounts a bare page through
 * start or renderWithApp, then injects push messages or taps shown notifications. A foreground
 * message leads to a local notification whose tap opens the message screen; an opened or launch
 * message goes to that screen directly. The services are handed in at mounting, so anything a step
 * reads at once must be prepared before that.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import type { Look } from '../../platform';
import { forceLook } from '../../platform/look';
import { BadgeStandIn, type BadgeMode } from '../../platform/node/badge';
import { NodePush } from '../../platform/node/push';
import { NotificationRecorder } from '../../platform/node/services';
import type { PushMessage } from '../../platform/push';
import { captureDebugLog, renderWithApp, settleNavigation } from '../../testing/ui';
import { restoreDebugLog } from '../../utils/log';
import { SEPARATOR } from '../../model/message_arguments';
import { MessageScreen } from './message';
import { useHomeMessages } from './use_home_messages';

function Home(): React.JSX.Element {
  useHomeMessages();
  return <Text testID="home">home</Text>;
}

/**
 * Months count from 0, so 2 is March. The time is built from local parts, so the expected text
 * does not depend on the time zone of the machine.
 */
const SENT = new Date(2024, 2, 5, 14, 7, 9, 120).getTime();
const SENT_TEXT = '2024-03-05 14:07:09.120';

/** A message as Android delivers it: its notification has an Android part. */
const onAndroid = (title: string | null, body: string, extra: Partial<PushMessage> = {}) => ({
  notification: { title, body, android: {} },
  sentTime: SENT,
  ...extra,
});

let log: string[];
beforeEach(() => (log = captureDebugLog()));
afterEach(() => {
  restoreDebugLog();
  forceLook();
});

/**
 * Mounts the home page with fresh services. The launch message is set before rendering because the
 * page asks for it only while starting. The wait ends on the opened-notification listener, which
 * startHomeMessages registers last, so by then the other steps have at least been started.
 */
async function start(look: Look, options: { badge?: BadgeMode; launch?: PushMessage } = {}) {
  const push = new NodePush();
  const notifications = new NotificationRecorder();
  const badge = new BadgeStandIn(options.badge);
  if (options.launch) push.setLaunchMessage(options.launch);
  const view = renderWithApp(<Home />, {
    look,
    services: { push, notifications, badge },
    routes: { Message: MessageScreen },
  });
  // The steps are started, not waited for: let them finish.
  await waitFor(() => expect(push.state.openedListeners).toBe(1));
  // Lets pending promises settle. Without this the badge check might not have answered yet,
  // appBadgeSupported would still be false, and an opened message would leave the badge alone.
  await act(async () => {});
  return { ...view, push, notifications, badge };
}

/**
 * getByTestId throws unless exactly one heading is found, so each use also checks that a single
 * message screen is found. The count below gives 0 instead of throwing.
 */
const heading = () => screen.getByTestId('message-heading');
const onMessageScreen = () => screen.queryAllByTestId('message-heading').length;

/**
 * Needs no navigation to settle, unlike the two helpers below: a foreground message never opens a
 * screen by itself.
 */
async function foreground(push: NodePush, message: PushMessage) {
  await act(async () => {
    push.injectForeground(message);
  });
}

async function opened(push: NodePush, message: PushMessage) {
  await act(async () => {
    push.injectOpened(message);
  });
  await settleNavigation();
}

/**
 * The index is a position in the list of shown notifications, not an id; one past the end throws.
 */
async function tap(notifications: NotificationRecorder, index: number) {
  await act(async () => {
    expect(notifications.tap(notifications.shown[index]!.id)).toBe(true);
  });
  await settleNavigation();
}

describe('on the Android look', () => {
  test('a foreground message is shown on the high-importance channel; its tap opens the message screen', async () => {
    const { push, notifications } = await start('android');
    expect(push.state.topics).toEqual(['OTA']);
    await foreground(push, onAndroid('Update', 'Firmware 1.6.1 is out'));
    expect(notifications.shown).toEqual([
      expect.objectContaining({
        title: 'Update',
        body: 'Firmware 1.6.1 is out',
        channel: {
          id: 'high_importance_channel',
          name: 'High Importance Notifications',
          description: 'This channel is used for important notifications.',
          importance: 5,
        },
      }),
    ]);
    expect(log).toEqual(
      expect.arrayContaining([
        'Received message in foreground: Firmware 1.6.1 is out',
        'Received message android',
      ]),
    );
    await tap(notifications, 0);
    expect(heading()).toHaveTextContent('Update');
    expect(screen.getByTestId('message-time')).toHaveTextContent(SENT_TEXT);
    expect(screen.getByTestId('message-text')).toHaveTextContent('Firmware 1.6.1 is out');
  });

  // Columns: the message, then the heading, text and time expected on its screen. A missing title
  // or sent time reads N/A, while an empty body stays empty.
  test.each([
    ['no title', onAndroid(null, 'B'), 'N/A', 'B', SENT_TEXT],
    ['no sent time', onAndroid('T', 'B', { sentTime: null }), 'T', 'B', 'N/A'],
    [
      'a body holding the separator',
      onAndroid('T', `one${SEPARATOR}two`),
      'T',
      `one${SEPARATOR}two`,
      SENT_TEXT,
    ],
    ['an empty body', onAndroid('T', ''), 'T', '', SENT_TEXT],
  ])(
    'a notification with %s opens a screen that shows it whole',
    async (_w, message, title, body, time) => {
      const { push, notifications } = await start('android');
      await foreground(push, message);
      await tap(notifications, 0);
      expect(heading()).toHaveTextContent(title);
      // Compares the raw prop, so an empty body and the separator are checked exactly, without any
      // whitespace normalising.
      expect(screen.getByTestId('message-text').props.children).toBe(body);
      expect(screen.getByTestId('message-time')).toHaveTextContent(time);
    },
  );

  // The last column tells whether the message is logged. Data only returns before the log line.
  // Without an Android part it is logged and goes no further. Without a body it is logged as
  // "undefined" and handed to the notification service, which shows nothing.
  test.each([
    ['data only', { data: { version: '1.6.1' } }, false],
    ['without an Android part', { notification: { title: 'T', body: 'B' } }, true],
    ['without a body', { notification: { title: 'T', android: {} } }, true],
  ])('a foreground message %s is not shown', async (_w, message, logged) => {
    const { push, notifications } = await start('android');
    await foreground(push, message);
    expect(notifications.shown).toEqual([]);
    expect(log.some((l) => l.startsWith('Received message in foreground'))).toBe(logged);
    expect(onMessageScreen()).toBe(0);
  });

  test('a flood of messages: each is shown under its own id and opens its own screen; Back removes one at a time', async () => {
    const { push, notifications, navigation } = await start('android');
    for (let i = 0; i < 50; i++) await foreground(push, onAndroid(`T${i}`, `B${i}`));
    // The same message delivered twice keeps its notification.
    await foreground(push, onAndroid('again', 'x', { messageId: 'm-1' }));
    // Same messageId as the line before, so it adds no entry: 50 + 1 = 51.
    await foreground(push, onAndroid('again', 'x', { messageId: 'm-1' }));
    expect(notifications.shown).toHaveLength(51);
    expect(new Set(notifications.shown.map((n) => n.id)).size).toBe(51);
    // Each tap stacks a screen, so T3, T7 and T11 lie on top of Home in that order, and Back
    // uncovers T7.
    for (const i of [3, 7, 11]) await tap(notifications, i);
    expect(navigation.getState()?.routes.map((r) => r.name)).toEqual([
      'Home',
      'Message',
      'Message',
      'Message',
    ]);
    expect(heading()).toHaveTextContent('T11');
    fireEvent.press(screen.getByLabelText('Back'));
    await settleNavigation();
    expect(heading()).toHaveTextContent('T7');
  });

  test('a failing notification service is logged and shows nothing', async () => {
    const { push, notifications } = await start('android');
    // The foreground listener does not wait for the display, so its guard never sees this
    // rejection; it has to be caught and logged further down, under its own wording.
    notifications.display = () => Promise.reject(new Error('channel is blocked'));
    await foreground(push, onAndroid('T', 'B'));
    expect(log).toContain('Local notification display error: channel is blocked');
    expect(onMessageScreen()).toBe(0);
  });
});

// startHomeMessages calls the service's initialize on either look, so the decision to do nothing
// on iOS lies below it.
test('on the iOS look the local notification service is neither set up nor used', async () => {
  const { push, notifications } = await start('ios');
  expect(notifications.initialized).toBe(false);
  await foreground(push, { notification: { title: 'T', body: 'B' } });
  expect(notifications.shown).toEqual([]);
  expect(log).toContain('Received message in foreground: B');
});

describe.each<Look>(['android', 'ios'])('on the %s look', (look) => {
  // Columns: the badge's behaviour, the removals expected, and whether the removal is announced in
  // the log. With "error" the check fails, appBadgeSupported stays false and the removal is
  // skipped, yet the screen still opens.
  test.each<[BadgeMode, number, boolean]>([
    ['supported', 1, true],
    ['unsupported', 0, false],
    ['error', 0, false],
  ])(
    'a notification tapped in the background opens its screen; badge %s: removed %d times',
    async (mode, removals, removing) => {
      const { push, badge } = await start(look, { badge: mode });
      await opened(push, { notification: { title: 'Update', body: 'B' }, sentTime: SENT });
      expect(heading()).toHaveTextContent('Update');
      expect(screen.getByTestId('message-time')).toHaveTextContent(SENT_TEXT);
      expect(badge.removals).toBe(removals);
      expect(log.includes('App badge is supported. Removing ...')).toBe(removing);
      // Only a failed check leaves this line; an unsupported badge is a plain answer.
      expect(log.includes('Failed to get badge support')).toBe(mode === 'error');
      expect(log).toContain('Received message in background: B');
    },
  );

  test('a background message without a title: an empty title bar, "N/A" as heading', async () => {
    const { push } = await start(look);
    await opened(push, { notification: { body: 'B' } });
    expect(heading()).toHaveTextContent('N/A');
    expect(screen.getByTestId('message-time')).toHaveTextContent('N/A');
  });

  // The last column is the number of badge removals. A data-only message returns before the badge
  // is touched.
  test.each([
    ['data only', { data: { k: 'v' } }, 0],
    // The user tapped a notification: the badge goes, though there is nothing to show.
    ['without a body', { notification: { title: 'T' } }, 1],
  ])('a background message %s opens nothing', async (_w, message, removals) => {
    const { push, badge } = await start(look);
    await opened(push, message);
    expect(onMessageScreen()).toBe(0);
    expect(badge.removals).toBe(removals);
  });

  // The number is both the count of screens and the switch for the heading check. This path reads
  // the launch message once and does not go through the opened-notification listener.
  test.each([
    ['a notification', { notification: { title: 'Launch', body: 'B' } }, 1],
    ['data only', { data: { k: 'v' } }, 0],
  ])('the message that launched the app, %s, opens %d screens', async (_w, launch, screens) => {
    await start(look, { launch });
    await settleNavigation();
    expect(onMessageScreen()).toBe(screens);
    if (screens) expect(heading()).toHaveTextContent('Launch');
  });

  test('a service that fails leaves the other steps running', async () => {
    const push = new NodePush();
    push.subscribeToTopic = () => Promise.reject(new Error('offline'));
    // Throws as soon as any property is read, so the badge check fails on reaching for
    // isSupported, before there is a promise to reject.
    const broken = new Proxy({} as BadgeStandIn, {
      get: () => {
        throw new Error('no badge service here');
      },
    });
    renderWithApp(<Home />, {
      look,
      services: { push, notifications: new NotificationRecorder(), badge: broken },
      routes: { Message: MessageScreen },
    });
    await waitFor(() => expect(push.state.openedListeners).toBe(1));
    // The failed check left appBadgeSupported false, so opening this message does not touch the
    // broken badge again.
    await opened(push, { notification: { title: 'T', body: 'B' } });
    expect(heading()).toHaveTextContent('T');
    expect(log).toEqual(
      expect.arrayContaining([
        'Subscribing to the topic OTA failed: offline',
        'Failed to get badge support',
      ]),
    );
  });

  test('leaving the page ends its listeners', async () => {
    // start has already seen one opened listener, so the zero below shows that unmounting removed
    // it.
    const { push, unmount } = await start(look);
    unmount();
    expect(push.state).toMatchObject({ foregroundListeners: 0, openedListeners: 0 });
  });
});
