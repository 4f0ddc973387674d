// Failures of the HTTP layer itself, tagged so that callers can branch on the
// kind without matching message texts. Transport errors of the TCP port are
// passed on unchanged and are not HttpErrors.

export type HttpErrorKind =
  | 'closed-before-header'
  | 'closed-before-body'
  | 'header-too-large'
  | 'body-too-large'
  | 'malformed'
  | 'bad-url'
  | 'client-closed';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const CLOSED_BEFORE_HEADER = 'Connection closed before full header was received';
