/*
 * Checks parseArgs through two tables of argument lists: those it accepts, with the fields
 * expected back, and those it refuses, with a pattern for the message. Nothing is started; both
 * tables call the parser directly.
 */
import { parseArgs, SCENARIOS } from './args';

describe('the testbed command line', () => {
  test.each([
    [
      [
        '--devices',
        '5',
        '--delay',
        '20',
        '--jitter',
        '5',
        '--loss',
        '5',
        '--scenario',
        'all',
        '--json',
      ],
      { devices: 5, delayMs: 20, jitterMs: 5, lossPct: 5, scenarios: [...SCENARIOS], json: true },
    ],
    [
      ['--devices', '1'],
      { devices: 1, delayMs: 0, jitterMs: 0, lossPct: 0, scenarios: [...SCENARIOS], json: false },
    ],
    [['--scenario', 'drop', '--devices', '3'], { devices: 3, scenarios: ['drop'] }],
  ])('%j', (argv, expected) => {
    // Only the fields a row names are compared, so the "drop" row says nothing of delay, jitter,
    // loss or json.
    expect(parseArgs(argv)).toMatchObject(expected);
  });

  test.each([
    [[], /--devices is needed/],
    [['--devices', '0'], /--devices must be a whole number from 1 to 250/],
    [['--devices', '251'], /from 1 to 250/],
    [['--devices', '2', '--loss', '101'], /--loss must be .* from 0 to 100/],
    [
      ['--devices', '2', '--delay', '-5'],
      /--delay must be a whole number from 0 to 10000, not "-5"/,
    ],
    [['--devices', '2', '--delay'], /--delay needs a value/],
    [['--devices', '2', '--delay', '5', '--jitter', '6'], /--jitter cannot be more than --delay/],
    [['--devices', '2', '--scenario', 'reboot'], /--scenario must be one of provision, .* or all/],
    [['--devices', '2', '--devices', '3'], /--devices given twice/],
    [['--devices', '2', '--bridge', 'br9'], /Unknown option --bridge/],
    [['--devices', '2.5'], /whole number/],
  ])('%j is refused', (argv, message) => {
    // The pattern is matched against the message alone, not the error's class. "-5" has a single
    // dash, so it counts as a value and fails the range check, not the missing-value one.
    expect(() => parseArgs(argv)).toThrow(message);
  });
});
