// Something the browser fetches when first needed (a screen, an icon set):
// asked for once, and kept. A failed fetch (the host is gone; the page says
// so) is printed, and the next ask tries again.
import { errorText } from './error_text';
import { print } from './log';

export interface LoadedLater<T> {
  /** What was loaded, or null until it is. */
  readonly value: T | null;
  /** The load under way, or a new one; null when it failed. */
  load(): Promise<T | null>;
}

/** `what` names it in the printed failure: "Could not load " + what. */
export function loadOnce<T>(what: string, load: () => Promise<T>): LoadedLater<T> {
  let value: T | null = null;
  let loading: Promise<T | null> | null = null;
  return {
    get value() {
      return value;
    },
    load: () =>
      (loading ??= load().then(
        (loaded) => (value = loaded),
        (error: unknown) => {
          print(`Could not load ${what}: ${errorText(error)}`);
          loading = null;
          return null;
        },
      )),
  };
}
