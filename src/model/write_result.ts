// The outcome of an update or delete, reported instead of thrown.
import { errorText } from '../utils/error_text';

export class WriteResult {
  constructor(
    readonly successMessage: string | null,
    readonly errorMessage: string | null,
    readonly success: boolean,
  ) {}

  static ok(message: string): WriteResult {
    return new WriteResult(message, null, true);
  }

  static failed(error: unknown): WriteResult {
    return new WriteResult(null, errorText(error), false);
  }
}
