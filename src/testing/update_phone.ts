// For the update tests: a phone on a LAN map with its firmware server on
// 4040 serving the carried image, an in-memory register, a manual clock, and
// the log lines; plus one registered device and an update attempt for it.
import { TeskHttpServer } from '../http/tesk_http_server';
import type { AppStateModel } from '../model/app_state_model';
import { closeDatabase, Device } from '../model/db_model';
import { UpdateAttempt } from '../model/update_attempt';
import { carriedFirmware } from '../model/update_firmware_offer';
import type { OtaState } from '../model/update_state';
import { LanMap } from '../platform/node/lan_map';
import { createNodeAssets } from '../platform/node/services';
import { createNodeSql } from '../platform/node/sql';
import { createNodeTcp } from '../platform/node/tcp';
import type { TcpPort, TcpServer, TcpSocket } from '../platform/tcp';
import { useClock as installClock } from '../utils/clock';
import { restoreDebugLog, setDebugLog, setLogSink } from '../utils/log';
import { ManualClock } from './manual_clock';
import { testModel } from './test_model';
import { installTestPlatform } from './test_platform';

export interface UpdatePhone {
  lanMap: LanMap;
  tcp: TcpPort;
  time: ManualClock;
  lines: string[];
  firmware: TeskHttpServer;
  model: AppStateModel;
  close(): Promise<void>;
}

export async function startUpdatePhone(): Promise<UpdatePhone> {
  const lanMap = new LanMap();
  const node = createNodeTcp(lanMap);
  const listeners: TcpServer[] = [];
  const accepted = new Set<TcpSocket>();
  // The firmware server never stops in the app; the phone closes its
  // listener and the connections it took at the end.
  const tcp: TcpPort = {
    connect: (host, port) => node.connect(host, port),
    listen: async (host, port, onConnection) => {
      if (port !== 4040) return node.listen(host, port, onConnection);
      const listener = await node.listen(host, port, (socket) => {
        accepted.add(socket);
        onConnection(socket);
      });
      listeners.push(listener);
      return listener;
    },
  };
  const time = new ManualClock();
  installClock(time);
  installTestPlatform({ tcp, assets: createNodeAssets(), sql: createNodeSql(':memory:') });
  const lines: string[] = [];
  setDebugLog((line) => lines.push(line));
  setLogSink({ write: (line) => lines.push(line) });
  const firmware = TeskHttpServer.shared();
  await firmware.createServer();
  void firmware.handleRequests();
  return {
    lanMap,
    tcp,
    time,
    lines,
    firmware,
    model: testModel(),
    async close() {
      await Promise.all(listeners.map((l) => l.close()));
      for (const socket of accepted) socket.destroy();
      await closeDatabase();
      installClock(null);
      restoreDebugLog();
      setLogSink({ write: (line) => console.log(line) });
    },
  };
}

/** A registered device at `ip` on "1.5.2" and an update attempt for it. */
export async function registeredUpdate(
  phone: UpdatePhone,
  sim: { serial: string; ip: string },
  options: { wifiIP?: string | null } = {},
): Promise<{ row: Device; update: UpdateAttempt; seen: OtaState[] }> {
  const row = new Device({
    displayName: 'Lab',
    serialNumber: sim.serial,
    ip: sim.ip,
    fwVersion: '1.5.2',
  });
  await row.save();
  const wifiIP = options.wifiIP === undefined ? phone.lanMap.phoneIp : options.wifiIP;
  const update = new UpdateAttempt(row, carriedFirmware(wifiIP), {
    tcp: phone.tcp,
    downloads: phone.firmware,
    recordFirmware: (id) => phone.model.updateFirmwareVersion(id),
  });
  const seen: OtaState[] = [];
  update.changes((state) => seen.push(state));
  return { row, update, seen };
}

/** The first state of the update for which `done` holds, now or later. */
export function stateWhen(
  update: UpdateAttempt,
  done: (state: OtaState) => boolean,
): Promise<OtaState> {
  return new Promise((resolve) => {
    const subscription = update.changes((state) => {
      if (!done(state)) return;
      subscription.cancel();
      resolve(state);
    });
  });
}

export async function storedFirmware(id: number | null): Promise<string | null> {
  return (await Device.select().equals('id', id).toList())[0]?.fwVersion ?? null;
}

/** A raw connection to the phone's port 1337 from `from`, recording what comes back. */
export async function updateConnection(phone: UpdatePhone, from: string) {
  const socket: TcpSocket = await createNodeTcp(phone.lanMap, { host: from }).connect(
    phone.lanMap.phoneIp,
    1337,
  );
  const peer = { socket, received: '', closed: false };
  socket.on('data', (c) => (peer.received += Buffer.from(c).toString('latin1')));
  socket.on('end', () => socket.end());
  socket.on('close', () => (peer.closed = true));
  return peer;
}
