// The words a device reports its update with on the update connection, and
// the phone's one reply. Each chunk read from the connection is one message,
// taken one byte per character and matched against the table in its order:
// the first row that matches applies. Progress words must be the whole
// message (no line end, no second word); error markers may stand anywhere,
// and what follows the marker is the device's description of the failure.
import { latin1Bytes, latin1Text } from '../bytes';

export type WordKind =
  | 'OTA_BEGIN'
  | 'DOWNLOAD_STARTED'
  | 'OTA_BEGIN_ERROR'
  | 'DOWNLOAD_ERROR'
  | 'DOWNLOAD_COMPLETED'
  | 'OTA_SBP_ERROR'
  | 'RESTART_DEVICE';

interface Row {
  kind: WordKind;
  text: string;
  match: 'exact' | 'contained';
}

export const WORD_TABLE: readonly Row[] = [
  { kind: 'OTA_BEGIN', text: 'OTA_BEGIN', match: 'exact' },
  { kind: 'DOWNLOAD_STARTED', text: 'DOWNLOAD_STARTED', match: 'exact' },
  { kind: 'OTA_BEGIN_ERROR', text: 'OTA_BEGIN_ERROR_MESSAGE:', match: 'contained' },
  { kind: 'DOWNLOAD_ERROR', text: 'DOWNLOAD_ERROR_MESSAGE:', match: 'contained' },
  { kind: 'DOWNLOAD_COMPLETED', text: 'DOWNLOAD_COMPLETED', match: 'exact' },
  // No colon: a colon the device sends is part of its description.
  { kind: 'OTA_SBP_ERROR', text: 'OTA_SBP_ERROR_MESSAGE', match: 'contained' },
  { kind: 'RESTART_DEVICE', text: 'RESTART_DEVICE', match: 'exact' },
];

export type DeviceWord =
  | { kind: Exclude<WordKind, 'OTA_BEGIN_ERROR' | 'DOWNLOAD_ERROR' | 'OTA_SBP_ERROR'> }
  | { kind: 'OTA_BEGIN_ERROR' | 'DOWNLOAD_ERROR' | 'OTA_SBP_ERROR'; description: string }
  | { kind: 'OTHER' };

/** The longest description kept: it becomes the title of a step on the screen. */
export const MAX_DESCRIPTION = 200;

export const ACK = 'ACK';
export const ACK_BYTES = latin1Bytes(ACK);

/** A chunk as the table reads it: one byte per character. */
export function messageText(chunk: Uint8Array): string {
  return latin1Text(chunk);
}

export function matchWord(message: string): DeviceWord {
  for (const row of WORD_TABLE) {
    if (row.match === 'exact') {
      if (message === row.text) return { kind: row.kind } as DeviceWord;
      continue;
    }
    const at = message.indexOf(row.text);
    if (at < 0) continue;
    // After the marker wherever it stands; at the start this is the marker's length.
    const text = message.slice(at + row.text.length);
    const description =
      text.length <= MAX_DESCRIPTION ? text : text.slice(0, MAX_DESCRIPTION) + '…';
    return { kind: row.kind, description } as DeviceWord;
  }
  return { kind: 'OTHER' };
}

/** A message as a log line shows it: a flood is cut, with its size. */
export function messageExcerpt(message: string): string {
  return message.length <= MAX_DESCRIPTION
    ? message
    : `${message.slice(0, MAX_DESCRIPTION)}… (${message.length} bytes)`;
}
