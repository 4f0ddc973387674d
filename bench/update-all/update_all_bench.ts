// Updating 20 simulated devices at once, each taking the image at 100 kB/s
// (as an ESP32 writing its flash does), with the default concurrency: the
// batch's time from its start until every row has ended and every new
// version is stored, beside one device's update, the same steps until its
// version is stored, run back to back as many times as the batch has rounds
// (20 / 4). Each round of the bench measures both, in alternating order, so
// a slow moment of the machine hits both; the figure is the median of the
// per-round ratios, with their spread. The phone's listener, REST calls,
// firmware server and register are the app's; the devices are the
// simulator's, in this process, because the simulated LAN paces the phone's
// sending to each device at the rate that device takes it.
// Exits non-zero when the median misses its target.
import { performance } from 'node:perf_hooks';

import { otaService } from '../../sim/ota/ota_service';
import { createFleet } from '../../sim/fleet';
import type { SimDevice } from '../../sim/device';
import { TeskHttpServer } from '../../src/http/tesk_http_server';
import { closeDatabase } from '../../src/model/database';
import { Device } from '../../src/model/device';
import { UpdateAttempt } from '../../src/model/update_attempt';
import { DEFAULT_CONCURRENCY, UpdateBatch } from '../../src/model/update_batch';
import type { BatchDevice } from '../../src/model/update_batch_state';
import { carriedFirmware } from '../../src/model/update_firmware_offer';
import type { DeviceUpdateServices } from '../../src/model/update_services';
import { LanMap } from '../../src/platform/node/lan_map';
import { createNodeAssets } from '../../src/platform/node/services';
import { createNodeSql } from '../../src/platform/node/sql';
import { createNodeTcp } from '../../src/platform/node/tcp';
import { installTestPlatform } from '../../src/testing/test_platform';
import { testModel } from '../../src/testing/test_model';
import { silenceDebugLog } from '../../src/utils/log';

const DEVICES = 20;
const BYTES_PER_SECOND = 100_000;
const ROUNDS = 5;
const TARGET = 1.1;
const OLD_FIRMWARE = '1.5.2';
/** The batch's rounds of four at a time: how often the single device's update is repeated. */
const BATCH_ROUNDS = Math.ceil(DEVICES / DEFAULT_CONCURRENCY);

const elapsed = async (run: () => Promise<unknown>) => {
  const start = performance.now();
  await run();
  return performance.now() - start;
};

/** The device back on the older firmware, its restart after the last update over. */
async function reset(sim: SimDevice, restarted: Promise<void>): Promise<void> {
  await restarted;
  sim.firmware = { ...sim.firmware, version: OLD_FIRMWARE };
}

/** Resolves when the device says it has restarted into the new version. */
function restartOf(sim: SimDevice): Promise<void> {
  return new Promise((resolve) => {
    const onNote = (note: string) => {
      if (note !== 'updated') return;
      sim.off('ota', onNote);
      resolve();
    };
    sim.on('ota', onNote);
  });
}

async function main(): Promise<void> {
  silenceDebugLog();
  const lanMap = new LanMap();
  const tcp = createNodeTcp(lanMap);
  installTestPlatform({ tcp, assets: createNodeAssets(), sql: createNodeSql(':memory:') });
  const firmware = TeskHttpServer.shared();
  await firmware.createServer();
  void firmware.handleRequests();
  const model = testModel();
  const fleet = await createFleet({
    lanMap,
    devices: Array.from({ length: DEVICES + 1 }, () => ({
      firmware: { version: OLD_FIRMWARE },
      faults: { otaBytesPerSecond: BYTES_PER_SECOND },
    })),
    services: [otaService({ restartDownMs: 0 })],
  });
  let failed = false;
  try {
    const rows: BatchDevice[] = [];
    for (const sim of fleet.devices) {
      const row = new Device({
        displayName: sim.serial,
        serialNumber: sim.serial,
        ip: sim.ip,
        fwVersion: OLD_FIRMWARE,
      });
      await row.save();
      rows.push({
        id: row.id!,
        ip: row.ip,
        displayName: row.displayName,
        serialNumber: sim.serial,
      });
    }
    const sims = fleet.devices;
    const services: DeviceUpdateServices = {
      tcp,
      downloads: firmware,
      recordFirmware: (id) => model.updateFirmwareVersion(id),
    };
    const offer = () => carriedFirmware(lanMap.phoneIp);

    const batchOnce = async () => {
      const restarts = sims.slice(0, DEVICES).map(restartOf);
      const batch = new UpdateBatch(rows.slice(0, DEVICES), offer, services);
      const time = await elapsed(() => batch.start());
      const ended = batch.state.rows.filter((r) => r.phase !== 'updated');
      await batch.dispose();
      if (ended.length > 0) throw new Error(`${ended.length} devices were not updated`);
      await Promise.all(sims.slice(0, DEVICES).map((sim, i) => reset(sim, restarts[i]!)));
      return time;
    };

    /** One device's update as its own screen runs it, until its new version is stored. */
    const singleOnce = async () => {
      const sim = sims[DEVICES]!;
      const restart = restartOf(sim);
      let stored = () => {};
      const recorded = new Promise<void>((resolve) => (stored = resolve));
      const attempt = new UpdateAttempt(rows[DEVICES]!, offer(), {
        ...services,
        recordFirmware: async (id) => {
          await services.recordFirmware(id);
          stored();
        },
      });
      const time = await elapsed(async () => {
        await attempt.startOTA();
        await recorded;
      });
      await attempt.dispose();
      await reset(sim, restart);
      return time;
    };

    const singlesOnce = async () => {
      let total = 0;
      for (let i = 0; i < BATCH_ROUNDS; i++) total += await singleOnce();
      return total;
    };

    // Warm-up: the image read, the code paths compiled.
    await singleOnce();
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const batchFirst = round % 2 === 0;
      const first = await (batchFirst ? batchOnce() : singlesOnce());
      const second = await (batchFirst ? singlesOnce() : batchOnce());
      const [batchMs, singlesMs] = batchFirst ? [first, second] : [second, first];
      ratios.push(batchMs / singlesMs);
      console.log(
        `round ${round + 1}: ${DEVICES} devices at once ${(batchMs / 1000).toFixed(2)} s, ` +
          `one device ${BATCH_ROUNDS} times ${(singlesMs / 1000).toFixed(2)} s, ` +
          `ratio ${(batchMs / singlesMs).toFixed(3)}`,
      );
    }
    const sorted = [...ratios].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)]!;
    failed = median > TARGET;
    console.log(
      `${DEVICES} devices at ${BYTES_PER_SECOND / 1000} kB/s, ${DEFAULT_CONCURRENCY} at a time, ` +
        `beside one device's update × ${BATCH_ROUNDS} (${ROUNDS} rounds): median ratio ` +
        `${median.toFixed(3)} (spread ${sorted[0]!.toFixed(3)} to ${sorted.at(-1)!.toFixed(3)})` +
        (failed ? ` MISSED: target <= ${TARGET}` : ` (target <= ${TARGET})`),
    );
  } finally {
    await fleet.close();
    await closeDatabase();
  }
  // The firmware server runs for the life of the process, as in the app.
  process.exit(failed ? 1 : 0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
