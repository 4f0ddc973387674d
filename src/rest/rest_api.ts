// The one client of the devices' HTTP/JSON interface on port 80. Stateless:
// each operation makes one request on the client its caller created for this
// call, checks the reply and gives a message record, or fails with the fixed
// texts the screens show.
import type { Device } from '../model/db_model';
import { DeviceData } from '../model/device_data';
import { Firmware } from '../model/firmware';
import type { FirmwareVersion } from '../model/firmware_version';
import { Status } from '../model/status';
import { latin1Bytes } from '../net/bytes';
import { decodeBody } from '../net/charset';
import { createHttpClient, type HttpClient } from '../net/http_client';
import { jsonType, parseJsonObject, type JsonObject } from '../net/json';
import { platform } from '../platform';
import { debugLog } from '../utils/log';
import { ReplyDeadlines } from './reply_deadlines';

/** The fields of a stored device that a request needs. */
export type DeviceRef = Pick<Device, 'ip' | 'serialNumber' | 'displayName'>;

/** How long a GET waits for its reply before it counts as a status 500. */
export const GET_REPLY_LIMIT_MS = 10_000;

/** The longest refusal text passed on from a device; the screens show it whole. */
export const MAX_REFUSAL_LENGTH = 200;

interface Reply {
  statusCode: number;
  body: Uint8Array;
  contentType: string | null;
}

/** One timer for the GETs begun at the same instant: a group switch begins hundreds at once. */
const REPLY_DEADLINES = new ReplyDeadlines(GET_REPLY_LIMIT_MS);

const TIMED_OUT: Reply = { statusCode: 500, body: latin1Bytes('Error'), contentType: null };

const IPV4 =
  /^(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])(\.(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])){3}$/;

const platformClient = () => createHttpClient(platform().tcp);

/**
 * What a GET does once its limit has passed. Made here and not as a named
 * closure in the GET: Node's TypeScript loader names such a closure anew at
 * every call, a property write per request of a group switch.
 */
function onExpiry(
  client: HttpClient,
  request: Promise<unknown>,
  resolve: (reply: Reply) => void,
): () => void {
  return () => {
    request.catch(() => {});
    client.close();
    resolve(TIMED_OUT);
  };
}

export class RestApi {
  private static _newClient: () => HttpClient = platformClient;

  /** For tests: where `sendFirmwareData` gets its own client (null restores the default). */
  static useClientFactory(factory: (() => HttpClient) | null): void {
    RestApi._newClient = factory ?? platformClient;
  }

  static async loadStatusData(client: HttpClient, ip: string | null): Promise<DeviceData> {
    const url = RestApi._url(ip, '/api/status');
    debugLog('Getting device status from url: ' + url);
    const reply = await RestApi._get(client, url);
    if (reply.statusCode !== 200) throw new Error('Failed to load status');
    return DeviceData.fromJson(RestApi._json(reply));
  }

  static async setDeviceStatus(
    client: HttpClient,
    enable: boolean,
    device: DeviceRef,
  ): Promise<Status> {
    const url = RestApi._url(device.ip, enable ? '/api/status/enable' : '/api/status/disable');
    const reply = await RestApi._get(client, url);
    if (reply.statusCode !== 200) {
      throw new Error('Failed to set device status to ' + (enable ? 'ON' : 'OFF'));
    }
    return Status.fromJson(RestApi._json(reply));
  }

  static async setDeviceGainUp(client: HttpClient, device: DeviceRef): Promise<string> {
    const url = RestApi._url(device.ip, '/api/status/gainup');
    debugLog('Setting device ' + device.serialNumber + ' gain up...');
    const reply = await RestApi._get(client, url);
    const failure = 'Failed to set device gain up';
    if (reply.statusCode !== 200) throw new Error(failure);
    return RestApi._gainResult(RestApi._json(reply), failure);
  }

  static async setDeviceGainDown(client: HttpClient, device: DeviceRef): Promise<string> {
    const url = RestApi._url(device.ip, '/api/status/gaindown');
    debugLog('Setting device ' + device.serialNumber + ' gain down...');
    const reply = await RestApi._get(client, url);
    const failure = 'Failed to set device gain down';
    if (reply.statusCode !== 200) throw new Error(failure);
    return RestApi._gainResult(RestApi._json(reply), failure);
  }

  static async sendIdentifyRequest(client: HttpClient, device: DeviceRef): Promise<void> {
    const url = RestApi._url(device.ip, '/api/identify');
    debugLog('Sending identify request to url: ' + url);
    const reply = await RestApi._get(client, url);
    if (reply.statusCode !== 200) {
      debugLog('Failed to send identify request to ' + device.serialNumber);
      throw new Error('Failed to send identify request to ' + device.displayName);
    }
  }

  static async sendCredentialReset(client: HttpClient, device: DeviceRef): Promise<void> {
    const url = RestApi._url(device.ip, '/api/credentialreset?restart=' + 'true');
    debugLog('Sending credential reset request to url: ' + url);
    const reply = await RestApi._get(client, url);
    if (reply.statusCode !== 200) {
      debugLog('Failed to send Wi-Fi credentials reset request to ' + device.serialNumber);
      throw new Error('Failed to send Wi-Fi credentials reset request to ' + device.displayName);
    }
    const status = Status.fromJson(RestApi._json(reply)).status;
    debugLog('Status = ' + status);
    if (status !== 'ok') {
      debugLog('Failed to reset Wi-Fi credentials');
      throw new Error('Failed to reset Wi-Fi credentials');
    }
  }

  static async getFirmwareVersion(client: HttpClient, device: DeviceRef): Promise<Firmware> {
    const url = RestApi._url(device.ip, '/api/firmware');
    debugLog('Getting device ' + device.serialNumber + ' firmware version from url: ' + url);
    const reply = await RestApi._get(client, url);
    if (reply.statusCode !== 200) throw new Error('Failed to get firmware version');
    return Firmware.fromJson(RestApi._json(reply));
  }

  static async sendSocketBoundMessage(client: HttpClient, device: DeviceRef): Promise<void> {
    const url = RestApi._url(device.ip, '/api/socketbound');
    debugLog('Sending socket bound message to url: ' + url);
    const reply = await RestApi._get(client, url);
    if (reply.statusCode !== 200) {
      debugLog('Failed to send socket bound message to ' + device.serialNumber);
      throw new Error('Failed to send socket bound message to ' + device.displayName);
    }
  }

  /** Waits for the device however long it takes: the device may be busy preparing. */
  static async sendFirmwareData(firmware: FirmwareVersion, device: DeviceRef): Promise<void> {
    const url = RestApi._url(device.ip, '/api/firmwaredata');
    debugLog('Sending firmware data to url: ' + url);
    const client = RestApi._newClient();
    let statusCode: number;
    try {
      const reply = await client.post(
        url,
        { 'Content-Type': 'application/json; charset=UTF-8' },
        JSON.stringify(firmware.toJson()),
      );
      statusCode = reply.statusCode;
    } finally {
      client.close();
    }
    if (statusCode !== 200) {
      debugLog('Failed to send firmware data to device');
      throw new Error('Failed to send firmware data to device ' + device.displayName);
    }
  }

  /** Only a dotted IPv4 address may go into the URL: it is what a device reports. */
  private static _url(ip: string | null, path: string): string {
    if (ip === null || ip === '') throw new Error('The device has no IP address');
    if (!IPV4.test(ip)) throw new Error(`Not an IPv4 address: "${ip}"`);
    return 'http://' + ip + path;
  }

  /**
   * A GET with the reply limit. After it the call goes on as if the device
   * had answered 500; the request already went out and is left to run, and
   * its connection is closed once written, so a late reply is dropped.
   */
  private static _get(client: HttpClient, url: string): Promise<Reply> {
    return new Promise<Reply>((resolve, reject) => {
      const request = client.get(url);
      const expired = onExpiry(client, request, resolve);
      const batch = REPLY_DEADLINES.start(expired);
      request.then(
        (reply) => {
          REPLY_DEADLINES.stop(batch, expired);
          resolve({
            statusCode: reply.statusCode,
            body: reply.body,
            contentType: reply.headers.get('content-type'),
          });
        },
        (error: unknown) => {
          REPLY_DEADLINES.stop(batch, expired);
          reject(error);
        },
      );
    });
  }

  private static _json(reply: Reply): JsonObject {
    return parseJsonObject(decodeBody(reply.body, reply.contentType));
  }

  /** `failure` stands in for a refusal that gives no reason as text. */
  private static _gainResult(json: JsonObject, failure: string): string {
    if (json['status'] !== 'success') {
      const message = json['message'];
      if (typeof message !== 'string' || message.trim() === '') {
        throw new Error(failure + ': the device gave no reason');
      }
      throw new Error(
        message.length <= MAX_REFUSAL_LENGTH ? message : message.slice(0, MAX_REFUSAL_LENGTH) + '…',
      );
    }
    const data = json['data'];
    if (typeof data === 'number' && Number.isFinite(data)) return String(data);
    if (typeof data === 'string') return data;
    const got = typeof data === 'number' ? 'a number out of range' : jsonType(data);
    throw new TypeError(`"data" must be a number or a string, got ${got}`);
  }
}
