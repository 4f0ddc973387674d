// A stand-in Tesk device on port 80 of a fresh loopback address whose REST
// answers are fixed JSON texts, each given with status 200: for the replies
// the simulator cannot give. Paths not overridden answer well-formed.
import { HttpServer } from '../net/http_server';
import type { LanMap } from '../platform/node/lan_map';
import { createNodeTcp } from '../platform/node/tcp';

export const statusAnswer = (gainSteps: string): string =>
  JSON.stringify({
    status: 'ok',
    name: 'TESK-C',
    amplifier: 'on',
    gain_control: { gain_steps: gainSteps, gain_current: '0' },
  });

export const firmwareAnswer = (version: string): string =>
  JSON.stringify({ version, hash: 'ab', build: 'b1' });

const WELL_FORMED: Record<string, string> = {
  '/api/status': statusAnswer('[-6,0,6]'),
  '/api/status/gainup': '{"status":"success","data":6}',
  '/api/status/gaindown': '{"status":"success","data":-6}',
  '/api/firmware': firmwareAnswer('1.5.2'),
};

export interface CannedDevice {
  ip: string;
  serial: string;
  close(): Promise<void>;
}

/** `answers` by request path; the other paths answer well-formed, or {"status":"ok"}. */
export async function cannedDevice(
  lanMap: LanMap,
  answers: Record<string, string>,
): Promise<CannedDevice> {
  const ip = lanMap.allocateAddress();
  const server = await HttpServer.listen(createNodeTcp(lanMap, { host: ip }), ip, 80);
  void (async () => {
    for await (const request of server) {
      const text = answers[request.path] ?? WELL_FORMED[request.path] ?? '{"status":"ok"}';
      request.response.setHeader('Content-Type', 'application/json');
      await request.response.send(text).catch(() => {});
    }
  })();
  return { ip, serial: 'CANNED-' + ip, close: () => server.close() };
}
