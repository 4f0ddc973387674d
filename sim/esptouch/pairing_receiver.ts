// A device in pairing mode sniffs the phone's ESP-TOUCH datagrams on port
// 7001, and joins only when the network name and password it recovers are
// those of the simulated network. What went wrong is kept for the control API.
import { DEVICE_PORT } from '../../src/net/esptouch/schedule';
import { decryptWifiPassword } from '../../src/net/wifi_password_cipher';
import type { UdpSocket } from '../../src/platform/udp';
import type { SimDevice, SimService, WifiCredentials } from '../device';
import { answerBytes, sendAnswers } from './answerer';
import { LengthDecoder, type DecodedPayload } from './length_decoder';

/**
 * Where a phone sends ESP-TOUCH's multicast datagrams (234.n.n.n, n from 1 to
 * 100). A radio that listens to the air hears them all; a socket on a real
 * interface joins each.
 */
export const ESPTOUCH_GROUPS: readonly string[] = Array.from(
  { length: 100 },
  (_, i) => `234.${i + 1}.${i + 1}.${i + 1}`,
);

export interface PairingKeys {
  aesKeyHex: string;
  aesNonceHex: string;
}

export class PairingReceiver implements SimService {
  readonly when = 'pairing';
  private socket: UdpSocket | null = null;
  private decoder = new LengthDecoder();
  private joining = false;

  constructor(
    private readonly device: SimDevice,
    private readonly network: () => WifiCredentials,
    private readonly keys: PairingKeys,
    private readonly random: () => number = Math.random,
  ) {}

  async start(): Promise<void> {
    if (this.socket) return;
    this.decoder = new LengthDecoder();
    this.joining = false;
    const socket = await this.device.udp.bind({
      address: '0.0.0.0',
      port: DEVICE_PORT,
      reuseAddress: true,
      reusePort: false,
    });
    socket.onMessage((data) => this.hear(data.length));
    this.socket = socket;
    if (this.device.link.joinsGroups) {
      try {
        await Promise.all(ESPTOUCH_GROUPS.map((group) => socket.addMembership(group)));
      } catch (error) {
        this.socket = null;
        await socket.close();
        throw error;
      }
    }
  }

  async stop(): Promise<void> {
    const socket = this.socket;
    this.socket = null;
    await socket?.close();
  }

  private hear(length: number): void {
    if (this.joining || this.random() < this.device.faults.dropRate) return;
    const payload = this.decoder.push(length);
    if (payload) this.consider(payload);
  }

  private consider(payload: DecodedPayload): void {
    // A payload that checks out but is not for this network is heard again
    // every cycle; start over so that a corrected run is not outvoted.
    this.decoder = new LengthDecoder();
    const credentials = this.credentialsOf(payload);
    if (typeof credentials === 'string') {
      this.device.lastProvisioningError = credentials;
      return;
    }
    this.joining = true;
    this.device.lastProvisioningError = null;
    const answer = answerBytes(payload.n, this.device.mac, this.device.ip);
    void this.device
      .join(credentials)
      .then(() => sendAnswers(this.device.udp, answer, payload.phoneIp, () => !this.device.online))
      .catch((error: unknown) => {
        this.device.lastProvisioningError = `Joining failed: ${String(error)}`;
      });
  }

  /** The credentials to join with, or why not. */
  private credentialsOf(payload: DecodedPayload): WifiCredentials | string {
    const network = this.network();
    let ssid: string;
    try {
      ssid = new TextDecoder('utf-8', { fatal: true }).decode(payload.ssid);
    } catch {
      return 'The network name received is not UTF-8 text';
    }
    if (ssid !== network.ssid) {
      return `The network name received (${JSON.stringify(ssid)}) is not ${JSON.stringify(network.ssid)}`;
    }
    let password: string;
    try {
      password = decryptWifiPassword(
        String.fromCharCode(...payload.password),
        this.keys.aesKeyHex,
        this.keys.aesNonceHex,
      );
    } catch {
      return 'The password received is not Base64 cipher text';
    }
    // Never the password itself: the control API shows this text.
    if (password !== network.password) return `The password received for ${ssid} is wrong`;
    return { ssid, password };
  }
}
