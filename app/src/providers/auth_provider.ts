// SKELETON: signatures fixed for the screens; bodies are being written (client and stores issue).
import { ChangeNotifier } from './change_notifier';
import type { ApiService } from '../services/api_service';
import type { CredentialStore } from '../platform/credential_store';
import type { JsonRecord } from './agent_provider';

export class AuthProvider extends ChangeNotifier {
  isLoggedIn = false;
  agent: JsonRecord | null = null;

  constructor(_opts: { api?: ApiService; credentials?: CredentialStore } = {}) {
    super();
  }

  async login(_phone: string, _password: string): Promise<boolean> {
    throw new Error('not built yet');
  }
  async logout(): Promise<void> {
    throw new Error('not built yet');
  }
  async checkAuthStatus(): Promise<void> {
    throw new Error('not built yet');
  }
}
