/*
 * Checks the settings tab in both looks, in two suites. The first varies where the version comes
 * from and whether its read succeeds. The second stores a register with one device in an in-memory
 * database, renders the tab, and then exports and imports through a recorder that holds the shared
 * files and the files to pick. Its setup has a fixed order: the platform is installed first
 * because the rows are saved through its database, and the rows are saved before the tab renders.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { closeDatabase, database, Device, DeviceGroupTable } from '../../model/db_model';
import { parseRegisterFile } from '../../model/register_file';
import { captureDebugLog, deferred, renderWithApp } from '../../testing/ui';
import type { Look } from '../../platform';
import { forceLook } from '../../platform/look';
import { RegisterFilesRecorder } from '../../platform/node/register_files';
import { createNodeSql } from '../../platform/node/sql';
import type { PackageInfo } from '../../platform/package_info';
import { ManualClock } from '../../testing/manual_clock';
import { installTestPlatform } from '../../testing/test_platform';
import { useClock } from '../../utils/clock';
import { SettingsTab } from './settings_tab';

describe.each<Look>(['android', 'ios'])('SettingsTab (%s look)', (look) => {
  let log: string[];
  beforeEach(() => (log = captureDebugLog()));
  afterEach(() => {
    forceLook();
  });

  test('shows "Unknown" until the version is read, then version + build', async () => {
    // The promise stays open until the test resolves it, which leaves time to see the tab before
    // the version is known.
    const info = deferred<PackageInfo>();
    installTestPlatform({ packageInfo: { read: () => info.promise } });
    renderWithApp(<SettingsTab />, { look });

    expect(screen.getByText('Info')).toBeOnTheScreen();
    expect(screen.getByText('Application Version')).toBeOnTheScreen();
    expect(screen.getByText('Unknown')).toBeOnTheScreen();
    expect(screen.getByTestId('top-app-bar')).toBeOnTheScreen();

    // Resolving inside act lets the tab's state update render before the next query.
    await act(async () => info.resolve({ version: '1.0.0', buildNumber: '42' }));
    expect(screen.getByText('1.0.0 + 42')).toBeOnTheScreen();
    expect(screen.queryByText('Unknown')).toBeNull();
  });

  // The installed platform and the screen's services report different versions, so "2.1.0 + 7" can
  // only come from the services.
  test('reads the version from the port the app hands the screen', async () => {
    installTestPlatform({
      packageInfo: { read: async () => ({ version: '0.0.0', buildNumber: 'installed' }) },
    });
    renderWithApp(<SettingsTab />, {
      look,
      services: { packageInfo: { read: async () => ({ version: '2.1.0', buildNumber: '7' }) } },
    });
    expect(await screen.findByText('2.1.0 + 7')).toBeOnTheScreen();
  });

  test('a failed read leaves "Unknown"', async () => {
    installTestPlatform({
      packageInfo: { read: () => Promise.reject(new Error('no package info')) },
    });
    renderWithApp(<SettingsTab />, { look });
    // Gives the rejected read time to reach the tab's error handler.
    await act(async () => {});
    expect(screen.getByText('Unknown')).toBeOnTheScreen();
    // The handler turns the error into text with String, which puts "Error: " before the message.
    expect(log).toContain('Could not read the app version: Error: no package info');
  });
});

const PACKAGE_INFO = { read: async () => ({ version: '1.0.0', buildNumber: '1' }) };

/** The register a user left: "Devices" with TESK-0001, named "Lounge". */
async function storedRegister(): Promise<void> {
  // save resolves to the id of the new group, which then links the device to it.
  const group = await new DeviceGroupTable({ name: 'Devices', noiseReduction: false }).save();
  await new Device({
    displayName: 'Lounge',
    serialNumber: 'TESK-0001',
    ip: '127.0.0.11',
    wifiPWD: 'c2VjcmV0',
    fwVersion: '1.6.1',
    noiseReduction: false,
    gainCurrent: '0',
    gainSteps: '-3,0,3',
    deviceGroupTableId: group,
  }).save();
}

/**
 * Both tables in full, ordered by id, so that two snapshots can be compared without depending on
 * the order in which the database returns rows.
 */
async function allRows(): Promise<unknown[]> {
  const db = await database();
  return [
    await db.all('SELECT * FROM deviceGroupTable ORDER BY id'),
    await db.all('SELECT * FROM deviceTable ORDER BY id'),
  ];
}

const device = (serialNumber: string, name: string, group: string) => ({
  serialNumber,
  name,
  address: '127.0.0.21',
  group,
  gainSteps: ['-3', '0', '3'],
  gain: '0',
  noiseReduction: false,
  firmware: '1.6.1',
});

/** Renames TESK-0001 into a new group "Kitchen" and adds TESK-0002 to "Devices". */
const phoneFile = (version = 1) =>
  JSON.stringify({
    format: 'quiro-register',
    version,
    groups: [
      { name: 'Devices', noiseReduction: false },
      { name: 'Kitchen', noiseReduction: false },
    ],
    devices: [device('TESK-0001', 'Living', 'Kitchen'), device('TESK-0002', 'Porch', 'Devices')],
  });

describe.each<Look>(['android', 'ios'])('SettingsTab devices (%s look)', (look) => {
  let files: RegisterFilesRecorder;

  beforeEach(async () => {
    captureDebugLog();
    // The iOS look's self-closing message waits on the app's clock.
    useClock(new ManualClock());
    files = new RegisterFilesRecorder();
    installTestPlatform({
      sql: createNodeSql(':memory:'),
      packageInfo: PACKAGE_INFO,
      registerFiles: files,
    });
    await storedRegister();
    renderWithApp(<SettingsTab />, { look });
    // The version appears after an asynchronous read; waiting for it keeps that update from
    // landing in the middle of a test.
    await screen.findByText('1.0.0 + 1');
  });

  afterEach(async () => {
    forceLook();
    useClock(null);
    // An in-memory database ends with its connection, so the next test starts empty and its ids
    // count from 1 again.
    await closeDatabase();
  });

  const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

  test('"Export devices" hands the register to the share sheet as a file, without the password', async () => {
    expect(screen.getByText('Devices')).toBeOnTheScreen();
    press('Export devices');
    await waitFor(() => expect(files.shared).toHaveLength(1));
    const [shared] = files.shared;
    // The name carries the day in digits, so the pattern checks its form and holds whenever the
    // test runs.
    expect(shared!.name).toMatch(/^quiro-devices-\d{4}-\d{2}-\d{2}\.json$/);
    // Searches the raw text, so the password would be found under any field name, even one the
    // parser ignores.
    expect(shared!.text).not.toContain('c2VjcmV0');
    // Reading the export back with the parser shows that the text is a valid register. The
    // helper's address is replaced by the stored one.
    expect(parseRegisterFile(shared!.text).devices).toEqual([
      { ...device('TESK-0001', 'Lounge', 'Devices'), address: '127.0.0.11' },
    ]);
  });

  test('"Import devices" shows what the file adds and changes, then merges it on "Import"', async () => {
    // Queued before the tap, because the import asks for its file as soon as it runs.
    files.toPick.push({ name: 'old-phone.json', text: phoneFile() });
    press('Import devices');
    expect(await screen.findByText(/From old-phone.json:/)).toBeOnTheScreen();
    const summary = screen.getByText(/From old-phone.json:/);
    expect(summary).toHaveTextContent(/Create 1 group:\s+• Kitchen/);
    expect(summary).toHaveTextContent(/Add 1 device:\s+• Porch \(TESK-0002\)/);
    // The stored row and the file differ in exactly these three fields, and the line names each
    // with its old and new value.
    expect(summary).toHaveTextContent(
      /Change 1 device:\s+• TESK-0001: name Lounge → Living, group Devices → Kitchen, address 127.0.0.11 → 127.0.0.21/,
    );

    fireEvent.press(screen.getByText('Import'));
    expect(await screen.findByText('Devices imported')).toBeOnTheScreen();
    const rows = await Device.select().orderBy('id').toList();
    // TESK-0001 keeps its place as the first row and is changed there, not added again. Group 2 is
    // the newly created "Kitchen"; group 1 is the "Devices" that was already stored.
    expect(rows.map((d) => [d.serialNumber, d.displayName, d.deviceGroupTableId])).toEqual([
      ['TESK-0001', 'Living', 2],
      ['TESK-0002', 'Porch', 1],
    ]);
  });

  test('"Cancel" in the question leaves the register as it was', async () => {
    const before = await allRows();
    files.toPick.push({ name: 'old-phone.json', text: phoneFile() });
    press('Import devices');
    fireEvent.press(await screen.findByText('Cancel'));
    // The comparison waits until the question has closed, so that it sees the tables after the
    // cancel was handled.
    await waitFor(() => expect(screen.queryByText(/From old-phone.json:/)).toBeNull());
    expect(await allRows()).toEqual(before);
  });

  // The first text is 1,048,577 characters of one byte each, a single byte over 1 MiB. The second
  // is a well-formed register in which only the version number differs from the importable one.
  test.each([
    ['oversized', 'x'.repeat(1024 * 1024 + 1), 'This file is larger than 1 MiB'],
    ['of another version', phoneFile(2), 'This register is of version 2'],
  ])('a file %s is refused with its reason and changes nothing', async (_kind, text, reason) => {
    const before = await allRows();
    files.toPick.push({ name: 'big.json', text });
    press('Import devices');
    const message = await screen.findByText(/^Import refused\. /);
    expect(message).toHaveTextContent(reason, { exact: false });
    expect(message).toHaveTextContent(/Nothing was changed\.$/);
    // A refused file must not get as far as the question that offers the import.
    expect(screen.queryByText(/From big.json:/)).toBeNull();
    expect(await allRows()).toEqual(before);
  });
});
