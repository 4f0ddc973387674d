// Updating several simulated devices at once over loopback: one listener on
// 1337 for the batch, the devices' REST calls, the firmware server and the
// register are real; the clock is manual, so the paced downloads and the
// silence limit move only when a case moves them.
import { createFleet, type Fleet } from '../../sim/fleet';
import { NO_FAULTS, type SimDevice, type SimFaults } from '../../sim/device';
import { otaService } from '../../sim/ota/ota_service';
import {
  startUpdatePhone,
  storedFirmware,
  updateConnection,
  type UpdatePhone,
} from '../testing/update_phone';
import { Device } from './device';
import { carriedFirmware } from './update_firmware_offer';
import { SILENCE_LIMIT_MS } from './update_attempt';
import { UpdateBatch } from './update_batch';
import {
  batchSummary,
  sharedAddress,
  SILENT_REASON,
  type BatchDevice,
  type BatchState,
} from './update_batch_state';
import { eventually } from '../testing/eventually';

/**
 * One phone, with its clock, port and model, serves every case in the file, so clock time and log
 * lines carry over from case to case. The fleet and the batch are made anew by `setUp`.
 */
let phone: UpdatePhone;
let fleet: Fleet | null = null;
let running: UpdateBatch | null = null;
/**
 * Counts on across cases and is not reset: the model keeps earlier cases' rows, and a fresh serial
 * keeps each device distinct from them.
 */
let serials = 0;

beforeAll(async () => {
  phone = await startUpdatePhone();
});
afterAll(() => phone.close());
afterEach(async () => {
  // The batch goes first: its dispose ends the attempts under way and closes the listener while
  // the devices still exist. Both are null when a case failed before `setUp` made them.
  await running?.dispose();
  await fleet?.close();
  running = fleet = null;
});

/** A paced download: it moves on only as the manual clock does. */
const SLOW: Partial<SimFaults> = { otaBytesPerSecond: 100_000 };

/**
 * The arrays run in step: `sims[i]`, `rows[i]` and `batch.state.rows[i]` are the same device,
 * which the checks by index rely on.
 */
interface Made {
  sims: SimDevice[];
  rows: BatchDevice[];
  batch: UpdateBatch;
  /** The most rows under way at one moment. */
  peak: () => number;
}

/** Simulated devices on "1.5.2" with `faults`, registered, and a batch over them. */
async function setUp(
  faults: Partial<SimFaults>[],
  registered: (row: BatchDevice, i: number, rows: BatchDevice[]) => BatchDevice = (r) => r,
): Promise<Made> {
  fleet = await createFleet({
    lanMap: phone.lanMap,
    devices: faults.map((f) => ({
      serial: `BATCH-${++serials}`,
      firmware: { version: '1.5.2' },
      faults: f,
    })),
    services: [otaService({ restartDownMs: 0 })],
  });
  const sims = fleet.devices;
  const stored: BatchDevice[] = [];
  for (const sim of sims) {
    const row = new Device({
      displayName: sim.serial,
      serialNumber: sim.serial,
      ip: sim.ip,
      fwVersion: '1.5.2',
    });
    // Saved before the id is read, because the batch stores the new version by that id.
    await row.save();
    const { ip, displayName, serialNumber } = row;
    stored.push({ id: row.id!, ip, displayName, serialNumber });
  }
  // `registered` alters only what the batch is told. The saved row and the simulated device keep
  // their real address.
  const rows = stored.map((row, i) => registered(row, i, stored));
  const batch = new UpdateBatch(rows, () => carriedFirmware(phone.lanMap.phoneIp), {
    tcp: phone.tcp,
    downloads: phone.firmware,
    recordFirmware: (id) => phone.model.updateFirmwareVersion(id),
  });
  // Set before the case goes on, so that `afterEach` disposes the batch even when an expectation
  // fails midway.
  running = batch;
  let peak = 0;
  batch.changes((state) => {
    peak = Math.max(peak, state.rows.filter((r) => r.phase === 'updating').length);
  });
  return { sims, rows, batch, peak: () => peak };
}

/** Moves the manual clock on in small steps, giving the sockets real time, until `done`. */
async function runClock(done: () => boolean): Promise<void> {
  // Gives up after 60,000 ms of manual time, which is 600 steps, without throwing. At 100,000
  // bytes a second, one step lets a paced download move on by about 10,000 bytes.
  for (let ms = 0; ms < 60_000 && !done(); ms += 100) {
    phone.time.advance(100);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** Each row as a word: updated, notStarted, or "failed: " and its reason. */
const outcome = (state: BatchState) =>
  state.rows.map((r) => (r.phase === 'failed' ? `failed: ${r.reason}` : r.phase));

const downloading = (batch: UpdateBatch) =>
  batch.state.rows.filter((r) => r.phase === 'updating' && r.ota.currentStep === 3).length;

/**
 * Holds only the notes sent after this call, so it must be called before the awaited note can
 * come.
 */
const notes = (sim: SimDevice) => {
  const seen: string[] = [];
  sim.on('ota', (note: string) => seen.push(note));
  return seen;
};

test.each<{
  name: string;
  faults: Partial<SimFaults>[];
  registered?: Parameters<typeof setUp>[1];
  /** What happens while the batch runs, besides waiting. */
  during?: (made: Made) => Promise<void>;
  rows: string[];
}>([
  {
    name: 'all succeed, four at a time',
    faults: [{}, {}, {}, {}, {}, {}],
    rows: Array(6).fill('updated'),
  },
  {
    name: 'one fails with an error word; the others go on',
    faults: [{}, { otaError: 'DOWNLOAD_ERROR_MESSAGE:Flash write failed' }, {}, {}, {}],
    rows: ['updated', 'failed: Flash write failed', 'updated', 'updated', 'updated'],
  },
  {
    name: 'one goes silent; after the silence limit its row alone fails',
    faults: [{}, { otaDropBefore: 'DOWNLOAD_COMPLETED' }, {}],
    during: async ({ sims, batch }) => {
      const silent = notes(sims[1]!);
      // Both conditions matter: once the other two rows are updated, the silent row is the only
      // one left for the silence limit to end.
      await eventually(
        () =>
          silent.includes('dropped the connection before DOWNLOAD_COMPLETED') &&
          batch.state.rows.filter((r) => r.phase === 'updated').length === 2,
      );
      // The clock has not moved yet, so the dropped connection alone must not have failed the row.
      expect(batch.state.rows[1]!.phase).toBe('updating');
      phone.time.advance(SILENCE_LIMIT_MS);
    },
    rows: ['updated', `failed: ${SILENT_REASON}`, 'updated'],
  },
  {
    name: 'Cancel halfway: the four under way finish, the others never start',
    faults: Array(7).fill(SLOW),
    during: async ({ batch }) => {
      // The downloads stand still until the clock moves, so the cancel surely meets four rows
      // under way and three waiting.
      await eventually(() => downloading(batch) === 4);
      batch.cancel();
      await runClock(() => !batch.state.running);
    },
    rows: [...Array(4).fill('updated'), ...Array(3).fill('notStarted')],
  },
  {
    name: 'two rows sharing an address are refused; the others go on',
    faults: [{}, {}, {}],
    // The third row takes the first row's address. A refusal compares a row with all the others,
    // whatever their phase, so both are refused and only the second goes on.
    registered: (row, i, rows) => (i === 2 ? { ...row, ip: rows[0]!.ip } : row),
    rows: [`failed: ${sharedAddress('')}`, 'updated', `failed: ${sharedAddress('')}`],
  },
])('$name', async ({ faults, registered, during, rows }) => {
  const made = await setUp(faults, registered);
  const { sims, batch } = made;
  // Not awaited yet, so that `during` can act while the batch runs.
  const done = batch.start();
  await during?.(made);
  await done;

  const shared = made.rows[0]!.ip!;
  // Addresses are known only at run time, so the shared-address text from the table is swapped for
  // the one with the first row's address. Other outcomes pass unchanged.
  const expected = rows.map((r) => r.replace(sharedAddress(''), sharedAddress(shared)));
  expect(outcome(batch.state)).toEqual(expected);
  expect(batch.state).toMatchObject({ running: false, finished: true });
  expect(made.peak()).toBeLessThanOrEqual(4);
  // Only a batch of more than four devices must reach the limit; the cancelled case is left out.
  if (faults.length > 4 && !rows.includes('notStarted')) expect(made.peak()).toBe(4);

  // Updated devices run and are stored on 1.6.1; the others stay as they were.
  for (const [i, row] of made.rows.entries()) {
    const version = expected[i] === 'updated' ? '1.6.1' : '1.5.2';
    expect(await storedFirmware(row.id)).toBe(version);
    // The device takes the phone's last "ACK" a moment after the phone is done.
    if (row.ip === sims[i]!.ip) await eventually(() => sims[i]!.firmware.version === version);
  }
  const summary = batchSummary(batch.state);
  expect(summary.updated).toBe(expected.filter((r) => r === 'updated').length);
  expect(summary.failed.map((r) => r.device.serialNumber)).toEqual(
    made.rows.filter((_, i) => expected[i]!.startsWith('failed')).map((r) => r.serialNumber),
  );
  // The listener on 1337 is closed at the end.
  await expect(updateConnection(phone, sims[0]!.ip)).rejects.toMatchObject({
    code: 'ECONNREFUSED',
  });
});

test('a retry updates the failed rows only', async () => {
  const { sims, batch } = await setUp([
    {},
    { otaError: 'OTA_BEGIN_ERROR_MESSAGE:No OTA partition' },
    {},
  ]);
  await batch.start();
  expect(outcome(batch.state)).toEqual(['updated', 'failed: No OTA partition', 'updated']);

  // Without its fault the device can pass the step that failed before.
  sims[1]!.faults = { ...NO_FAULTS };
  await batch.retryFailed();
  expect(outcome(batch.state)).toEqual(['updated', 'updated', 'updated']);
  // One bind for each attempt: the second device had two, and the updated ones were not touched
  // again.
  expect(sims.map((s) => s.socketBoundCount)).toEqual([1, 2, 1]);
});

test('during a batch 1337 refuses a forged peer and a device waiting its turn', async () => {
  // Five devices against a limit of four leave exactly one waiting while the downloads stand
  // still.
  const { sims, batch } = await setUp(Array(5).fill(SLOW));
  const done = batch.start();
  await eventually(() => downloading(batch) === 4);
  const waiting = sims[batch.state.rows.findIndex((r) => r.phase === 'waiting')]!;
  // Log lines from before this point are not counted below.
  const from = phone.lines.length;

  // The first address belongs to no row; the second is a row's own, but its turn has not come.
  for (const ip of [phone.lanMap.allocateAddress(), waiting.ip]) {
    const forged = await updateConnection(phone, ip);
    // The write may fail if the connection is already closed. That is ignored, as the checks rest
    // on the close and on nothing having been received.
    await forged.socket.write(Buffer.from('RESTART_DEVICE')).catch(() => {});
    await eventually(() => forged.closed);
    expect(forged.received).toBe('');
  }
  const refused = phone.lines
    .slice(from)
    .filter((l) => /^Refused update connection from .*: only a device being updated now/.test(l));
  expect(refused).toHaveLength(2);
  // The forged word moved no row: the same number is still under way.
  expect(batch.state.rows.filter((r) => r.phase === 'updating')).toHaveLength(4);

  await runClock(() => !batch.state.running);
  await done;
  expect(outcome(batch.state)).toEqual(Array(5).fill('updated'));
});
