/*
 * Checks that one device that is off turns the combined state off wherever it stands in the list,
 * and that a missing state is an error, not an off.
 */
import { combinedNoiseReduction } from './combined_noise';
import { Device } from './device';

test.each<[boolean[], boolean]>([
  [[true], true],
  [[true, true, true], true],
  [[true, false, true], false],
  [[false, true], false],
])('devices %p add up to %p', (states, combined) => {
  const devices = states.map((noiseReduction) => new Device({ noiseReduction }));
  expect(combinedNoiseReduction(devices)).toBe(combined);
});

test('a device without a stored state has no part in a combined state', () => {
  expect(() =>
    combinedNoiseReduction([new Device({ noiseReduction: true }), new Device()]),
  ).toThrow('no noise reduction value');
});
