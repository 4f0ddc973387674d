// How a modal dialog holds the browser's attention: the page below is inert
// (no focus, no clicks, hidden from assistive technology), focus moves into
// the dialog, Tab goes round its controls, focus returns when it closes, and
// Escape dismisses the newest dialog.
import { useEffect, useRef, type RefObject } from 'react';
import type { View, ViewProps } from 'react-native';

const FOCUSABLE = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

interface OpenDialog {
  box: HTMLElement | null;
  dismiss: () => void;
}

// Newest last: the keys go to the dialog on top.
const open: OpenDialog[] = [];

function onKeyDown(event: KeyboardEvent): void {
  const top = open[open.length - 1];
  if (!top) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    top.dismiss();
  } else if (event.key === 'Tab' && top.box) {
    wrapFocus(event, top.box);
  }
}

/** From the last control Tab goes to the first, and Shift+Tab the other way round. */
function wrapFocus(event: KeyboardEvent, box: HTMLElement): void {
  const controls = Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE));
  const first = controls[0];
  const last = controls[controls.length - 1];
  const at = document.activeElement;
  if (!first || !last) {
    event.preventDefault();
    box.focus();
  } else if (event.shiftKey ? at === first || at === box : at === last) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

/** React Native Web renders a View as the DOM element itself. */
function element(ref: RefObject<View | null>): HTMLElement | null {
  return ref.current as unknown as HTMLElement | null;
}

export function useModalDialog(dialog: RefObject<View | null>, onDismiss?: () => void): void {
  const latest = useRef(onDismiss);
  useEffect(() => {
    latest.current = onDismiss;
  });
  useEffect(() => {
    const box = element(dialog);
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (box) {
      box.tabIndex = -1;
      (box.querySelector<HTMLElement>(FOCUSABLE) ?? box).focus();
    }
    const entry: OpenDialog = { box, dismiss: () => latest.current?.() };
    open.push(entry);
    // Heard on the way down: a focused text field stops its keys from bubbling.
    if (open.length === 1) document.addEventListener('keydown', onKeyDown, true);
    return () => {
      open.splice(open.indexOf(entry), 1);
      if (open.length === 0) document.removeEventListener('keydown', onKeyDown, true);
      // The page is still inert while this runs; it is released in the same commit.
      queueMicrotask(() => {
        if (before?.isConnected && !before.closest('[inert]')) before.focus();
      });
    };
  }, [dialog]);
}

export function useModalBackground(
  background: RefObject<View | null>,
  blocked: boolean,
): ViewProps {
  useEffect(() => {
    const page = element(background);
    if (!page || !blocked) return;
    page.inert = true;
    return () => {
      page.inert = false;
    };
  }, [background, blocked]);
  return {};
}
