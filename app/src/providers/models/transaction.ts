// A wallet statement line.
import { integerOrNull, numberOrNull, shownOr, type JsonRecord } from './shown';

/** Read from the record when asked for, as a booking is: a statement may hold thousands of lines. */
export class Transaction {
  constructor(readonly record: JsonRecord) {}

  /** The line's id when it is an integer: the statement's pages are matched by it. */
  get id(): number | null {
    return integerOrNull(this.record, 'id');
  }
  /** type is the text "credit"; every other line is a debit. */
  get isCredit(): boolean {
    return this.record['type'] === 'credit';
  }
  get amount(): number | null {
    return numberOrNull(this.record, 'amount');
  }
  get balanceAfter(): number | null {
    return numberOrNull(this.record, 'balance_after');
  }
  get description(): string | null {
    return shownOr(this.record, 'description', null);
  }
  get referenceId(): string | null {
    return shownOr(this.record, 'reference_id', null);
  }
  get createdAt(): string | null {
    return shownOr(this.record, 'created_at', null);
  }
}
