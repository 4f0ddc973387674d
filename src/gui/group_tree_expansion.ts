// Which group nodes of the tree are open: a default for nodes without an
// entry of their own, and an entry per node key. It outlives the screens that
// draw it, so it tells them when it changes.
import type { GroupKey } from '../model/app_state';
import { VersionedStore } from '../utils/versioned_store';

export class TreeController extends VersionedStore {
  private defaultExpanded = false;
  private readonly entries = new Map<GroupKey, boolean>();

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

  private set(key: GroupKey, expanded: boolean): void {
    if (this.entries.get(key) === expanded) return;
    this.entries.set(key, expanded);
    this.changed();
  }
}

let shared: TreeController | undefined;

/** The tree's expansion state: one for the whole process, so it outlives the tab. */
export function treeController(): TreeController {
  return (shared ??= new TreeController());
}

/** For tests: the next tab starts with the state of a new run of the app. */
export function forgetTreeController(): void {
  shared = undefined;
}
