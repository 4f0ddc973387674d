// A simulated device whose first download of the image is cut off resumes
// the rest from the phone's firmware server with a Range request, once.
import {
  registeredUpdate,
  startUpdatePhone,
  stateWhen,
  storedFirmware,
  type UpdatePhone,
} from '../../src/testing/update_phone';
import type { FirmwareDownload } from '../../src/http/firmware_downloads';
import { createFleet, type Fleet } from '../fleet';
import { otaService } from './ota_service';
import { eventually } from '../../src/testing/eventually';

let phone: UpdatePhone;
let fleet: Fleet | null = null;

beforeAll(async () => {
  phone = await startUpdatePhone();
});
afterAll(() => phone.close());
afterEach(async () => {
  // Closed after each case, even a failed one, and cleared so that a later case failing before its
  // own fleet exists doesn't close this one again.
  await fleet?.close();
  fleet = null;
});

// Each threshold lies below the image's 200,800 bytes, so the cut always lands mid-download.
test.each([1, 50_000, 150_000])(
  'cut after %i bytes, the download resumes where it stopped and the update completes',
  async (cutAfter) => {
    // Sharing the phone's LAN map lets the device reach the phone's server.
    fleet = await createFleet({
      lanMap: phone.lanMap,
      devices: [
        {
          serial: `CUT-${cutAfter}`,
          firmware: { version: '1.5.2' },
          faults: { otaCutDownloadAfter: cutAfter },
        },
      ],
      services: [otaService({ restartDownMs: 0 })],
    });
    const sim = fleet.devices[0]!;
    const notes: string[] = [];
    sim.on('ota', (note: string) => notes.push(note));
    const downloads: FirmwareDownload[] = [];
    // Keeps only the reports of downloads made by this device.
    const counting = phone.firmware.onDownload((d) => d.peer === sim.ip && downloads.push(d));
    const { row, update } = await registeredUpdate(phone, sim);
    void update.startOTA();
    expect(await stateWhen(update, (s) => !s.isUpdating)).toMatchObject({ isCompleted: true });
    counting.cancel();

    const cut = notes.find((n) => n.startsWith('download cut after '));
    // With no cut note the match fails and this becomes NaN, which fails the next expectation.
    const had = Number(/after (\d+) bytes/.exec(cut ?? '')?.[1]);
    // The device cuts at the first progress report that reaches the threshold, so it may hold more
    // bytes than asked.
    expect(had).toBeGreaterThanOrEqual(cutAfter);
    expect(notes.filter((n) => n.startsWith('downloaded'))).toEqual([
      'downloaded 200800 bytes of version 1.6.1',
    ]);
    // Two downloads: the first cut off, the second from where it stopped to the end.
    const ids = [...new Set(downloads.map((d) => d.id))];
    expect(ids).toHaveLength(2);
    const second = downloads.filter((d) => d.id === ids[1]);
    // The resumed download counts from its offset: had the cut left 65,536 bytes, the device would
    // ask for "bytes=65536-", and the remaining 135,264 would bring the count to 200,800.
    expect(second[1]?.sent).toBe(had);
    expect(second.at(-1)).toMatchObject({ sent: 200800, total: 200800, state: 'sent' });
    // Polled, since the stored version may follow the completed state a little later.
    await eventually(async () => (await storedFirmware(row.id)) === '1.6.1');
    await update.dispose();
  },
);
