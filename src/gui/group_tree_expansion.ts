// Which group nodes of the tree are open: a default for nodes without an
// entry of their own, and an entry per node key. It outlives the screens that
// draw it, so it tells them when it changes.
import type { GroupKey } from '../model/app_state';

export class TreeController {
  private defaultExpanded = false;
  private readonly entries = new Map<GroupKey, boolean>();
  private readonly listeners = new Set<() => void>();
  private version = 0;

  isExpanded(key: GroupKey): boolean {
    return this.entries.get(key) ?? this.defaultExpanded;
  }

  expand(key: GroupKey | undefined): void {
    if (key) this.set(key, true);
  }

  collapse(key: GroupKey): void {
    this.set(key, false);
  }

  toggle(key: GroupKey): void {
    this.set(key, !this.isExpanded(key));
  }

  /** Every node open, including those still to come; the nodes' own choices are forgotten. */
  expandAll(): void {
    this.defaultExpanded = true;
    this.entries.clear();
    this.changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): number => this.version;

  private set(key: GroupKey, expanded: boolean): void {
    if (this.entries.get(key) === expanded) return;
    this.entries.set(key, expanded);
    this.changed();
  }

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Takes the model's one-shot request to open every group; true when there was one. */
export function takeExpandAllRequest(model: { _expandAllGroups: boolean }): boolean {
  if (!model._expandAllGroups) return false;
  model._expandAllGroups = false;
  return true;
}
