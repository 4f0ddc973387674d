/*
 * Follows the panel page through time and checks which headings are on screen. The first test
 * moves Jest's fake timers on inside act, to the millisecond, and watches the turns and fades; the
 * second swaps in a manual clock to see that unmounting leaves no timer behind. PANELS repeats the
 * page's headings and images in the order of their turns, and shownPanels turns the screen into
 * indexes of that list.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';

import { ManualClock } from '../../../testing/manual_clock';
import { renderWithApp } from '../../../testing/ui';
import { useClock } from '../../../utils/clock';
import { forceLook } from '../../../platform/look';
import { restoreDebugLog, silenceDebugLog } from '../../../utils/log';
import { LOOKS, wizardModel } from '../../../testing/wizard_phone';
import { CROSS_FADE_MS, EnableWifiAnimation, PANEL_INTERVAL_MS } from './enable_wifi_animation';

beforeAll(silenceDebugLog);
afterAll(restoreDebugLog);
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  forceLook();
});

const PANELS = [
  { heading: 'PRESS & HOLD\nBLUE BUTTON', image: 'blue_button_pressed.png' },
  { heading: 'SWITCH ON\n', image: 'enable_ac_switch.png' },
  { heading: 'PAIRING MODE\nBLUE LED BREATHING', image: 'tesk_led_blue_breathing.gif' },
];
/**
 * The default normalizer trims and collapses whitespace; this one keeps the line breaks, so a
 * heading matches only with its breaks in place.
 */
const exact = { normalizer: (text: string) => text };

function shownPanels(): number[] {
  return PANELS.flatMap((panel, index) =>
    screen.queryByText(panel.heading, exact) !== null ? [index] : [],
  );
}

/** Lets the icon font and the model's start-up finish inside act. */
async function settle(): Promise<void> {
  await act(async () => {});
}

function advance(ms: number): void {
  act(() => jest.advanceTimersByTime(ms));
}

describe.each(LOOKS)('EnableWifiAnimation, %s look', (look) => {
  test('starts with the first panel and moves on every 3 s with a cross-fade, wrapping', async () => {
    const { model } = wizardModel(look);
    renderWithApp(<EnableWifiAnimation />, { model, look });
    await settle();

    expect(shownPanels()).toEqual([0]);
    expect(screen.getByTestId('image-blue_button_pressed.png')).toBeOnTheScreen();

    advance(PANEL_INTERVAL_MS - 1);
    expect(shownPanels()).toEqual([0]);

    // Every change fades the old panel out while the new one fades in, then the old one goes.
    for (const next of [1, 2, 0, 1]) {
      const previous = (next + PANELS.length - 1) % PANELS.length;
      advance(1);
      // During a fade both panels are mounted. Both sides are sorted because shownPanels goes by
      // index, not by turn: at the wrap, previous is 2 and next is 0, but the screen reads [0, 2].
      expect(shownPanels().sort()).toEqual([previous, next].sort());
      advance(CROSS_FADE_MS);
      expect(shownPanels()).toEqual([next]);
      expect(screen.getByTestId(`image-${PANELS[next]!.image}`)).toBeOnTheScreen();
      // Stops 1 ms short of the next change: 1 + 500 + 2499 makes a full 3000 ms per round.
      advance(PANEL_INTERVAL_MS - CROSS_FADE_MS - 1);
      expect(shownPanels()).toEqual([next]);
    }
  });

  test('stops cycling when the page is removed', async () => {
    // The panels take turns on the app's clock, so this one shows every timer of theirs.
    const manual = new ManualClock();
    useClock(manual);
    try {
      const { model } = wizardModel(look);
      const { unmount } = renderWithApp(<EnableWifiAnimation />, { model, look });
      await settle();
      expect(manual.pendingDelays()).toEqual([PANEL_INTERVAL_MS]);

      act(() => manual.advance(PANEL_INTERVAL_MS));
      expect(shownPanels()).toContain(1);
      // The same interval runs on after a turn; a second entry would mean that a turn had started
      // another timer.
      expect(manual.pendingDelays()).toEqual([PANEL_INTERVAL_MS]);
      unmount();

      expect(manual.pendingDelays()).toEqual([]);
    } finally {
      useClock(null);
    }
  });
});
