// The badge service as tests and the dev host play it: supported, not
// supported, or failing when asked, as the control API sets it.
import type { BadgePort } from '../badge';

export type BadgeMode = 'supported' | 'unsupported' | 'error';

export const BADGE_MODES: readonly BadgeMode[] = ['supported', 'unsupported', 'error'];

export class BadgeStandIn implements BadgePort {
  /** The number on the icon; the control API sets it to stand for unread messages. */
  count = 0;
  /** How often the app removed the badge. */
  removals = 0;

  constructor(public mode: BadgeMode = 'supported') {}

  async isSupported(): Promise<boolean> {
    if (this.mode === 'error') throw new Error('The badge service did not answer');
    return this.mode === 'supported';
  }

  async remove(): Promise<void> {
    if (this.mode === 'error') throw new Error('The badge service did not answer');
    if (this.mode === 'unsupported') throw new Error('This launcher shows no badges');
    this.count = 0;
    this.removals++;
  }

  get state() {
    return { mode: this.mode, count: this.count, removals: this.removals };
  }
}
