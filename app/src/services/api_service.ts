// SKELETON: the real client comes with the client and stores issue.
import type { CredentialStore } from '../platform/credential_store';

export interface ApiServiceOptions {
  baseUrl?: string;
  credentials?: CredentialStore;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

export class ApiService {
  constructor(_opts: ApiServiceOptions = {}) {}
  async get(_path: string): Promise<unknown> {
    throw new Error('not built yet');
  }
  async post(_path: string, _body: Record<string, unknown>): Promise<unknown> {
    throw new Error('not built yet');
  }
}
