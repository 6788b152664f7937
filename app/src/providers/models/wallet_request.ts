// A top-up or cash clearance request of the agent's, as GET /wallet/requests lists it.
import { integerOrNull, numberOrNull, shownOr, type JsonRecord } from './shown';

export class WalletRequest {
  constructor(readonly record: JsonRecord) {}

  get id(): number | null {
    return integerOrNull(this.record, 'id');
  }
  /** "topup" or "clearance". */
  get type(): string | null {
    return shownOr(this.record, 'type', null);
  }
  get amount(): number | null {
    return numberOrNull(this.record, 'amount');
  }
  get referenceId(): string {
    return shownOr(this.record, 'reference_id', '');
  }
  /** "pending", "approved", "rejected" (or "superseded" for a clearance replaced by a later one). */
  get status(): string | null {
    return shownOr(this.record, 'status', null);
  }
  /** Requests are told apart by kind and id. */
  get key(): string | null {
    const id = this.id;
    return id === null ? null : (this.type ?? '') + ':' + String(id);
  }
}
