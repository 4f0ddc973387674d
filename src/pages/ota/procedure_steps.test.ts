/*
 * Checks the pure functions that turn an update state into screen data: the six steps, the button
 * text and the download bar. A case names just the fields that differ from the initial state, and
 * the steps are squeezed into short codes so that a whole screen fits in one array. Nothing is
 * rendered and no clock or device is involved, so the cases can run in any order.
 */
import { downloadBar, otaAction, otaProcedureSteps } from './procedure_steps';
import { INITIAL_OTA_STATE, type OtaState } from '../../model/update_state';

const state = (fields: Partial<OtaState>): OtaState => ({ ...INITIAL_OTA_STATE, ...fields });
/** Each step as mark, then "*" when active and ">" when current. */
const shown = (s: OtaState) =>
  otaProcedureSteps(s).map((p) => p.mark[0] + (p.active ? '*' : '') + (p.current ? '>' : ''));

// In the begin error case the current step stays at 1 while the step at index 2 fails: its flag
// counts as long as the current step is below 3.
test.each<[string, Partial<OtaState>, string[]]>([
  ['before any attempt', {}, ['d>', 'd', 'd', 'd', 'd', 'd']],
  ['connecting', { isStarted: true, isUpdating: true }, ['d*>', 'd', 'd', 'd', 'd', 'd']],
  ['downloading', { isStarted: true, currentStep: 3 }, ['c*', 'c*', 'c*', 'd*>', 'd', 'd']],
  // Step 4 is complete once current, and the restart step active with it.
  ['downloaded', { isStarted: true, currentStep: 4 }, ['c*', 'c*', 'c*', 'c*', 'c*>', 'd*']],
  ['restarting', { isStarted: true, currentStep: 5 }, ['c*', 'c*', 'c*', 'c*', 'c*', 'c*>']],
  [
    'a connection error',
    { isStarted: true, currentStep: 1, connectionError: true },
    ['c*', 'f*>', 'd', 'd', 'd', 'd'],
  ],
  [
    'a begin error',
    { isStarted: true, currentStep: 1, otaBeginError: true },
    ['c*', 'd*>', 'f', 'd', 'd', 'd'],
  ],
  [
    'a restart error',
    { isStarted: true, currentStep: 4, restartError: true },
    ['c*', 'c*', 'c*', 'c*', 'c*>', 'f*'],
  ],
])('the steps %s', (_, fields, expected) => {
  expect(shown(state(fields))).toEqual(expected);
});

test('a failed step shows the description in place of its title', () => {
  const steps = otaProcedureSteps(
    state({ currentStep: 3, downloadError: true, errorDescription: 'Flash write failed' }),
  );
  expect(steps.map((s) => s.title)).toEqual([
    'Connecting to device',
    'Connected to device',
    'OTA start',
    'Flash write failed',
    'Firmware dowloaded',
    'Restarting device',
  ]);
});

// The first case sets both flags, which pins that an update under way wins over a completed one.
test.each<[Partial<OtaState>, string]>([
  [{ isUpdating: true, isCompleted: true }, 'Hold on...'],
  [{ isCompleted: true }, 'OTA successful\nReturn to device list'],
  [{ silent: true, isStarted: true }, 'Update'],
  [{}, 'Update'],
])('the button of %j says %j', (fields, text) => {
  expect(otaAction(state(fields)).text).toBe(text);
});

test('the download bar shows on step 3 only, in whole percent', () => {
  const download = { sent: 100_399, total: 200_800, state: 'sending' as const };
  // 100399 * 100 / 200800 is about 49.9995, and rounding down gives 49, so the bar does not reach
  // a percent early.
  expect(downloadBar(state({ currentStep: 3, download }))).toEqual({
    percent: 49,
    sent: 100_399,
    total: 200_800,
  });
  expect(downloadBar(state({ currentStep: 2, download }))).toBeNull();
  expect(downloadBar(state({ currentStep: 3, download, downloadError: true }))).toBeNull();
});
