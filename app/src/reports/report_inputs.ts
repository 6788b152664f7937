// The booking and statement records as the report and its CSV files read them.
import type { JsonRecord } from '../providers/agent_provider';
import type { SaleInput, StatementInput } from './sales_report';

function text(record: JsonRecord, key: string, fallback: string): string {
  const value = record[key];
  return typeof value === 'string' ? value : fallback;
}

function amount(record: JsonRecord, key: string): number {
  const value = record[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The seat numbers come as a text ("L1, L2"), a list, or a single number. */
export function seatCountOf(seats: unknown): number {
  if (Array.isArray(seats)) return seats.length;
  if (typeof seats === 'number') return 1;
  if (typeof seats === 'string') return seats.split(',').filter((s) => s.trim() !== '').length;
  return 0;
}

/** A booking record for the report; the record itself rides along for the CSV file. */
export interface BookingSale extends SaleInput {
  record: JsonRecord;
}

export function saleOf(record: JsonRecord): BookingSale {
  const createdAt = record['created_at'];
  return {
    record,
    pnr: text(record, 'pnr', ''),
    status: text(record, 'booking_status', ''),
    route: text(record, 'route', 'Route'),
    totalAmount: amount(record, 'total_amount'),
    agentCommission: amount(record, 'agent_commission'),
    paymentMethod: text(record, 'payment_method', 'wallet'),
    cashSettled: record['cash_settled'] === true,
    seatCount: seatCountOf(record['seats']),
    createdAt: typeof createdAt === 'string' && createdAt !== '' ? createdAt : null,
  };
}

export function statementEntryOf(record: JsonRecord): StatementInput {
  const createdAt = record['created_at'];
  return {
    referenceId: text(record, 'reference_id', ''),
    description: text(record, 'description', ''),
    createdAt: typeof createdAt === 'string' && createdAt !== '' ? createdAt : null,
  };
}
