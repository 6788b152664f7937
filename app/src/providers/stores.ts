import { createContext, useContext } from 'react';
import { AuthProvider } from './auth_provider';
import type { AgentProvider } from './agent_provider';
import { useSelect, useWatch } from './change_notifier';
import { ApiService } from '../services/api_service';
import { defaultCredentialStore } from '../platform/credential_store';

/**
 * The app's two shared stores, each created once, the first time it is asked for. `requestTimeoutMs` is the
 * limit of every request (the app's own when not given). The agent store's code comes with the start-up chunk,
 * not with the login screen's (the bench row "Login usable, cold"): `agent` makes it from the request service.
 */
export function createStores(make: {
  auth?: () => AuthProvider;
  agent: (api: ApiService) => AgentProvider;
  requestTimeoutMs?: number;
  startCheck?: (check: () => void) => void;
}): Stores {
  let auth: AuthProvider | null = null;
  let agent: AgentProvider | null = null;
  const api = () =>
    new ApiService({ credentials: defaultCredentialStore(), timeoutMs: make.requestTimeoutMs });
  return {
    auth() {
      if (!auth) {
        auth = make.auth ? make.auth() : new AuthProvider({ api: api() });
        // The start-up token test runs while the login screen is already usable, once `startCheck` lets it.
        const started = auth;
        (make.startCheck ?? ((check) => check()))(() => void started.checkAuthStatus());
      }
      return auth;
    },
    agent() {
      agent ??= make.agent(api());
      return agent;
    },
  };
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

/**
 * The session store, watched whole: any change redraws the caller (prefer useAuthSelect).
 * @public
 */
export function useAuth(): AuthProvider {
  return useWatch(useStores().auth());
}

/** The agent data store, watched whole: any change redraws the caller (prefer useAgentSelect). */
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

/**
 * What `select` reads of the agent data store; the caller redraws only when that changes. Call the store's
 * methods on useAgentStore().
 */
export function useAgentSelect<S>(select: (agent: AgentProvider) => S): S {
  return useSelect(useStores().agent(), select);
}

/** What `select` reads of the session store; the caller redraws only when that changes. */
export function useAuthSelect<S>(select: (auth: AuthProvider) => S): S {
  return useSelect(useStores().auth(), select);
}
