/*
 * Runs the model's connectivity and location operations against a simulated phone. Each test takes
 * a fresh phone and model from setup, changes the phone or makes a call fail, and then compares
 * the model's fields, the logged lines, the calls the phone received and the number of
 * notifications. The notification counts matter as much as the values, since listeners learn of a
 * change through them.
 */
import type { PlatformOs } from '../platform/platform_os';
import type { PhoneState } from '../platform/node/network';
import { restoreDebugLog, setDebugLog, setLogSink } from '../utils/log';
import type { AppStateModel } from './app_state_model';
import { phoneModel } from '../testing/test_model';

/**
 * Debug lines and printed lines are collected apart, because a failed connectivity check goes
 * through print and the other messages through debugLog. The count is handed out as a function: a
 * plain number would stay at the 0 it had when setup returned.
 */
function setup(initial: Partial<PhoneState> = {}, os: PlatformOs = 'android') {
  const { phone, model: m } = phoneModel(initial, os);
  const debug: string[] = [];
  const printed: string[] = [];
  setDebugLog((line) => debug.push(line));
  setLogSink({ write: (line) => printed.push(line) });
  let notified = 0;
  m.addListener(() => notified++);
  return { phone, m, debug, printed, notifications: () => notified };
}

function fields(m: AppStateModel) {
  return { connected: m._isConnected, ssid: m.ssid, ip: m._wifiIP };
}

// The log hooks outlive a single test. Between tests the next setup replaces them, so putting them
// back once at the end is enough.
afterAll(() => {
  setLogSink({ write: (line) => console.log(line) });
  restoreDebugLog();
});

describe('connection status', () => {
  // Reading the name takes exactly "granted"; a limited grant gives an empty one. The address is
  // read whatever the permission. A missing name becomes '' while a missing address stays null.
  test.each([
    {
      name: 'Wi-Fi with the permission',
      phone: { ssid: 'Lab', ip: '127.0.0.5' },
      want: { connected: true, ssid: 'Lab', ip: '127.0.0.5' },
    },
    {
      name: 'Wi-Fi without the permission gives no name but an address',
      phone: { ssid: 'Lab', ip: '127.0.0.5', permission: 'denied' as const },
      want: { connected: true, ssid: '', ip: '127.0.0.5' },
    },
    {
      name: 'Wi-Fi with limited permission gives no name',
      phone: { ssid: 'Lab', ip: '127.0.0.5', permission: 'grantedLimited' as const },
      want: { connected: true, ssid: '', ip: '127.0.0.5' },
    },
    {
      name: 'a quoted name keeps its quotes and spaces',
      phone: { ssid: '" Lab "', ip: '127.0.0.5' },
      want: { connected: true, ssid: '" Lab "', ip: '127.0.0.5' },
    },
    {
      name: 'a platform giving no name',
      phone: { ssid: null, ip: null },
      want: { connected: true, ssid: '', ip: null },
    },
    {
      name: 'mobile data',
      phone: { connectivity: 'mobile' as const },
      want: { connected: false, ssid: '', ip: null },
    },
  ])('$name', async ({ phone: initial, want }) => {
    const { m, debug, notifications } = setup(initial);
    await m.checkConnectivity();
    expect(fields(m)).toEqual(want);
    expect(debug).toContain(
      `_isConnected =  ${want.connected} - SSID = ${want.ssid} - IP = ${want.ip}`,
    );
    // Name and address are stored silently by loadWifiInfo; the one notification comes from
    // updateConnectionStatus once the fields are complete.
    expect(notifications()).toBe(1);
  });

  test('a change from Wi-Fi to mobile clears name and address at once; cancelling stops events', async () => {
    const { phone, m, debug, notifications } = setup({ ssid: 'Lab', ip: '127.0.0.5' });
    // The phone's callback returns nothing to wait on, so the update promises are kept here; their
    // number also shows how many events arrived.
    const runs: Promise<void>[] = [];
    m._connectivitySubscription = phone.onChange((r) => runs.push(m.updateConnectionStatus(r)));
    await m.checkConnectivity();
    expect(fields(m)).toEqual({ connected: true, ssid: 'Lab', ip: '127.0.0.5' });

    // Drops the calls of the first check, so that the empty list expected below speaks for the
    // change to mobile alone.
    phone.calls.length = 0;
    phone.set({ connectivity: 'mobile' });
    // Nothing to wait for off Wi-Fi: the fields are cleared before the first await.
    expect(fields(m)).toEqual({ connected: false, ssid: '', ip: null });
    await Promise.all(runs);
    expect(phone.calls).toEqual([]);
    // One from the check on Wi-Fi, one from the change to mobile.
    expect(notifications()).toBe(2);
    expect(debug).toContain('_isConnected =  false - SSID =  - IP = null');

    await m.stopConnectivitySubscription();
    expect(debug).toContain('CONNECTIVITY SUBSCRIPTION CANCELLED');
    phone.set({ connectivity: 'wifi' });
    // The phone changed again after the cancel, yet no second update was started.
    expect(runs).toHaveLength(1);
    expect(phone.subscriberCount).toBe(0);
  });

  // Both calls sit in one try block of loadWifiInfo, so either failure leads to the same log line
  // and an empty name. The address is read after that block and is not affected.
  test.each(['permissionStatus', 'getWifiName'] as const)(
    'a failing %s is logged and gives an empty name; the address is still read',
    async (call) => {
      const { phone, m, debug, notifications } = setup({ ssid: 'Lab', ip: '127.0.0.5' });
      phone.failNext(call, new Error('PERMISSION_DENIED'));
      await m.checkConnectivity();
      expect(debug).toContain('Get wifi name error: PERMISSION_DENIED');
      expect(fields(m)).toEqual({ connected: true, ssid: '', ip: '127.0.0.5' });
      expect(notifications()).toBe(1);
    },
  );

  test('a failing connectivity check is printed and changes nothing', async () => {
    const { phone, m, printed, notifications } = setup({ connectivity: 'mobile' });
    // These values differ from what mobile data would store (false, '' and null), so finding them
    // unchanged shows that updateConnectionStatus was never reached.
    m._isConnected = true;
    m.ssid = 'Typed';
    m._wifiIP = '127.0.0.9';
    phone.failNext('check', new Error('no service'));
    await m.checkConnectivity();
    expect(printed).toEqual(['Check connectivity error: no service']);
    expect(fields(m)).toEqual({ connected: true, ssid: 'Typed', ip: '127.0.0.9' });
    expect(notifications()).toBe(0);
  });

  test('a failing address read ends early: no state line, no notification', async () => {
    const { phone, m, debug, notifications } = setup({ ssid: 'Lab', ip: '127.0.0.5' });
    phone.failNext('getWifiIP', new Error('no address'));
    // The address read has no catch around it, so its error travels through updateConnectionStatus
    // and checkConnectivity to the caller.
    await expect(m.checkConnectivity()).rejects.toThrow('no address');
    // The flag and the name are stored before the address is asked for, so they already hold the
    // new state although no listener was told.
    expect(m._isConnected).toBe(true);
    expect(m.ssid).toBe('Lab');
    expect(debug.some((l) => l.startsWith('_isConnected'))).toBe(false);
    expect(notifications()).toBe(0);
  });
});

describe('location', () => {
  test.each([
    ['granted', true],
    ['grantedLimited', true],
    ['denied', false],
    ['deniedForever', false],
  ] as const)('checkLocationAllowed with %s gives %s', async (permission, allowed) => {
    const { m, notifications } = setup({ permission });
    // Starting from the opposite value makes sure the check itself wrote the result.
    m._locationAllowed = !allowed;
    await m.checkLocationAllowed();
    expect(m._locationAllowed).toBe(allowed);
    expect(notifications()).toBe(1);
  });

  test.each([true, false])('checkLocationService stores and logs %s', async (on) => {
    const { m, debug, notifications } = setup({ locationService: on });
    await m.checkLocationService();
    expect(m._locationServiceEnabled).toBe(on);
    expect(debug).toContain(`locationServiceEnabled = ${on}`);
    expect(notifications()).toBe(1);
  });

  // Both checks note _locationRequests before they wait and drop their answer if the number has
  // changed since. allowLocation raises it first thing, so a check begun earlier can't overwrite
  // the newer result.
  test.each(['checkLocationAllowed', 'checkLocationService'] as const)(
    'an answer to %s read before "Enable" does not undo what it brought',
    async (check) => {
      const { m } = setup({
        locationService: false,
        serviceRequestAnswer: true,
        permission: 'denied',
        permissionRequestAnswer: 'granted',
      });
      // The page's check reads the phone first, and its answer comes in last.
      let answer: () => void = () => {};
      const port = m._location;
      const read = check === 'checkLocationAllowed' ? 'permissionStatus' : 'serviceEnabled';
      // Taken before the spy replaces the method, so the held-back answer is still the phone's
      // own.
      const real = port[read].bind(port) as () => Promise<never>;
      // The phone is read at once, while service and permission are still off, but the answer is
      // held until answer() runs. Just the first call is held; the permissionStatus call inside
      // allowLocation goes through normally.
      jest.spyOn(port, read).mockImplementationOnce(() => {
        const stale = real();
        return new Promise<never>((resolve) => (answer = () => resolve(stale)));
      });
      // Not awaited here: the check can't finish before answer() is called, so waiting now would
      // hang the test.
      const checking = m[check]();
      await m.allowLocation();
      answer();
      await checking;
      // Had the late answer been stored, the entry for that check would be false.
      expect([m._locationServiceEnabled, m._locationAllowed]).toEqual([true, true]);
    },
  );

  // Each line belongs to one branch of the Android path: permission held beforehand, granted at
  // the prompt, or refused there. The iOS path logs none of them, so its rows leave the line out.
  const ALREADY = 'location when in use already isGranted .................';
  const GRANTED = 'location when in use isGranted .................';
  const REFUSED = 'location when in use NOT isGranted .................';

  // A limited permission passes when it is already held, but as the answer to a prompt nothing
  // except "granted" counts. The iOS rows are decided by the authorization alone: the denied one
  // stays refused although its permission reads "granted".
  test.each<{
    name: string;
    os: PlatformOs;
    phone: Partial<PhoneState>;
    allowed: boolean;
    line?: string;
    prompted: boolean;
  }>([
    {
      name: 'Android, already granted',
      os: 'android',
      phone: { permission: 'granted' },
      allowed: true,
      line: ALREADY,
      prompted: false,
    },
    {
      name: 'Android, already granted with limits',
      os: 'android',
      phone: { permission: 'grantedLimited' },
      allowed: true,
      line: ALREADY,
      prompted: false,
    },
    {
      name: 'Android, denied then granted',
      os: 'android',
      phone: { permission: 'denied', permissionRequestAnswer: 'granted' },
      allowed: true,
      line: GRANTED,
      prompted: true,
    },
    {
      name: 'Android, request answered deniedForever',
      os: 'android',
      phone: { permission: 'denied', permissionRequestAnswer: 'deniedForever' },
      allowed: false,
      line: REFUSED,
      prompted: true,
    },
    {
      name: 'Android, request answered grantedLimited',
      os: 'android',
      phone: { permission: 'denied', permissionRequestAnswer: 'grantedLimited' },
      allowed: false,
      line: REFUSED,
      prompted: true,
    },
    {
      name: 'other platforms take the Android path',
      os: 'other',
      phone: { permission: 'granted' },
      allowed: true,
      line: ALREADY,
      prompted: false,
    },
    {
      name: 'iOS, not determined then when in use',
      os: 'ios',
      phone: { authorization: 'notDetermined', authorizationRequestAnswer: 'authorizedWhenInUse' },
      allowed: true,
      prompted: true,
    },
    {
      name: 'iOS, not determined then denied',
      os: 'ios',
      phone: { authorization: 'notDetermined', authorizationRequestAnswer: 'denied' },
      allowed: false,
      prompted: true,
    },
    {
      name: 'iOS, always',
      os: 'ios',
      phone: { authorization: 'authorizedAlways' },
      allowed: true,
      prompted: false,
    },
    {
      name: 'iOS, restricted',
      os: 'ios',
      phone: { authorization: 'restricted' },
      allowed: false,
      prompted: false,
    },
    {
      name: 'iOS, denied',
      os: 'ios',
      phone: { authorization: 'denied', permission: 'granted' },
      allowed: false,
      prompted: false,
    },
  ])('allowLocation: $name', async ({ os, phone: initial, allowed, line, prompted }) => {
    const { phone, m, debug, notifications } = setup({ ...initial, ssid: 'Lab' }, os);
    // Stores the phone's service state in the model first, so allowLocation skips the service
    // request and goes straight to the permission.
    await m.checkLocationService();
    m._locationAllowed = !allowed;
    phone.calls.length = 0;
    // The service check above has already notified, so the count is compared with this starting
    // point.
    const before = notifications();

    await m.allowLocation();

    expect(m._locationAllowed).toBe(allowed);
    if (line) expect(debug).toContain(line);
    const prompt = os === 'ios' ? 'requestLocationServiceAuthorization' : 'requestPermission';
    expect(phone.calls.includes(prompt)).toBe(prompted);
    // A grant is followed by a connectivity check, which notifies again.
    expect(phone.calls.includes('check')).toBe(allowed);
    // A grant notifies when the permission is stored and again when the connectivity check ends; a
    // refusal notifies once.
    expect(notifications() - before).toBe(allowed ? 2 : 1);
    // The check after a grant reads the name when the permission now allows it.
    if (allowed) expect(m.ssid).toBe(phone.state.permission === 'granted' ? 'Lab' : '');
  });

  test('location service off and declined ends after asking for it', async () => {
    const { phone, m, notifications } = setup({
      locationService: false,
      serviceRequestAnswer: false,
    });
    // Set to true so that the early return is visible: a declined service must leave the stored
    // permission as it was.
    m._locationAllowed = true;
    await m.allowLocation();
    expect(phone.calls).toEqual(['requestService']);
    expect(m._locationServiceEnabled).toBe(false);
    expect(m._locationAllowed).toBe(true);
    expect(notifications()).toBe(1);
  });

  test('location service off and switched on goes on to the permission', async () => {
    const { phone, m, notifications } = setup({
      locationService: false,
      serviceRequestAnswer: true,
    });
    await m.allowLocation();
    // Just the order of the first two calls is fixed here; the connectivity check after the grant
    // adds more.
    expect(phone.calls.slice(0, 2)).toEqual(['requestService', 'permissionStatus']);
    expect(m._locationServiceEnabled).toBe(true);
    expect(m._locationAllowed).toBe(true);
    // One for the service being switched on, one for the grant and one for the connectivity check
    // that follows it.
    expect(notifications()).toBe(3);
  });
});
