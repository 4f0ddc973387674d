// Push messages, notifications and the badge between the dev host's control
// API and a page's bridge, as the browser build meets them: a real host on
// loopback, the page's bridge client over a real WebSocket, a tray that
// records what the page would show.
import type { Look, PlatformServices } from '../../src/platform';
import type { NotificationTray, TrayEntry } from '../../src/platform/bridge/phone_system';
import type { PushMessage } from '../../src/platform/push';
import { startBridgeTestHost, type BridgeTestHost } from '../bridge_test_host';
import type { DevHost } from '../host';

/**
 * The tests drive one shared dev host from both sides: sim() calls its control API over HTTP, and
 * page() opens a bridge client with a chosen look and a tray that records. listen() adds the push
 * listeners and waits until the host counts them, so a message posted afterwards has someone to
 * reach. The HTTP answer may come before the page has the event, which is why until() polls for
 * arrival. Host state outlives a page, so tests that change it must restore it or allow for it.
 */
let testHost: BridgeTestHost;
let host: DevHost;

beforeAll(async () => {
  testHost = await startBridgeTestHost('quiro-push-');
  ({ host } = testHost);
});

// Resets the badge mode and the launch message, which would otherwise reach the next test's page.
// Topics, the badge's removal count and the phone's permissions are not reset here.
afterEach(() => {
  testHost.closePages();
  host.platform.badge.mode = 'supported';
  host.platform.push.setLaunchMessage(null);
});

afterAll(() => testHost.close());

class RecordingTray implements NotificationTray {
  /**
   * Keyed by id, so showing the same id again replaces the entry. A Map keeps insertion order,
   * which is what click() counts by.
   */
  readonly entries = new Map<string, TrayEntry>();
  show(entry: TrayEntry) {
    this.entries.set(entry.id, entry);
  }
  remove(id: string) {
    this.entries.delete(id);
  }
  get shown() {
    // Drops the id and the click handler, so tests can compare with plain title and body objects.
    return [...this.entries.values()].map(({ title, body }) => ({ title, body }));
  }
  click(index = 0) {
    // Only calls the handler and leaves the entry in place. It goes when the bridge calls
    // remove(), so an empty tray after a click proves that call. An index with no entry throws.
    [...this.entries.values()][index]!.onClick();
  }
}

async function page(look: Look): Promise<{ services: PlatformServices; tray: RecordingTray }> {
  const tray = new RecordingTray();
  const { services } = await testHost.page({ look: () => look, tray });
  return { services, tray };
}

/**
 * Returns the status instead of throwing on a refusal, so tests can check 400 answers. The body is
 * left out when undefined because fetch rejects a GET that has one.
 */
async function sim(method: string, route: string, body?: unknown) {
  const res = await fetch(`${host.origin}/sim/${route}`, {
    method,
    headers: { authorization: `Bearer ${host.token}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

const until = async (check: () => boolean) => {
  // At most 200 pauses of 5 ms, about a second. The check after the loop turns a timeout into a
  // failed test.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
};

/** Listens the way the home page does, and waits until the host knows of it. */
async function listen(services: PlatformServices) {
  const foreground: PushMessage[] = [];
  const opened: PushMessage[] = [];
  services.push.onMessage((m) => foreground.push(m));
  services.push.onNotificationOpenedApp((m) => opened.push(m));
  // Only the opened listeners are counted. They are added last, so the wait relies on the earlier
  // registration having arrived by then.
  await until(() => host.platform.push.state.openedListeners > 0);
  // These are the live arrays that the listeners keep filling, not snapshots.
  return { foreground, opened };
}

const NOTE = { title: 'Update', body: 'Firmware 1.6.1' };

// The same posted note comes out in two shapes: with an empty `android` field on the android look,
// and as posted on the ios look.
test.each<[Look, unknown]>([
  ['android', { ...NOTE, android: {} }],
  ['ios', NOTE],
])(
  'a foreground message reaches the %s page as that phone delivers it',
  async (look, notification) => {
    const { services, tray } = await page(look);
    const heard = await listen(services);
    const answer = await sim('POST', 'push', {
      kind: 'foreground',
      notification: NOTE,
      sentTime: 5,
    });
    expect(answer.json).toEqual({ kind: 'foreground', delivered: true, listeners: 1 });
    await until(() => heard.foreground.length === 1);
    expect(heard.foreground[0]).toEqual({ notification, sentTime: 5 });
    // Without the push set-up's alert, the iOS system presents nothing.
    expect(tray.shown).toEqual([]);
  },
);

test('on the iOS look the system presents a foreground message; a click opens it', async () => {
  const { services, tray } = await page('ios');
  const heard = await listen(services);
  await services.push.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
  expect(host.platform.push.presentation).toEqual({ alert: true, badge: true, sound: true });
  await sim('POST', 'push', { kind: 'foreground', notification: NOTE });
  // A message with data alone reaches the listener but has nothing to present, so two are heard
  // and one is shown. Waiting for both means the tray is checked after the second as well.
  await sim('POST', 'push', { kind: 'foreground', data: { only: 'data' } });
  await until(() => heard.foreground.length === 2);
  expect(tray.shown).toEqual([NOTE]);
  tray.click();
  // Checked without a wait, so the click must reach the opened listener synchronously.
  expect(heard.opened).toEqual([{ notification: NOTE }]);
  expect(tray.shown).toEqual([]);
});

test('a local notification shows in the tray; a click and a tap through the control API both hand back its payload', async () => {
  const { services, tray } = await page('android');
  const taps: string[] = [];
  await services.notifications.initialize((payload) => taps.push(payload));
  const channel = { id: 'c', name: 'C', description: 'd', importance: 5 };
  for (const id of [1, 2]) {
    await services.notifications.display({
      id,
      title: `T${id}`,
      body: 'B',
      payload: `P${id}`,
      channel,
    });
  }
  expect(tray.shown).toEqual([
    { title: 'T1', body: 'B' },
    { title: 'T2', body: 'B' },
  ]);
  // Index 0 is the note with id 1, shown first. The other one is tapped by its id through the
  // control API, and that event reaches the page later, hence the wait.
  tray.click(0);
  expect((await sim('POST', 'notifications/2/tap')).json).toEqual({ tapped: true });
  await until(() => taps.length === 2);
  expect(taps).toEqual(['P1', 'P2']);
  expect(tray.shown).toEqual([]);
});

test('a background tap reaches the opened listeners after the background handler; with no page it launches the app', async () => {
  const { services } = await page('android');
  const handled: PushMessage[] = [];
  // Registered before listen(), whose wait then gives this registration time to reach the host
  // too. `void` discards the number push() returns.
  services.push.setBackgroundMessageHandler(async (m) => void handled.push(m));
  const heard = await listen(services);
  const answer = await sim('POST', 'push', { kind: 'background', notification: NOTE });
  expect(answer.json).toEqual({
    kind: 'background',
    delivered: true,
    handled: true,
    listeners: 1,
    launches: false,
  });
  await until(() => heard.opened.length === 1 && handled.length === 1);
  expect(heard.opened[0]!.notification).toEqual({ ...NOTE, android: {} });

  testHost.closePages();
  // The host notices the closed page a little later. Posting before its listener count is 0 could
  // still count the page that has gone.
  await until(() => host.platform.push.state.openedListeners === 0);
  expect(
    (await sim('POST', 'push', { kind: 'background', notification: NOTE })).json,
  ).toMatchObject({
    delivered: false,
    launches: true,
  });
  const next = await page('ios');
  // The background message that found no page was kept as the launch message. The ios look gets it
  // without the `android` field.
  expect(await next.services.push.getInitialMessage()).toEqual({ notification: NOTE });
  // Once: a reload is not launched by it again.
  expect(await next.services.push.getInitialMessage()).toBeNull();
});

test('a launch message waits for the next page', async () => {
  expect((await sim('POST', 'push', { kind: 'launch', notification: NOTE })).json).toEqual({
    kind: 'launch',
    delivered: false,
    launches: true,
  });
  // The host keeps the note as posted; the `android` field appears only when an android page reads
  // it.
  expect((await sim('GET', 'push')).json.launchMessage).toEqual({ notification: NOTE });
  const { services } = await page('android');
  expect(await services.push.getInitialMessage()).toEqual({
    notification: { ...NOTE, android: {} },
  });
});

// The second column is the expected answer when boolean, and the expected error text when a
// string.
test.each([
  ['supported', true],
  ['unsupported', false],
  ['error', 'The badge service did not answer'],
])('the badge set to %s answers the page', async (mode, supported) => {
  const { services } = await page('android');
  expect((await sim('POST', 'badge', { mode, count: 3 })).json).toMatchObject({ mode, count: 3 });
  // Left unawaited so that either branch below can check the outcome, a value or a rejection.
  const answer = services.badge.isSupported();
  if (typeof supported === 'string') await expect(answer).rejects.toThrow(supported);
  else await expect(answer).resolves.toBe(supported);
  if (mode === 'supported') {
    await services.badge.remove();
    // Removing takes the count from the 3 set above to 0. The removal total of 1 needs this to be
    // the first removal on the shared host.
    expect((await sim('GET', 'badge')).json).toMatchObject({ count: 0, removals: 1 });
  }
});

test('the page subscribes to a topic; a name the push service would refuse is refused', async () => {
  const { services } = await page('android');
  await services.push.subscribeToTopic('OTA');
  await expect(services.push.subscribeToTopic('no spaces')).rejects.toThrow(/Not a topic name/);
  // The refused name must leave no trace in the host's list.
  expect((await sim('GET', 'push')).json.topics).toEqual(['OTA']);
});

test.each<[string, unknown, string]>([
  ['an unknown kind', { kind: 'sideways', notification: NOTE }, 'kind must be one of'],
  [
    'a title that is no text',
    { kind: 'foreground', notification: { title: 5 } },
    'notification title has the wrong type',
  ],
  ['an unknown notification field', { notification: { colour: 'red' } }, 'unknown field "colour"'],
  ['a sent time that is no number', { notification: NOTE, sentTime: '5' }, 'sentTime must be'],
  ['data that is not text', { data: { n: 1 } }, 'data must be an object of texts'],
  ['an unknown field', { notification: NOTE, priority: 'high' }, 'Unknown field "priority"'],
  ['a badge count below 0', null, 'count must be a whole number'],
])('a push message with %s is refused and changes nothing', async (_w, body, error) => {
  const { services } = await page('android');
  const heard = await listen(services);
  // A null body marks the one row that tests the badge route instead of the push route.
  const answer =
    body === null ? await sim('POST', 'badge', { count: -1 }) : await sim('POST', 'push', body);
  expect(answer.status).toBe(400);
  expect(String(answer.json.error)).toContain(error);
  expect(heard.foreground).toEqual([]);
  // Together with the empty foreground list, this shows that a refused message was neither
  // delivered nor kept for the next page.
  expect(host.platform.push.state.launchMessage).toBeNull();
});

test("the notification permission is the phone's, set through the control API; the page opens its settings", async () => {
  const { services } = await page('android');
  // The missing first letter lets the filter match both "notificationPermission" and
  // "requestNotificationPermission".
  const calls = () => host.platform.phone.calls.filter((c) => c.includes('otification'));
  // The host's call log carries on across tests, so only the calls after this point are compared.
  const before = calls().length;
  try {
    expect(await services.notifications.permission()).toBe('granted');
    const set = await sim('POST', 'phone', {
      notificationPermission: 'undetermined',
      notificationRequestAnswer: 'deniedForever',
    });
    expect(set.json).toMatchObject({ notificationPermission: 'undetermined' });
    // The phone gives the answer set above, and that answer becomes its new permission, as the
    // next check shows.
    expect(await services.notifications.requestPermission()).toBe('deniedForever');
    expect((await sim('GET', 'phone')).json.notificationPermission).toBe('deniedForever');
    // Just the page's two calls are logged; setting and reading the phone through the control API
    // adds none that match.
    expect(calls().slice(before)).toEqual([
      'notificationPermission',
      'requestNotificationPermission',
    ]);

    const refused = await sim('POST', 'phone', { notificationPermission: 'maybe' });
    expect(refused.status).toBe(400);
    expect(String(refused.json.error)).toContain('notificationPermission must be one of');
    expect(await services.notifications.permission()).toBe('deniedForever');

    expect(await services.browser.openSettings()).toBe(true);
    expect((await sim('GET', 'browser')).json).toMatchObject({ opened: [], settingsOpened: 1 });
  } finally {
    // In `finally` because afterEach does not restore the phone, and a failed check would
    // otherwise leave later tests with a denied permission.
    host.platform.phone.set({
      notificationPermission: 'granted',
      notificationRequestAnswer: 'granted',
    });
  }
});

test('a flood of huge messages reaches the page, each whole', async () => {
  const { services } = await page('android');
  const heard = await listen(services);
  // Four characters repeated give 40,000 per body. As ç and £ take two bytes each in UTF-8, a
  // length counted in characters would fall short of the bytes sent.
  const huge = 'ç-£ '.repeat(10_000);
  await Promise.all(
    Array.from({ length: 100 }, (_, i) =>
      sim('POST', 'push', { kind: 'foreground', notification: { title: `${i}`, body: huge } }),
    ),
  );
  await until(() => heard.foreground.length === 100);
  // With 100 messages received, 100 different titles mean that none was lost or doubled. Order is
  // not checked, because the posts run at once.
  expect(new Set(heard.foreground.map((m) => m.notification?.title)).size).toBe(100);
  expect(heard.foreground.every((m) => m.notification?.body === huge)).toBe(true);
});
