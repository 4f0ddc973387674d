// A small store outside React: a version that grows with every change, and
// the listeners told of it. A component reads one through useStore and is
// drawn again at each change.
import { useSyncExternalStore } from 'react';

export class VersionedStore {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): number => this.version;

  protected changed(): void {
    this.version++;
    // A listener that unsubscribes itself must not make the next one miss this change.
    for (const listener of [...this.listeners]) listener();
  }
}

/** Draws the calling component again whenever the store changes; gives its version. */
export function useStore(store: VersionedStore): number {
  return useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
}
