// What a group or device name may be: 1 to 15 UTF-16 code units, any
// characters, not trimmed. Checked only when the user confirms.

export const MAX_NAME_LENGTH = 15;
export const NAME_TOO_LONG = 'Name must not exceed 15 characters';
export const GROUP_NAME_MISSING = 'Please enter group name';
export const DEVICE_NAME_MISSING = 'Please enter device name';

export type NameKind = 'group' | 'device';

/** The message shown under the field, or null for a good name. */
export function nameProblem(name: string, kind: NameKind): string | null {
  if (name.length === 0) return kind === 'group' ? GROUP_NAME_MISSING : DEVICE_NAME_MISSING;
  if (name.length > MAX_NAME_LENGTH) return NAME_TOO_LONG;
  return null;
}
