// The update faults the control API takes, checked as the device reads them.
export const PROGRESS_WORDS = [
  'OTA_BEGIN',
  'DOWNLOAD_STARTED',
  'DOWNLOAD_COMPLETED',
  'RESTART_DEVICE',
] as const;

export type ProgressWord = (typeof PROGRESS_WORDS)[number];

/** Each error marker, and the progress word the device sends it in place of. */
export const ERROR_MARKERS: readonly { marker: string; insteadOf: ProgressWord }[] = [
  { marker: 'OTA_BEGIN_ERROR_MESSAGE:', insteadOf: 'OTA_BEGIN' },
  { marker: 'DOWNLOAD_ERROR_MESSAGE:', insteadOf: 'DOWNLOAD_COMPLETED' },
  { marker: 'OTA_SBP_ERROR_MESSAGE', insteadOf: 'RESTART_DEVICE' },
];

const MAX_ERROR_WORD = 1024;

export function isOtaErrorWord(v: unknown): boolean {
  return (
    v === null ||
    (typeof v === 'string' &&
      v.length <= MAX_ERROR_WORD &&
      ERROR_MARKERS.some(({ marker }) => v.startsWith(marker)))
  );
}

export function isProgressWord(v: unknown): boolean {
  return v === null || (PROGRESS_WORDS as readonly unknown[]).includes(v);
}
