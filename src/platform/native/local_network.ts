// Phones: access to the local network. Android 17 (API level 37) has a
// run-time permission for it. iOS has no call that asks or tells: the system
// asks the user at the app's first local multicast, and from then on a
// refused app's multicast fails with "No route to host".
import {
  AppState,
  PermissionsAndroid,
  Platform,
  type AppStateStatus,
  type Permission,
} from 'react-native';

import { errorText } from '../../utils/error_text';
import { encodeMessage, MDNS_GROUP, MDNS_PORT } from '../../net/mdns/wire';
import type { LocalNetworkAccess, LocalNetworkPort } from '../local_network';
import type { UdpPort } from '../udp';

/** Not yet in React Native's list of permissions. */
const ACCESS_LOCAL_NETWORK = 'android.permission.ACCESS_LOCAL_NETWORK' as Permission;
const FIRST_ASKING_API_LEVEL = 37;

/** The question the app's discovery asks first: the devices' service type. */
const PROBE_QUESTION = '_orbelaudiodisco._tcp.local';

export function createNativeLocalNetwork(udp: UdpPort): LocalNetworkPort {
  if (Platform.OS === 'android') return androidLocalNetwork;
  if (Platform.OS === 'ios') return new IosLocalNetwork(udp, onBecameActive);
  return { request: async () => 'granted' };
}

// --- Android ----------------------------------------------------------------

export const androidLocalNetwork: LocalNetworkPort = {
  async request() {
    // Below Android 17 the permission does not exist and the network is open.
    if (typeof Platform.Version !== 'number' || Platform.Version < FIRST_ASKING_API_LEVEL) {
      return 'granted';
    }
    // Checked first: a request shows the system's dialog even to say "granted".
    if (await PermissionsAndroid.check(ACCESS_LOCAL_NETWORK)) return 'granted';
    const answer = await PermissionsAndroid.request(ACCESS_LOCAL_NETWORK);
    if (answer === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
    return answer === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN ? 'deniedForever' : 'denied';
  },
};

// --- iOS ----------------------------------------------------------------------

type ProbeOutcome = 'sent' | 'refused';

/** react-native-udp gives iOS's own text ("No route to host"); Node-style errors carry the code. */
function isNoRoute(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  const message = errorText(error);
  return code === 'EHOSTUNREACH' || /no route to host|EHOSTUNREACH/i.test(message);
}

/**
 * One multicast DNS question from a socket of its own, closed again
 * whatever happens. The first one makes iOS ask the user; once the user
 * refused, iOS refuses the send.
 */
async function probeLocalNetwork(udp: UdpPort): Promise<ProbeOutcome> {
  const socket = await udp.bind({
    address: '0.0.0.0',
    port: 0,
    reuseAddress: true,
    reusePort: false,
    multicastTtl: 255,
  });
  try {
    const question = encodeMessage({
      response: false,
      questions: [{ name: PROBE_QUESTION, type: 'PTR' }],
    });
    await socket.send(question, MDNS_GROUP, MDNS_PORT);
    return 'sent';
  } catch (error) {
    if (isNoRoute(error)) return 'refused';
    throw error;
  } finally {
    await socket.close().catch(() => {});
  }
}

/** Calls `handler` each time the app comes back to the foreground. */
type ActiveSignal = (handler: () => void) => void;

function onBecameActive(handler: () => void): void {
  // Kept for the life of the app, as the adapter is.
  AppState.addEventListener('change', (status: AppStateStatus) => {
    if (status === 'active') handler();
  });
}

/**
 * A send succeeds while the system's question is still on the screen, so a
 * first success says nothing. The question takes the app out of the
 * foreground; a success after the app came back means the user allowed it.
 */
class IosLocalNetwork implements LocalNetworkPort {
  private probed = false;
  private backSinceProbe = false;
  private listening = false;

  constructor(
    private readonly udp: UdpPort,
    private readonly onActive: ActiveSignal,
  ) {}

  async request(): Promise<LocalNetworkAccess> {
    if (!this.listening) {
      this.listening = true;
      this.onActive(() => {
        if (this.probed) this.backSinceProbe = true;
      });
    }
    const outcome = await probeLocalNetwork(this.udp);
    const decided = this.backSinceProbe;
    this.probed = true;
    if (outcome === 'refused') return 'denied';
    // After a refusal too: only the Settings app, away from this one, turns it on.
    return decided ? 'granted' : 'unknown';
  }
}
