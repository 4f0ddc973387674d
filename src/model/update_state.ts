// The state of one device's update attempts and how it moves: pure
// functions from one state to the next, so that what the device's words and
// the REST calls do to the attempt is testable without a screen, a socket or
// a clock.
import type { FirmwareDownload } from '../http/firmware_downloads';
import { OTA_PROGRESS_STEP, OTAProgress } from './ota_update_status';

/** The steps that can fail, by their error flag. */
export type FailingStep = 'connection' | 'otaBegin' | 'download' | 'restart';

export interface OtaState {
  /** Index 0..5 of the current step. */
  readonly currentStep: number;
  readonly connectionError: boolean;
  readonly otaBeginError: boolean;
  readonly downloadError: boolean;
  readonly restartError: boolean;
  /** Shown in place of the failed step's title; null until the first failure. */
  readonly errorDescription: string | null;
  readonly isUpdating: boolean;
  readonly isStarted: boolean;
  readonly isCompleted: boolean;
  /**
   * The device has said nothing and downloaded nothing for a long while: a
   * new attempt may start, though a late word still counts.
   */
  readonly silent: boolean;
  /** The device's download in this attempt, as the firmware server counts it. */
  readonly download: Pick<FirmwareDownload, 'sent' | 'total' | 'state'> | null;
}

export const INITIAL_OTA_STATE: OtaState = {
  currentStep: 0,
  connectionError: false,
  otaBeginError: false,
  downloadError: false,
  restartError: false,
  errorDescription: null,
  isUpdating: false,
  isStarted: false,
  isCompleted: false,
  silent: false,
  download: null,
};

const FLAG: Record<
  FailingStep,
  'connectionError' | 'otaBeginError' | 'downloadError' | 'restartError'
> = {
  connection: 'connectionError',
  otaBegin: 'otaBeginError',
  download: 'downloadError',
  restart: 'restartError',
};

/**
 * Where the attempt stands for the one action it offers: an attempt runs,
 * the device reported its restart, or a new attempt may start.
 */
export type UpdatePhase = 'updating' | 'completed' | 'ready';

export function updatePhase(s: OtaState): UpdatePhase {
  if (s.isUpdating) return 'updating';
  if (s.isCompleted) return 'completed';
  return 'ready';
}

/** An attempt was started. */
export function started(s: OtaState): OtaState {
  return {
    ...s,
    isUpdating: true,
    isStarted: true,
    isCompleted: false,
    silent: false,
    download: null,
  };
}

export function resetErrors(s: OtaState): OtaState {
  return {
    ...s,
    connectionError: false,
    otaBeginError: false,
    downloadError: false,
    restartError: false,
  };
}

/** A progress value reached the attempt. */
export function progressed(s: OtaState, progress: OTAProgress): OtaState {
  const next = { ...s, currentStep: OTA_PROGRESS_STEP[progress] };
  return progress === OTAProgress.CONNECTING_TO_DEVICE ? resetErrors(next) : next;
}

/** A step failed; a device that already reported its restart stays updated. */
export function failed(s: OtaState, step: FailingStep, description: string): OtaState {
  if (s.isCompleted) return s;
  return {
    ...s,
    [FLAG[step]]: true,
    errorDescription: description,
    isUpdating: false,
    silent: false,
  };
}

/** The device reported its restart. */
export function completed(s: OtaState): OtaState {
  return { ...s, isUpdating: false, isCompleted: true, silent: false };
}

/** The silence limit ran out while updating. */
export function silenced(s: OtaState): OtaState {
  return s.isUpdating ? { ...s, isUpdating: false, silent: true } : s;
}

/** The device spoke or downloaded after falling silent: the attempt goes on. */
export function heard(s: OtaState): OtaState {
  return s.silent ? { ...s, isUpdating: true, silent: false } : s;
}

export function downloaded(s: OtaState, download: FirmwareDownload): OtaState {
  return { ...s, download: { sent: download.sent, total: download.total, state: download.state } };
}
