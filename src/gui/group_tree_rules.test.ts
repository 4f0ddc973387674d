/*
 * Table tests for two rules a device or group is judged by: whether its firmware version brings up
 * the update button, and whether its name is accepted.
 */
import { Device } from '../model/device';
import { MAX_NAME_LENGTH, nameProblem, NAME_TOO_LONG } from './group_tree_name_rule';
import { showsUpdateButton } from './group_tree_rules';

// The rule is strict inequality, not a version order: '1.6.10' and ' 1.6.1' differ as strings from
// the carried version, so both bring the button.
test.each<[string | null, boolean]>([
  ['1.6.1', false],
  ['1.5.2', true],
  ['1.6.10', true],
  [' 1.6.1', true],
  [null, true],
])('firmware %p offers the update button: %p', (fwVersion, shown) => {
  expect(showsUpdateButton(new Device({ fwVersion }))).toBe(shown);
});

test.each<[string, 'group' | 'device', string | null]>([
  ['x'.repeat(MAX_NAME_LENGTH), 'group', null],
  ['x'.repeat(MAX_NAME_LENGTH + 1), 'group', NAME_TOO_LONG],
  ['', 'group', 'Please enter group name'],
  ['', 'device', 'Please enter device name'],
  ['   ', 'device', null],
  ['🎧'.repeat(7) + 'x', 'device', null], // 15 UTF-16 units
  ['🎧'.repeat(8), 'device', NAME_TOO_LONG], // 16 units, 8 characters
  ['O\'Brien "Hall"', 'group', null],
])('the name %p of a %s: %p', (name, kind, problem) => {
  expect(nameProblem(name, kind)).toBe(problem);
});
