// When the wizard asks for local-network access beyond a page's opening: on
// the way back to the foreground, and before the nearby-devices broadcast.
import { useEffect } from 'react';
import { AppState } from 'react-native';

import type { AppStateModel } from '../../../model/app_state_model';
import { isRefused, type LocalNetworkGate } from '../../../model/local_network_gate';
import { debugLog } from '../../../utils/log';

export const reportAskFailure = (error: unknown): void =>
  debugLog('Asking for local network access failed: ' + String(error));

/**
 * Asks again each time the app comes back to the foreground, where the user
 * answered the system's question or changed the setting; with
 * `onlyWhenRefused`, only while access is refused.
 */
export function useAskOnReturn(gate: LocalNetworkGate, onlyWhenRefused: boolean): void {
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active' || (onlyWhenRefused && !isRefused(gate.access))) return;
      gate.askOnReturn().catch(reportAskFailure);
    });
    return () => subscription.remove();
  }, [gate, onlyWhenRefused]);
}

/**
 * Runs `start` once access allows discovery: at once when it does (asking
 * first if this run has not asked), or when the user allows it later. A
 * failed question lets it run: the broadcast then says for itself what
 * fails. Gives the function that stops waiting.
 */
export function startWhenAllowed(model: AppStateModel, start: () => void): () => void {
  const gate = model.localNetwork;
  let waiting = true;
  const stop = () => {
    waiting = false;
    model.removeListener(check);
  };
  const go = () => {
    if (!waiting) return;
    stop();
    start();
  };
  const check = () => {
    if (gate.access !== null && !isRefused(gate.access)) go();
  };
  model.addListener(check);
  gate.askOnce().then(check, (error: unknown) => {
    reportAskFailure(error);
    go();
  });
  return stop;
}
