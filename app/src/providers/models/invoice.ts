// The ticket's tax invoice, as both documents print it. Members are printed as received; a ticket whose
// invoice is not an object with a number prints no invoice.
import { shortestDecimal } from '../../format/numbers';
import { isAbsent, isRecord, shownOr, type JsonRecord } from './shown';

export interface InvoiceTax {
  /** "CGST @ 2.5%", "IGST @ 5%", or "CGST" when the rate is not known. */
  label: string;
  amount: string;
}

export class TicketInvoice {
  readonly number: string;
  readonly date: string | null;
  readonly supplierName: string | null;
  readonly supplierAddress: string | null;
  readonly supplierGstin: string | null;
  readonly sac: string | null;
  readonly placeOfSupply: string | null;
  readonly taxableValue: string | null;
  readonly gstRate: number | null;
  readonly total: string | null;
  /** CGST and SGST, or IGST: those present, in that order. */
  readonly taxes: InvoiceTax[];

  private constructor(
    readonly record: JsonRecord,
    number: string,
  ) {
    this.number = number;
    this.date = shownOr(record, 'date', null);
    this.supplierName = shownOr(record, 'supplier_name', null);
    this.supplierAddress = shownOr(record, 'supplier_address', null);
    this.supplierGstin = shownOr(record, 'supplier_gstin', null);
    this.sac = shownOr(record, 'sac', null);
    this.placeOfSupply = shownOr(record, 'place_of_supply', null);
    this.taxableValue = shownOr(record, 'taxable_value', null);
    const rate = record['gst_rate'];
    this.gstRate = typeof rate === 'number' && Number.isFinite(rate) && rate >= 0 ? rate : null;
    this.total = shownOr(record, 'total', null);
    const split = this.gstRate === null ? null : this.gstRate / 2;
    const rated = (name: string, r: number | null) => (r === null ? name : `${name} @ ${percent(r)}%`);
    this.taxes = (
      [
        ['cgst', rated('CGST', split)],
        ['sgst', rated('SGST', split)],
        ['igst', rated('IGST', this.gstRate)],
      ] as const
    )
      .filter(([key]) => !isAbsent(record[key]))
      .map(([key, label]) => ({ label, amount: shownOr(record, key, '') }));
  }

  /** The ticket's invoice, or none. */
  static of(ticket: JsonRecord): TicketInvoice | null {
    const value = ticket['invoice'];
    if (!isRecord(value)) return null;
    const number = shownOr(value, 'number', '').trim();
    return number === '' ? null : new TicketInvoice(value, number);
  }

  /** The tax in all, two decimals, from the amounts that are numbers; none when there is none. */
  get gstAmount(): string | null {
    const paise = ['cgst', 'sgst', 'igst']
      .map((key) => this.record[key])
      .filter((v): v is number => typeof v === 'number' && Number.isFinite(v))
      .map((v) => Math.round(v * 100));
    if (paise.length === 0) return null;
    return (paise.reduce((a, b) => a + b, 0) / 100).toFixed(2);
  }
}

/** 5 as "5", 2.5 as "2.5". */
function percent(rate: number): string {
  return Number.isInteger(rate) ? String(rate) : shortestDecimal(rate);
}
