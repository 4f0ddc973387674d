// Failures of what the user did on the remote-control screens: a snack bar in
// the Android look, in the iOS look a message without buttons that closes
// itself after 3 seconds (a tap beside it does not close it; Escape does).
import React from 'react';

import { look } from '../platform/look';
import { clock } from '../utils/clock';
import { SELF_CLOSING_MS, type ScreenContext } from '../utils/gui_utils';
import { CupertinoAlert } from './cupertino/cupertino_alert';

/** Completes when the message is gone (at once for a snack bar). */
export function showTransientAlert(ctx: ScreenContext, text: string): Promise<void> {
  switch (look()) {
    case 'android':
      ctx.snackbar.show(text);
      return Promise.resolve();
    case 'ios':
      return showSelfClosingAlert(ctx, text);
    case 'other':
      return Promise.resolve();
  }
}

function showSelfClosingAlert(ctx: ScreenContext, text: string): Promise<void> {
  const handle = ctx.dialogs.show<void>(
    (close) => (
      <CupertinoAlert content={text} onDismiss={() => close()} testID="self-closing-alert" />
    ),
    undefined,
  );
  const timer = clock().setTimeout(() => handle.close(), SELF_CLOSING_MS);
  return handle.result.finally(() => clock().clearTimeout(timer));
}

/** The same, but in the iOS look never two at once: while one is on screen, others are dropped. */
export class OneAlertAtATime {
  private shown = false;

  get isShown(): boolean {
    return this.shown;
  }

  show(ctx: ScreenContext, text: string): void {
    if (look() !== 'ios') {
      void showTransientAlert(ctx, text);
      return;
    }
    if (this.shown) return;
    this.shown = true;
    void showTransientAlert(ctx, text).finally(() => (this.shown = false));
  }
}
