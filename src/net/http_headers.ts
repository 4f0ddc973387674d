// Header fields of one message, in the order received; names compare
// case-insensitively.

/** HTTP's field-value: visible characters, obs-text, and spaces or tabs inside. */
const FIELD_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;

export function isFieldValue(value: string): boolean {
  return FIELD_VALUE.test(value);
}

export class HttpHeaders {
  /** The names in lower case, made at the first look-up. */
  private lower: string[] | null = null;

  constructor(readonly entries: readonly (readonly [string, string])[] = []) {}

  /** The field's value; repeated fields are joined with ", " as HTTP allows. */
  get(name: string): string | null {
    const wanted = name.toLowerCase();
    const names = this.names();
    let value: string | null = null;
    for (let i = 0; i < names.length; i++) {
      if (names[i] !== wanted) continue;
      const v = this.entries[i]![1];
      value = value === null ? v : value + ', ' + v;
    }
    return value;
  }

  getAll(name: string): string[] {
    const wanted = name.toLowerCase();
    const names = this.names();
    const values: string[] = [];
    for (let i = 0; i < names.length; i++)
      if (names[i] === wanted) values.push(this.entries[i]![1]);
    return values;
  }

  /** The value of the one field of this name; null when there is none or more than one. */
  only(name: string): string | null {
    const wanted = name.toLowerCase();
    const names = this.names();
    let value: string | null = null;
    for (let i = 0; i < names.length; i++) {
      if (names[i] !== wanted) continue;
      if (value !== null) return null;
      value = this.entries[i]![1];
    }
    return value;
  }

  has(name: string): boolean {
    return this.names().includes(name.toLowerCase());
  }

  private names(): string[] {
    if (this.lower === null) {
      this.lower = new Array<string>(this.entries.length);
      for (let i = 0; i < this.entries.length; i++)
        this.lower[i] = this.entries[i]![0].toLowerCase();
    }
    return this.lower;
  }
}
