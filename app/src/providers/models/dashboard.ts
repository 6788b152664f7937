// The dashboard record: the agent's figures and the latest bookings.
import { Booking } from './booking';
import { isAbsent, isRecord, numberOrNull, shownOr, type JsonRecord } from './shown';

/** Figures are numbers or null when not sent as one; each screen puts its own fallback in place of null. */
export class Dashboard {
  readonly walletBalance: number | null;
  readonly commissionEarned: number | null;
  readonly commissionRate: number | null;
  readonly totalBookingsText: string | null;
  readonly unclearedCash: number | null;
  /** has_pending_clearance is true. */
  readonly hasPendingClearance: boolean;
  readonly pendingClearanceTxId: string | null;
  /** can_book_cash is true, or not sent at all: only a server that says otherwise blocks cash. */
  readonly canBookCash: boolean;
  /** The recent bookings that are objects; none when the member is not a list. */
  readonly recentBookings: readonly Booking[];

  constructor(readonly record: JsonRecord) {
    this.walletBalance = numberOrNull(record, 'wallet_balance');
    this.commissionEarned = numberOrNull(record, 'commission_earned');
    this.commissionRate = numberOrNull(record, 'commission_rate');
    this.totalBookingsText = shownOr(record, 'total_bookings', null);
    this.unclearedCash = numberOrNull(record, 'uncleared_cash');
    this.hasPendingClearance = record['has_pending_clearance'] === true;
    this.pendingClearanceTxId = shownOr(record, 'pending_clearance_tx_id', null);
    const canBookCash = record['can_book_cash'];
    this.canBookCash = canBookCash === true || isAbsent(canBookCash);
    const recent = record['recent_bookings'];
    this.recentBookings = Array.isArray(recent) ? recent.filter(isRecord).map((b) => new Booking(b)) : [];
  }
}

/** What the tabs' uncleared cash warning tells. */
export interface CashWarning {
  amount: number;
  /** A clearance request waits for the operator, under `reference`. */
  pending: boolean;
  reference: string;
}

/** The uncleared cash warning, shown while the agent holds uncleared cash; none otherwise. */
export function cashWarning(dashboard: Dashboard): CashWarning | null {
  const amount = dashboard.unclearedCash ?? 0;
  if (!(amount > 0)) return null;
  return { amount, pending: dashboard.hasPendingClearance, reference: dashboard.pendingClearanceTxId ?? '' };
}

/** The figures before the first dashboard has come: every member absent. */
export const NO_DASHBOARD = new Dashboard({});
