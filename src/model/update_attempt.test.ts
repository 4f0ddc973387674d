// Update attempts against simulated devices over loopback: the phone's
// listener, its REST calls, its firmware server, the register, on a manual
// clock that only the silence and restart cases move.
import { createFleet, type Fleet } from '../../sim/fleet';
import { NO_FAULTS, type SimDevice, type SimFaults } from '../../sim/device';
import { otaService } from '../../sim/ota/ota_service';
import type { UpdateTimings } from '../../sim/ota/update_client';
import { createHttpClient } from '../net/http_client';
import { otaAction, otaProcedureSteps } from '../pages/ota/procedure_steps';
import { RestApi } from '../rest/rest_api';
import {
  registeredUpdate,
  startUpdatePhone,
  stateWhen,
  storedFirmware,
  updateConnection,
  type UpdatePhone,
} from '../testing/update_phone';
import { SILENCE_LIMIT_MS, type UpdateAttempt } from './update_attempt';
import { eventually } from '../testing/eventually';

/**
 * One phone, with its register, log and manual clock, serves the whole file, while `fleet` and
 * `update` belong to a single test.
 */
let phone: UpdatePhone;
let fleet: Fleet | null = null;
let update: UpdateAttempt | null = null;
/**
 * Gives each simulated device its own serial, LAB-1, LAB-2 and so on, because the devices are all
 * registered on the same phone.
 */
let serials = 0;

beforeAll(async () => {
  phone = await startUpdatePhone();
});
afterAll(() => phone.close());
// Disposing the attempt waits until port 1337 is released, so the next test can bind it; the
// simulated device goes after it.
afterEach(async () => {
  await update?.dispose();
  await fleet?.close();
  // Without the reset, a test whose set-up throws would have the previous test's fleet closed a
  // second time.
  update = fleet = null;
});

/** A simulated device on "1.5.2" with `faults`, registered, and an attempt for it. */
async function setUp(
  faults: Partial<SimFaults> = {},
  timings: Partial<UpdateTimings> = { restartDownMs: 0 },
  options: { wifiIP?: string | null } = {},
) {
  fleet = await createFleet({
    lanMap: phone.lanMap,
    devices: [{ serial: `LAB-${++serials}`, firmware: { version: '1.5.2' }, faults }],
    services: [otaService(timings)],
  });
  const sim = fleet.devices[0]!;
  const notes: string[] = [];
  // Collecting starts before the attempt exists, so none of the device's notes about its update
  // are missed.
  sim.on('ota', (note: string) => notes.push(note));
  const made = await registeredUpdate(phone, sim, options);
  update = made.update;
  return { sim, notes, ...made };
}

/**
 * Call this after `startOTA`, which sets the updating state before its first await; an attempt not
 * yet started would match at once. The notice of a long silence also ends `isUpdating`, so it
 * matches too.
 */
const finished = (u: UpdateAttempt) => stateWhen(u, (s) => !s.isUpdating);
/**
 * Asks the device over REST instead of reading the simulation's fields, so it fails while the
 * device is restarting.
 */
const firmwareOf = (sim: SimDevice) =>
  RestApi.getFirmwareVersion(createHttpClient(phone.tcp), {
    ...sim,
    serialNumber: sim.serial,
    displayName: sim.serial,
  });

test('a whole update ends Completed, stores 1.6.1, and the device is back on 1.6.1 after a moment away', async () => {
  const { sim, notes, row, update, seen } = await setUp({}, { restartDownMs: 1500 });
  // A second press meets "Hold on..." and starts nothing.
  expect([update.press(), update.press()]).toEqual(['started', 'none']);
  // The restart's progress value reaches the state a turn after the completion.
  const end = await stateWhen(update, (s) => s.isCompleted && s.currentStep === 5);

  expect(end).toMatchObject({ isUpdating: false, connectionError: false });
  expect(otaAction(end).text).toBe('OTA successful\nReturn to device list');
  // The set keeps first-seen order and merges repeats, so a skipped step or one reached out of
  // turn would change the list.
  expect([...new Set(seen.map((s) => s.currentStep))]).toEqual([0, 1, 2, 3, 4, 5]);
  // The download as the firmware server counted it, seen while step 3 was current.
  const size = phone.firmware.downloadOf(sim.ip)!.total;
  // Earlier states of step 3 may hold partial counts; the last one must have `sent` equal to
  // `total`.
  expect(seen.filter((s) => s.currentStep === 3).at(-1)!.download).toEqual({
    sent: size,
    total: size,
    state: 'sent',
  });
  expect(sim.socketBoundCount).toBe(1);
  // The empty certificate is set by `startOTA` before the data goes out, and the URL points at the
  // phone's own firmware server.
  expect(sim.firmwareData).toEqual([
    { version: '1.6.1', date: '', url: `http://${phone.lanMap.phoneIp}:4040`, certificate: '' },
  ]);
  // The version is stored after the completed state is published and the listener has closed,
  // hence the wait here and none for the next check.
  await eventually(async () => (await storedFirmware(row.id)) === '1.6.1');
  expect(update._isServerRunning).toBe(false);

  // Restarting: for a moment the REST interface is away, then it reports the new version.
  await eventually(() => phone.time.pendingDelays().includes(1500));
  // The manual clock stands still, so the device stays away until the test advances it and this
  // call cannot race its return.
  await expect(firmwareOf(sim)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  phone.time.advance(1500);
  await eventually(() => notes.includes('updated'));
  expect((await firmwareOf(sim)).version).toBe('1.6.1');
});

// Each row gives the title, the device's faults, the set-up options, the index of the step that
// must fail and the text it shows. The boot partition text keeps the colon after its prefix, while
// the other two device errors lose theirs.
test.each<[string, Partial<SimFaults>, { wifiIP?: null }, number, string]>([
  [
    'a begin error',
    { otaError: 'OTA_BEGIN_ERROR_MESSAGE:No OTA partition' },
    {},
    2,
    'No OTA partition',
  ],
  [
    'a download error',
    { otaError: 'DOWNLOAD_ERROR_MESSAGE:Flash write failed' },
    {},
    3,
    'Flash write failed',
  ],
  [
    'a boot partition error',
    { otaError: 'OTA_SBP_ERROR_MESSAGE:Boot partition not valid' },
    {},
    5,
    ':Boot partition not valid',
  ],
  ['a corrupt image', { otaCorruptImage: true }, {}, 3, 'Firmware image: SHA-256 mismatch'],
  ['no Wi-Fi address, so no URL', {}, { wifiIP: null }, 3, 'No firmware URL given'],
])('%s shows on its step, with the device’s text', async (_, faults, options, failedStep, text) => {
  // Passing `undefined` for the timings keeps the default `restartDownMs` of 0.
  const { sim, row, update } = await setUp(faults, undefined, options);
  // The promise covers just the binding and the REST calls; how the attempt ends is seen in its
  // state, so it is not awaited.
  void update.startOTA();
  const end = await finished(update);

  const steps = otaProcedureSteps(end);
  // `toMatchObject` also compares array lengths, so exactly one step may be marked as failed.
  expect(steps.filter((s) => s.mark === 'failed')).toMatchObject([
    { index: failedStep, title: text },
  ]);
  expect(otaAction(end).text).toBe('Update');
  expect(update._isServerRunning).toBe(false);
  expect(sim.firmware.version).toBe('1.5.2');
  // The register changes only after RESTART_DEVICE, which a failed update never reaches.
  expect(await storedFirmware(row.id)).toBe('1.5.2');
});

test('"Update" after an error binds 1337 anew, clears the failed step and can complete', async () => {
  const { sim, row, update } = await setUp({
    otaError: 'DOWNLOAD_ERROR_MESSAGE:Flash write failed',
  });
  void update.startOTA();
  expect(await finished(update)).toMatchObject({ downloadError: true });
  // The same running device turns healthy, so the second attempt differs from the first in nothing
  // but the faults.
  sim.faults = { ...NO_FAULTS };
  expect(update.press()).toBe('started');
  // Seeing step 0 without the error first proves that the retry cleared it at the start, not
  // merely on completion.
  await stateWhen(update, (s) => s.currentStep === 0 && !s.downloadError);
  expect(await stateWhen(update, (s) => s.isCompleted)).toMatchObject({ downloadError: false });
  await eventually(async () => (await storedFirmware(row.id)) === '1.6.1');
});

test('a device that cuts its reply to the firmware data still completes', async () => {
  const { update } = await setUp({ otaCutReply: true });
  void update.startOTA();
  expect(await finished(update)).toMatchObject({ isCompleted: true, connectionError: false });
  // The cut reply raises an error that `_connectionFailed` lets pass, leaving the listener open;
  // this line shows that path was taken.
  expect(phone.lines).toContain('Device closed the call before answering; waiting for its words');
});

test.each<[string, Partial<SimFaults>, number]>([
  ['answers "/api/socketbound" with 500', { status: 500 }, 0],
  ['does not answer "/api/socketbound" within 10 s', { silent: true }, 10_000],
])('a device that %s fails step 1 with "Connection error"', async (_, faults, wait) => {
  const { update } = await setUp(faults);
  void update.startOTA();
  await eventually(() => phone.lines.includes('CONNECTING_TO_DEVICE'));
  // The clock may move only once the reply limit is pending; a timer set after the advance would
  // count from the later time and not fire.
  await eventually(() => phone.time.pendingDelays().includes(10_000));
  phone.time.advance(wait);
  const end = await finished(update);
  expect(end).toMatchObject({ connectionError: true, errorDescription: 'Connection error' });
  expect(otaProcedureSteps(end)[1]).toMatchObject({ mark: 'failed', title: 'Connection error' });
  expect(update._isServerRunning).toBe(false);
  expect(phone.lines).toContain(
    'Exception during device connection: ErrorMessage: Failed to send socket bound message to Lab',
  );
});

// Binding fails before the first progress event, so the step stays 0 although the error is the
// connection one.
test('port 1337 taken fails step 1 with "Connection error"', async () => {
  const taken = await phone.tcp.listen('0.0.0.0', 1337, (s) => s.destroy());
  try {
    const { update } = await setUp();
    void update.startOTA();
    expect(await finished(update)).toMatchObject({ connectionError: true, currentStep: 0 });
  } finally {
    // Frees the port even when an expectation fails, or the following tests could not bind it.
    await taken.close();
  }
});

test('a long silence gives the button back with a notice; a late word still counts', async () => {
  const { sim, notes, update } = await setUp({ otaDropBefore: 'DOWNLOAD_COMPLETED' });
  void update.startOTA();
  await eventually(() => notes.includes('dropped the connection before DOWNLOAD_COMPLETED'));
  // The phone must have noticed the dropped connection before the clock moves, so that the silence
  // is measured with no device connected.
  await eventually(() => phone.lines.includes('Client left'));
  expect(update.state).toMatchObject({ isUpdating: true, currentStep: 3, silent: false });

  // The clock has not moved since the last sign of life, so 119,999 ms is still short of the limit
  // and one more reaches 120,000.
  phone.time.advance(SILENCE_LIMIT_MS - 1);
  expect(update.state.silent).toBe(false);
  phone.time.advance(1);
  const quiet = await stateWhen(update, (s) => s.silent);
  expect([quiet.isUpdating, otaAction(quiet).text]).toEqual([false, 'Update']);

  // The notice leaves the listener open, so a new connection from the device's address is served
  // and its word completes the attempt.
  const late = await updateConnection(phone, sim.ip);
  await late.socket.write(Buffer.from('RESTART_DEVICE'));
  expect(await stateWhen(update, (s) => s.isCompleted)).toMatchObject({ silent: false });
});

test('a device that reads slowly outlasts the firmware server’s limits and completes', async () => {
  // 4 KB/s: the image takes about 50 s, longer than any of the server's limits.
  const { notes, update } = await setUp({ otaBytesPerSecond: 4000 });
  void update.startOTA();
  await eventually(() => notes.includes('sent DOWNLOAD_STARTED'));
  // At 4,000 bytes a second the 200,800 bytes need about 51 ticks; the bound of 120 ends the loop
  // if the download never finishes.
  for (let second = 0; second < 120 && !notes.some((n) => n.startsWith('downloaded')); second++) {
    phone.time.advance(1000);
    // A real pause between ticks lets the sockets pass data on; one big advance would run the
    // limits out with nothing transferred.
    await new Promise((r) => setTimeout(r, 2));
  }
  // Looking for the error note as well makes a failed download show its own text in the assertion.
  expect(
    notes.find((n) => n.startsWith('downloaded') || n.startsWith('sent DOWNLOAD_ERROR')),
  ).toMatch(/^downloaded 200800 bytes/);
  expect(await stateWhen(update, (s) => !s.isUpdating)).toMatchObject({ isCompleted: true });
});
