import { useSyncExternalStore } from 'react';

/** Store base: plain fields, and an announcement after every change. */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  /** Bumped by every announcement; the snapshot that watchers compare. */
  version = 0;

  addListener(fn: () => void): void {
    this.listeners.add(fn);
  }

  removeListener(fn: () => void): void {
    this.listeners.delete(fn);
  }

  notifyListeners(): void {
    this.version++;
    for (const fn of [...this.listeners]) fn();
  }
}

/** Redraws the calling component whenever `store` announces a change. */
export function useWatch<T extends ChangeNotifier>(store: T): T {
  useSyncExternalStore(
    (onChange) => {
      store.addListener(onChange);
      return () => store.removeListener(onChange);
    },
    () => store.version,
  );
  return store;
}
