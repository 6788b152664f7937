// GET /wallet/transactions: the wallet statement, a page at a time.
import { Transaction } from '../models/transaction';
import type { AllPages, PagesOptions } from '../all_pages';
import { PagedResource } from './paged_resource';
import type { ResourceHost } from './host';

const PATH = '/wallet/transactions';

export class StatementResource extends PagedResource<Transaction> {
  constructor(host: ResourceHost) {
    super(host, {
      key: 'transactions',
      make: (record) => new Transaction(record),
      idOf: (tx) => tx.id,
      logPrefix: 'Fetch agent transactions error: ',
      allLogPrefix: 'Fetch all transactions error: ',
    });
  }

  fetch(): Promise<void> {
    return this.first(PATH);
  }

  /** Every page, for the report and the statement file. */
  loadEvery(opts: PagesOptions<Transaction> = {}): Promise<AllPages<Transaction>> {
    return this.loadAll(PATH, opts);
  }
}
