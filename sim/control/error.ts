// A control call refused, with the HTTP status and the text its caller sees.
export class ControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ControlError';
  }
}

export function fail(status: number, message: string): never {
  throw new ControlError(status, message);
}
