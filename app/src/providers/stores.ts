import { AuthProvider } from './auth_provider';
import { AgentProvider } from './agent_provider';
import type { Stores } from './change_notifier';

/** The app's two shared stores, each created once, the first time it is asked for. */
export function createStores(make: { auth?: () => AuthProvider; agent?: () => AgentProvider } = {}): Stores {
  let auth: AuthProvider | null = null;
  let agent: AgentProvider | null = null;
  return {
    auth() {
      if (!auth) {
        auth = make.auth ? make.auth() : new AuthProvider();
        // The start-up token test runs while the login screen is already usable.
        void auth.checkAuthStatus();
      }
      return auth;
    },
    agent() {
      if (!agent) agent = make.agent ? make.agent() : new AgentProvider();
      return agent;
    },
  };
}
