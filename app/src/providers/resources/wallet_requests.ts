// What the agent has asked for (top-ups and cash clearances) where the server lists it: the first page, the
// pending ones shown on the wallet tab, and each request that was pending and has since been decided.
import { isJsonObject, lookUpMember } from '../../services/api_service';
import { logFailure } from '../../services/log';
import { refusedOffline } from '../network_provider';
import { WalletRequest } from '../models/wallet_request';
import { endpointMissing } from './sales_reports';

/** A request decided since the last look. */
export interface DecidedRequest {
  type: string;
  amount: number;
  approved: boolean;
}

const listeners = new Set<(decided: DecidedRequest) => void>();

/** Calls `fn` for every request seen decided that was seen pending before; returns the unsubscribe. */
export function onRequestDecided(fn: (decided: DecidedRequest) => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

export class WalletRequests {
  /** The latest page of requests, newest first; empty from a server without the list. */
  requests: WalletRequest[] = [];
  private missing = false;

  constructor(private readonly get: (path: string) => Promise<unknown>) {}

  /** The pending requests, newest first. */
  get pending(): WalletRequest[] {
    return this.requests.filter((r) => r.status === 'pending');
  }

  /** Loads the first page; true when the list changed. Failures keep the list as it was. */
  async fetch(): Promise<boolean> {
    if (this.missing) return false;
    let rows: WalletRequest[];
    try {
      const page = lookUpMember(await this.get('/wallet/requests'), 'requests', 'requests');
      const data = isJsonObject(page) ? page['data'] : undefined;
      rows = Array.isArray(data) ? data.filter(isJsonObject).map((r) => new WalletRequest(r)) : [];
    } catch (e) {
      if (endpointMissing(e)) this.missing = true;
      else if (!refusedOffline(e)) logFailure('Fetch wallet requests error: ', e);
      return false;
    }
    const wasPending = new Set(this.pending.map((r) => r.key));
    const before = this.requests;
    this.requests = rows;
    for (const r of rows) {
      if (!wasPending.has(r.key) || (r.status !== 'approved' && r.status !== 'rejected')) continue;
      const decided = { type: r.type ?? 'topup', amount: r.amount ?? 0, approved: r.status === 'approved' };
      for (const fn of [...listeners]) fn(decided);
    }
    return before.length !== rows.length || before.some((r, i) => r.status !== rows[i]?.status);
  }
}
