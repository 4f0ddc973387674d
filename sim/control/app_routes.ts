// The calls about the app's side of the LAN, where an app runs beside the
// fleet (the dev host): the phone's situation, push messages and the badge
// (push_routes.ts), and what the app showed or opened.
import type { NodePlatform } from '../../src/platform/node';
import { prefixLength } from '../../src/platform/node/interface_address';
import type { PhoneState } from '../../src/platform/node/network';
import { fail } from './error';
import { checkFields, isBool, jsonBody, oneOf, type ControlCall, type FieldCheck } from './request';
import { pushRoute } from './push_routes';

export type AppSide = Pick<
  NodePlatform,
  'phone' | 'push' | 'notifications' | 'badge' | 'browser' | 'vibration'
>;

const PERMISSIONS = ['granted', 'grantedLimited', 'denied', 'deniedForever'];
const NOTIFICATION_PERMISSIONS = ['granted', 'denied', 'deniedForever', 'undetermined'];
const AUTHORIZATIONS = [
  'notDetermined',
  'restricted',
  'denied',
  'authorizedAlways',
  'authorizedWhenInUse',
  'unknown',
];

const PHONE_FIELDS: Record<keyof PhoneState, FieldCheck> = {
  connectivity: oneOf(['wifi', 'mobile', 'ethernet', 'none']),
  ssid: (v) => (v === null || typeof v === 'string' ? null : 'must be text or null'),
  // The app sends to this address; it stays on loopback like everything else.
  ip: (v) =>
    v === null || (typeof v === 'string' && /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v))
      ? null
      : 'must be a loopback address (127.x.y.z) or null',
  netmask: (v) => (v === null || isNetmask(v) ? null : 'must be a netmask (255.255.0.0) or null'),
  frequency: (v) =>
    v === null || (Number.isInteger(v) && (v as number) > 0 && (v as number) < 100_000)
      ? null
      : 'must be a frequency in MHz or null',
  locationService: isBool,
  permission: oneOf(PERMISSIONS),
  authorization: oneOf(AUTHORIZATIONS),
  serviceRequestAnswer: isBool,
  permissionRequestAnswer: oneOf(PERMISSIONS),
  authorizationRequestAnswer: oneOf(AUTHORIZATIONS),
  notificationPermission: oneOf(NOTIFICATION_PERMISSIONS),
  notificationRequestAnswer: oneOf(NOTIFICATION_PERMISSIONS),
  localNetwork: oneOf(['granted', 'denied', 'deniedForever', 'unknown']),
};

function isNetmask(v: unknown): boolean {
  try {
    return typeof v === 'string' && prefixLength(v) >= 0;
  } catch {
    return false;
  }
}

export function appState(app: AppSide): Record<string, unknown> {
  return {
    phone: app.phone.state,
    phoneCalls: app.phone.calls.length,
    notifications: app.notifications.shown,
    browser: browserState(app),
  };
}

/** What the phone's vibrator was asked for (each duration in ms), and whether it has one. */
const vibrationState = (app: AppSide) => ({
  available: app.vibration.available,
  vibrations: app.vibration.vibrations,
});

const browserState = (app: AppSide) => ({
  opens: app.browser.opens,
  opened: app.browser.opened,
  settingsOpened: app.browser.settingsOpened,
});

/**
 * Changes the phone and tells its listeners, whatever changed: a phone's
 * network service reports a new Wi-Fi name or address as it reports a new
 * connectivity, and the app reads the rest again on that news.
 */
function changePhone(app: AppSide, changes: Partial<PhoneState>): void {
  if (Object.keys(changes).length === 0) return;
  const { phone } = app;
  phone.set({ ...changes, connectivity: changes.connectivity ?? phone.state.connectivity });
}

/** The answer, or undefined when the call is none of these. */
export async function appRoute(
  app: AppSide,
  phoneIp: string,
  ssid: string,
  call: ControlCall,
  parts: string[],
): Promise<unknown> {
  const { method } = call;
  const [what, id, action, ...more] = parts;
  if (more.length > 0) return undefined;

  if (what === 'phone' && id === undefined) {
    if (method === 'GET') return app.phone.state;
    if (method === 'POST' || method === 'PATCH') {
      const body = await jsonBody(call);
      checkFields(body, PHONE_FIELDS);
      changePhone(app, body as Partial<PhoneState>);
      return app.phone.state;
    }
  }
  if (what === 'phone' && id === 'wifi' && method === 'POST') {
    if (action === 'drop') {
      changePhone(app, { connectivity: 'none' });
      return app.phone.state;
    }
    if (action === 'rejoin') {
      changePhone(app, { connectivity: 'wifi', ssid, ip: phoneIp });
      return app.phone.state;
    }
  }

  if (what === 'push' || what === 'badge') return pushRoute(app, call, parts);

  if (what === 'notifications') {
    if (id === undefined && method === 'GET') return app.notifications.shown;
    if (id !== undefined && action === 'tap' && method === 'POST') {
      return app.notifications.tap(Number(id))
        ? { tapped: true }
        : fail(404, `No notification ${id} to tap`);
    }
  }

  if (what === 'vibrations' && id === undefined) {
    if (method === 'POST') {
      const body = await jsonBody(call);
      checkFields(body, { available: isBool });
      if (body.available !== undefined) app.vibration.available = body.available as boolean;
    }
    if (method === 'GET' || method === 'POST') return vibrationState(app);
  }

  if (what === 'browser' && id === undefined) {
    if (method === 'POST') {
      const body = await jsonBody(call);
      checkFields(body, { opens: isBool });
      if (body.opens !== undefined) app.browser.opens = body.opens as boolean;
    }
    if (method === 'GET' || method === 'POST') return browserState(app);
  }
  return undefined;
}
