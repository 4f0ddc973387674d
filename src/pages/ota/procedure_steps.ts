// What the update screen shows of an attempt's state, as data: the six
// steps with their titles and marks, the action button, and the notices.
// The screen's parts only draw these.
import { updatePhase, type OtaState, type UpdatePhase } from '../../model/update_state';

export type StepMark = 'complete' | 'failed' | 'disabled';

export interface ProcedureStep {
  readonly index: number;
  readonly title: string;
  readonly mark: StepMark;
  readonly active: boolean;
  /** The highlighted step. */
  readonly current: boolean;
}

interface StepRule {
  title: string;
  flag: 'connectionError' | 'otaBeginError' | 'downloadError' | 'restartError' | null;
  /** Complete from this current step on; failed (with its flag) below it. */
  completeFrom: number;
  activeFrom: number | 'started';
}

const STEPS: readonly StepRule[] = [
  { title: 'Connecting to device', flag: null, completeFrom: 1, activeFrom: 'started' },
  { title: 'Connected to device', flag: 'connectionError', completeFrom: 2, activeFrom: 1 },
  { title: 'OTA start', flag: 'otaBeginError', completeFrom: 3, activeFrom: 2 },
  { title: 'Downloading firmware', flag: 'downloadError', completeFrom: 4, activeFrom: 3 },
  // Complete as soon as it is current; the restart step is active from here on.
  { title: 'Firmware dowloaded', flag: null, completeFrom: 4, activeFrom: 4 },
  { title: 'Restarting device', flag: 'restartError', completeFrom: 5, activeFrom: 4 },
];

export function otaProcedureSteps(s: OtaState): ProcedureStep[] {
  return STEPS.map((rule, index) => {
    const failed = rule.flag !== null && s[rule.flag] && s.currentStep < rule.completeFrom;
    const complete = s.currentStep >= rule.completeFrom;
    return {
      index,
      title: failed ? (s.errorDescription ?? '') : rule.title,
      mark: complete ? 'complete' : failed ? 'failed' : 'disabled',
      active: rule.activeFrom === 'started' ? s.isStarted : s.currentStep >= rule.activeFrom,
      current: index === s.currentStep,
    };
  });
}

export interface OtaAction {
  readonly phase: UpdatePhase;
  readonly text: string;
}

const ACTION_TEXT: Record<UpdatePhase, string> = {
  updating: 'Hold on...',
  completed: 'OTA successful\nReturn to device list',
  ready: 'Update',
};

export function otaAction(s: OtaState): OtaAction {
  const phase = updatePhase(s);
  return { phase, text: ACTION_TEXT[phase] };
}

export const SILENCE_NOTICE =
  'The device has not reported anything for a long time. It may still be updating: ' +
  'wait for it, or press "Update" to try again.';

/** The device's download while "Downloading firmware" is current, or null. */
export function downloadBar(s: OtaState): { percent: number; sent: number; total: number } | null {
  if (s.currentStep !== 3 || s.downloadError || s.download === null) return null;
  const { sent, total } = s.download;
  const percent = total > 0 ? Math.min(100, Math.floor((sent * 100) / total)) : 0;
  return { percent, sent, total };
}
