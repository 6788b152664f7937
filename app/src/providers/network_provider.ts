// The connection as the screens see it: the status, a way back online, and the loads refused while offline.
import { useSyncExternalStore } from 'react';
import { networkOnline, onNetworkChange } from '../platform/network_status';
import { OfflineFailure } from '../services/api_service';

/** True while the device has a connection; redraws the caller when that changes. */
export function useOnline(): boolean {
  return useSyncExternalStore(
    (onChange) => onNetworkChange(onChange),
    () => networkOnline(),
  );
}

/** Calls `fn` each time the connection comes back; returns the unsubscribe. */
export function onBackOnline(fn: () => void): () => void {
  return onNetworkChange((online) => {
    if (online) fn();
  });
}

/** `asked`: the agent's own tap was refused, rather than a load the screen made by itself. */
const refusalListeners = new Set<(asked: boolean) => void>();

/**
 * True for the failure of a request refused because the device is offline. A store that swallows its
 * failures calls this so that the agent still hears why nothing came (see `onOfflineRefusal`).
 */
export function refusedOffline(e: unknown): boolean {
  if (!(e instanceof OfflineFailure)) return false;
  for (const fn of [...refusalListeners]) fn(false);
  return true;
}

/**
 * True when the device is offline, and the agent told so at once: a sheet whose request would fail then stays
 * open with its fields, and sends nothing.
 */
export function refuseWhileOffline(): boolean {
  if (networkOnline()) return false;
  for (const fn of [...refusalListeners]) fn(true);
  return true;
}

/** Calls `fn` whenever a store's load was refused for want of a connection. */
export function onOfflineRefusal(fn: (asked: boolean) => void): () => void {
  refusalListeners.add(fn);
  return () => refusalListeners.delete(fn);
}
