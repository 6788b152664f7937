// A wallet statement line.
import { numberOrNull, shownOr, type JsonRecord } from './shown';

export class Transaction {
  /** type is the text "credit"; every other line is a debit. */
  readonly isCredit: boolean;
  readonly amount: number | null;
  readonly balanceAfter: number | null;
  readonly description: string | null;
  readonly referenceId: string | null;
  readonly createdAt: string | null;

  constructor(readonly record: JsonRecord) {
    this.isCredit = record['type'] === 'credit';
    this.amount = numberOrNull(record, 'amount');
    this.balanceAfter = numberOrNull(record, 'balance_after');
    this.description = shownOr(record, 'description', null);
    this.referenceId = shownOr(record, 'reference_id', null);
    this.createdAt = shownOr(record, 'created_at', null);
  }
}
