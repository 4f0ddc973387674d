/*
 * Checks that a switch's state reaches the right record of the loaded default group, and that the
 * lookup follows the list when a reload replaces it. The model is a bare object holding just the
 * list.
 */
import type { AppState } from './app_state';
import { Device } from './device';
import { showListedDeviceNoise } from './loaded_noise';

const listed = (...serials: (string | null)[]) =>
  serials.map((serialNumber) => new Device({ serialNumber, noiseReduction: false }));

const modelWith = (devices: Device[]) => ({ _devicesInDefaultGroup: devices }) as AppState;

test.each<[string, (string | null)[], string | null, boolean[]]>([
  ['the listed device takes the state', ['TESK-1', 'TESK-2'], 'TESK-2', [false, true]],
  ['of two with one serial, the first', ['TESK-1', 'TESK-1'], 'TESK-1', [true, false]],
  ['a serial not listed changes nothing', ['TESK-1'], 'TESK-9', [false]],
  ['a missing serial finds the device without one', ['TESK-1', null], null, [false, true]],
])('%s', (_, serials, asked, states) => {
  const m = modelWith(listed(...serials));
  // Devices start with false and the state shown is true, so a true among the expected states
  // means that one was found.
  expect(showListedDeviceNoise(m, asked, true)).toBe(states.includes(true));
  expect(m._devicesInDefaultGroup.map((d) => d.noiseReduction)).toEqual(states);
});

test('after a reload the new list is searched, not the one before it', () => {
  const m = modelWith(listed('TESK-1'));
  expect(showListedDeviceNoise(m, 'TESK-2', true)).toBe(false);
  const before = m._devicesInDefaultGroup;
  // A new array, as a reload makes: the index is kept per list, so the one built for the old list
  // no longer answers.
  m._devicesInDefaultGroup = listed('TESK-2');
  expect(showListedDeviceNoise(m, 'TESK-2', true)).toBe(true);
  expect(showListedDeviceNoise(m, 'TESK-1', true)).toBe(false);
  expect(m._devicesInDefaultGroup[0]?.noiseReduction).toBe(true);
  expect(before[0]?.noiseReduction).toBe(false);
});
