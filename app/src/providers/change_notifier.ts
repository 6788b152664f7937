import { useCallback, useSyncExternalStore } from 'react';
import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';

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

/** Equal when both are the same value, or objects whose own members are each the same value. */
function shallowEqual<S>(a: S, b: S): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/**
 * What `select` picks from `store`, redrawing the calling component only when that changes (compared member by
 * member: a selector may return an object of several fields). Every announcement reruns the selector, which
 * must only read fields; the store's lists and records are new objects whenever they change.
 */
export function useSelect<T extends ChangeNotifier, S>(
  store: T,
  select: (store: T) => S,
  isEqual: (a: S, b: S) => boolean = shallowEqual,
): S {
  const subscribe = useCallback(
    (onChange: () => void) => {
      store.addListener(onChange);
      return () => store.removeListener(onChange);
    },
    [store],
  );
  const version = useCallback(() => store.version, [store]);
  return useSyncExternalStoreWithSelector(subscribe, version, undefined, () => select(store), isEqual);
}
