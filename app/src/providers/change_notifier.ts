import { createContext, useContext, useSyncExternalStore } from 'react';
import type { AuthProvider } from './auth_provider';
import type { AgentProvider } from './agent_provider';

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

/** The two shared stores, each created the first time a screen asks for it. */
export interface Stores {
  auth(): AuthProvider;
  agent(): AgentProvider;
}

export const StoresContext = createContext<Stores | null>(null);

function useStores(): Stores {
  const stores = useContext(StoresContext);
  if (!stores) throw new Error('StoresContext is missing');
  return stores;
}

/** The session store, watched. */
export function useAuth(): AuthProvider {
  return useWatch(useStores().auth());
}

/** The agent data store, watched. */
export function useAgent(): AgentProvider {
  return useWatch(useStores().agent());
}

/** The session store without watching it. */
export function useAuthStore(): AuthProvider {
  return useStores().auth();
}

/** The agent data store without watching it (screens that read it once). */
export function useAgentStore(): AgentProvider {
  return useStores().agent();
}
