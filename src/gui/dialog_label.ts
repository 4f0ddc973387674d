// The name a dialog is announced by: its title when that is text, else its
// message, unless the caller names it.
import type React from 'react';

export function dialogLabel(
  label: string | undefined,
  title: React.ReactNode,
  content: React.ReactNode,
): string {
  if (label !== undefined) return label;
  if (typeof title === 'string') return title;
  return typeof content === 'string' ? content : '';
}
