// How a modal dialog holds the phone's attention: the back button answers the
// dialog instead of the screen below, and the screen below is hidden from the
// screen reader while the dialog is open. The web build takes
// modal_behaviour.web.ts instead.
import { useEffect, useRef, type RefObject } from 'react';
import { BackHandler, type View, type ViewProps } from 'react-native';

/** The dialog's dismissal runs on the back button; the newest dialog hears it first. */
export function useModalDialog(_dialog: RefObject<View | null>, onDismiss?: () => void): void {
  const latest = useRef(onDismiss);
  useEffect(() => {
    latest.current = onDismiss;
  });
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      latest.current?.();
      // Held even without a dismissal: the back button must not leave the screen under a dialog.
      return true;
    });
    return () => subscription.remove();
  }, []);
}

/** Props for the view under the dialogs while `blocked`. */
export function useModalBackground(
  _background: RefObject<View | null>,
  blocked: boolean,
): ViewProps {
  return { 'aria-hidden': blocked };
}
