// Header fields of one message, in the order received; names compare
// case-insensitively.

/** HTTP's field-value: visible characters, obs-text, and spaces or tabs inside. */
const FIELD_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;

export function isFieldValue(value: string): boolean {
  return FIELD_VALUE.test(value);
}

export class HttpHeaders {
  constructor(readonly entries: readonly (readonly [string, string])[] = []) {}

  /** The field's value; repeated fields are joined with ", " as HTTP allows. */
  get(name: string): string | null {
    const wanted = name.toLowerCase();
    const values = this.entries.filter(([n]) => n.toLowerCase() === wanted).map(([, v]) => v);
    return values.length === 0 ? null : values.join(', ');
  }

  getAll(name: string): string[] {
    const wanted = name.toLowerCase();
    return this.entries.filter(([n]) => n.toLowerCase() === wanted).map(([, v]) => v);
  }

  has(name: string): boolean {
    return this.get(name) !== null;
  }
}
