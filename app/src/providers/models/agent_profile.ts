// The agent of the login, as the login reply describes them.
import { numberOrNull, shownOr, type JsonRecord } from './shown';

export class AgentProfile {
  /** The name when it is a text; a name of another kind is not shown. */
  readonly name: string | null;
  readonly phone: string | null;
  readonly walletBalance: number | null;

  constructor(readonly record: JsonRecord) {
    const name = record['name'];
    this.name = typeof name === 'string' ? name : null;
    this.phone = shownOr(record, 'phone', null);
    this.walletBalance = numberOrNull(record, 'wallet_balance');
  }
}
