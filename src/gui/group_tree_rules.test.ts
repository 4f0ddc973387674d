import { Device } from '../model/device';
import { MAX_NAME_LENGTH, nameProblem, NAME_TOO_LONG } from './group_tree_name_rule';
import { gainPosition, gainStepAllowed, gainStepsOf, showsUpdateButton } from './group_tree_rules';

test.each<[string | null, boolean]>([
  ['1.6.1', false],
  ['1.5.2', true],
  ['1.6.10', true],
  [' 1.6.1', true],
  [null, true],
])('firmware %p offers the update button: %p', (fwVersion, shown) => {
  expect(showsUpdateButton(new Device({ fwVersion }))).toBe(shown);
});

describe('gain steps', () => {
  const steps = gainStepsOf(new Device({ gainSteps: '0,3,6' }))!;

  test.each<[string | null, boolean, boolean]>([
    // current, up allowed, down allowed
    ['6', false, true],
    ['0', true, false],
    ['3', true, true],
    [null, true, false],
    ['4', true, false], // not a step of the list: only up, as with no gain
    ['03', true, false], // compared as text
  ])('at %p: up %p, down %p', (current, up, down) => {
    const position = gainPosition(steps, current);
    expect([
      gainStepAllowed(steps, position, true),
      gainStepAllowed(steps, position, false),
    ]).toEqual([up, down]);
  });

  test('the first equal step counts, and a device without steps has none', () => {
    expect(gainPosition(['0', '3', '0'], '0')).toBe(0);
    expect(gainStepsOf(new Device())).toBeNull();
  });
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
