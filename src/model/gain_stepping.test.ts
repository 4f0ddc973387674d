import { Device } from './device';
import { gainPosition, gainStepAllowed, gainStepsOf } from './gain_stepping';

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
