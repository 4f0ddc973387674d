// One request of the device details, asked again while the device may still
// be restarting: an update ends with the device away for a few seconds, and
// the user often opens the details at once. After a failure it is asked
// again at the next of these marks after the first asking; only when the
// asking at the last mark fails too does the row show its failure. "Retry"
// starts the same round anew.
import { useEffect, useRef, useState } from 'react';

import { clock, type TimerHandle } from '../../utils/clock';
import { errorText } from '../../utils/error_text';
import { debugLog } from '../../utils/log';

/** Milliseconds after the first asking; the last one is the round's end. */
export const ASK_AGAIN_AT_MS: readonly number[] = [1000, 3000, 7000, 15_000];

export type Answer<T> = { state: 'pending' } | { state: 'done'; value: T } | { state: 'failed' };

const PENDING = { state: 'pending' } as const;

/** How long after a failure `elapsed` ms into the round to ask again; null when the round is over. */
function nextAsking(elapsed: number): number | null {
  const at = ASK_AGAIN_AT_MS.find((mark) => mark > elapsed);
  return at === undefined ? null : at - elapsed;
}

/**
 * The answer to `ask` about `subject`, pending while a round runs; `retry`
 * starts a new one.
 */
export function useAskedAgain<T>(
  ask: () => Promise<T>,
  what: string,
  subject: unknown,
): { answer: Answer<T>; retry: () => void } {
  const [answer, setAnswer] = useState<Answer<T>>(PENDING);
  const [round, setRound] = useState(0);
  const askRef = useRef(ask);
  useEffect(() => {
    askRef.current = ask;
  });

  useEffect(() => {
    let live = true;
    let timer: TimerHandle | null = null;
    const started = clock().now();
    const attempt = () => {
      timer = null;
      askRef.current().then(
        (value) => live && setAnswer({ state: 'done', value }),
        (error: unknown) => {
          debugLog(what + ' failed: ' + errorText(error));
          if (!live) return;
          const wait = nextAsking(clock().now() - started);
          if (wait === null) setAnswer({ state: 'failed' });
          else timer = clock().setTimeout(attempt, wait);
        },
      );
    };
    attempt();
    return () => {
      live = false;
      if (timer !== null) clock().clearTimeout(timer);
    };
  }, [subject, round, what]);

  const retry = () => {
    setAnswer(PENDING);
    setRound((n) => n + 1);
  };
  return { answer, retry };
}
