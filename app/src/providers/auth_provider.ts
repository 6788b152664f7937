// The session store: login state, the agent record of the login, and the token in the credential store.
import { ChangeNotifier } from './change_notifier';
import { ApiService, ReplyShapeFailure, isJsonObject, lookUpMember } from '../services/api_service';
import { defaultCredentialStore, type CredentialStore } from '../platform/credential_store';
import { logFailure } from '../services/log';
import { AgentProfile } from './models/agent_profile';

const TOKEN_KEY = 'token';
const UNUSABLE_LOGIN_REPLY = 'The agent server sent a login reply that could not be used. Please try again.';

export class AuthProvider extends ChangeNotifier {
  isLoggedIn = false;
  agent: AgentProfile | null = null;

  private readonly api: ApiService;
  private readonly credentials: CredentialStore;

  constructor(opts: { api?: ApiService; credentials?: CredentialStore } = {}) {
    super();
    this.credentials = opts.credentials ?? defaultCredentialStore();
    this.api = opts.api ?? new ApiService({ credentials: this.credentials });
  }

  /** True on success; every failure is logged and raised to the caller as it came. */
  async login(phone: string, password: string): Promise<boolean> {
    try {
      const response = await this.api.post('/login', { phone, password });
      const token = lookUpMember(response, 'token', UNUSABLE_LOGIN_REPLY);
      if (typeof token !== 'string') throw new ReplyShapeFailure(UNUSABLE_LOGIN_REPLY);
      await this.credentials.write(TOKEN_KEY, token);

      let agent = lookUpMember(response, 'agent', UNUSABLE_LOGIN_REPLY);
      if (agent === undefined || agent === null) agent = lookUpMember(response, 'user', UNUSABLE_LOGIN_REPLY);
      if (agent !== undefined && agent !== null && !isJsonObject(agent)) {
        throw new ReplyShapeFailure(UNUSABLE_LOGIN_REPLY);
      }
      this.agent = agent ? new AgentProfile(agent) : null;
      this.isLoggedIn = true;
      this.notifyListeners();
      return true;
    } catch (e) {
      logFailure('Login error: ', e);
      throw e;
    }
  }

  /** Logs out locally whatever the server answers; never fails. */
  async logout(): Promise<void> {
    try {
      await this.api.post('/logout', {});
    } catch {
      // The server's answer does not matter: the local logout happens anyway.
    }
    try {
      await this.credentials.remove(TOKEN_KEY);
    } catch {
      // Nothing more can be done here; the next start-up test refuses a token the server has revoked.
    }
    this.isLoggedIn = false;
    this.agent = null;
    this.notifyListeners();
  }

  /** The start-up test: a stored token counts only if the server accepts it now. Never fails. */
  async checkAuthStatus(): Promise<void> {
    let token: string | null;
    try {
      token = await this.credentials.read(TOKEN_KEY);
    } catch {
      token = null;
    }
    if (token === null) {
      this.isLoggedIn = false;
    } else {
      try {
        await this.api.get('/dashboard');
        this.isLoggedIn = true;
      } catch {
        this.isLoggedIn = false;
        this.credentials.remove(TOKEN_KEY).catch(() => undefined);
      }
    }
    this.notifyListeners();
  }
}
