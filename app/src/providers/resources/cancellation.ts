// Cancelling a booking's seats: the refund preview, the command, and the settling of a lost answer. Where the
// server has no such endpoints the agent is told so; nothing here is sent twice by itself.
import {
  endpointMissing,
  ReplyShapeFailure,
  failureMessage,
  isJsonObject,
  outcomeUnknown,
  type ApiService,
} from '../../services/api_service';
import { logFailure } from '../../services/log';
import { refusedOffline } from '../network_provider';
import { isRecord, numberOrNull, type JsonRecord } from '../models/shown';

export const CANCELLATION_UNAVAILABLE = 'Cancellation is not available from this server.';
export const CANCELLATION_UNCONFIRMED =
  'We could not confirm whether the seats were cancelled. Open the ticket again before trying again.';
const UNEXPECTED = 'The agent server sent a cancellation in an unexpected form.';

/** What a cancellation changes: each is loaded again once the server has cancelled. */

export interface PolicySlab {
  fromHours: number;
  chargePercent: number;
}

export interface CancellationSeat {
  passengerId: number;
  seatNumber: string;
  name: string;
  fare: number;
  charge: number;
  refund: number;
  commissionReversed: number;
  live: boolean;
}

export interface SeatTotals {
  refund: number;
  /** Signed: a debit when the commission given back is more than the refund. */
  walletCredit: number;
  /** How much less cash is to be handed over (0 when the refund goes to the wallet). */
  unclearedCashFall: number;
  commissionReversed: number;
}

const text = (r: JsonRecord, key: string) => (typeof r[key] === 'string' ? r[key] : '');
const amount = (r: JsonRecord, key: string) => numberOrNull(r, key) ?? 0;
/** To the paisa: sums of decimal rupees otherwise show float dust. */
const paisa = (x: number) => Math.round(x * 100) / 100;

/** The server's preview of cancelling a booking. */
export class CancellationPreview {
  readonly pnr: string;
  readonly cancellable: boolean;
  readonly reason: string | null;
  readonly chargePercent: number | null;
  readonly policy: PolicySlab[];
  readonly seats: CancellationSeat[];
  readonly refundToWallet: boolean;
  /** The totals of every live seat, as the server worked them out. */
  private readonly allLive: SeatTotals;

  constructor(readonly record: JsonRecord) {
    this.pnr = text(record, 'pnr');
    this.cancellable = record['cancellable'] === true;
    this.reason = typeof record['reason'] === 'string' ? record['reason'] : null;
    this.chargePercent = numberOrNull(record, 'charge_percent');
    const policy = Array.isArray(record['policy']) ? record['policy'].filter(isRecord) : [];
    this.policy = policy
      .map((s) => ({ fromHours: amount(s, 'from_hours'), chargePercent: amount(s, 'charge_percent') }))
      .sort((a, b) => b.fromHours - a.fromHours);
    const passengers = Array.isArray(record['passengers']) ? record['passengers'].filter(isRecord) : [];
    this.seats = passengers
      .filter((p) => typeof p['passenger_id'] === 'number')
      .map((p) => ({
        passengerId: p['passenger_id'] as number,
        seatNumber: text(p, 'seat_number'),
        name: text(p, 'name'),
        fare: amount(p, 'fare'),
        charge: amount(p, 'charge'),
        refund: amount(p, 'refund'),
        commissionReversed: amount(p, 'commission_reversed'),
        live: p['status'] !== 'cancelled',
      }));
    this.refundToWallet = record['refund_to'] !== 'uncleared_cash';
    const totals = isRecord(record['totals']) ? record['totals'] : {};
    this.allLive = {
      refund: amount(totals, 'customer_refund'),
      walletCredit: amount(totals, 'wallet_credit'),
      unclearedCashFall: -amount(totals, 'uncleared_cash_change'),
      commissionReversed: amount(totals, 'commission_reversed'),
    };
  }

  get liveSeats(): CancellationSeat[] {
    return this.seats.filter((s) => s.live);
  }

  /** The totals of cancelling the seats `ids`; every live seat gives the server's own figures. */
  totalsFor(ids: ReadonlySet<number>): SeatTotals {
    const chosen = this.liveSeats.filter((s) => ids.has(s.passengerId));
    if (chosen.length > 0 && chosen.length === this.liveSeats.length) return this.allLive;
    const refund = paisa(chosen.reduce((sum, s) => sum + s.refund, 0));
    const commissionReversed = paisa(chosen.reduce((sum, s) => sum + s.commissionReversed, 0));
    return this.refundToWallet
      ? { refund, walletCredit: paisa(refund - commissionReversed), unclearedCashFall: 0, commissionReversed }
      : { refund, walletCredit: -commissionReversed, unclearedCashFall: refund, commissionReversed };
  }

  /** "25% charge: 24 to 48 hours before departure" for the slab in force. */
  get slabText(): string | null {
    const i = this.policy.findIndex((s) => s.chargePercent === this.chargePercent);
    return i < 0 ? null : slabLine(this.policy, i);
  }

  /** Every slab, from the longest, and when cancelling closes. */
  get policyLines(): string[] {
    const lines = this.policy.map((_, i) => slabLine(this.policy, i));
    const last = this.policy[this.policy.length - 1];
    if (last) lines.push('Not cancellable under ' + hours(last.fromHours) + ' before departure');
    return lines;
  }
}

const hours = (h: number) => String(h) + (h === 1 ? ' hour' : ' hours');

function slabLine(policy: PolicySlab[], i: number): string {
  const slab = policy[i]!;
  const upper = policy[i - 1];
  const span =
    upper === undefined
      ? hours(slab.fromHours) + ' or more'
      : String(slab.fromHours) + ' to ' + hours(upper.fromHours);
  return String(slab.chargePercent) + '% charge: ' + span + ' before departure';
}

export type PreviewOutcome =
  | { kind: 'preview'; preview: CancellationPreview }
  | { kind: 'unavailable'; message: string }
  | { kind: 'failed'; message: string };


function previewOf(response: unknown): CancellationPreview {
  const record = isJsonObject(response) ? response['cancellation'] : undefined;
  if (!isRecord(record)) throw new ReplyShapeFailure(UNEXPECTED);
  return new CancellationPreview(record);
}

export async function loadCancellation(api: ApiService, bookingId: number): Promise<PreviewOutcome> {
  try {
    return {
      kind: 'preview',
      preview: previewOf(await api.get('/bookings/' + String(bookingId) + '/cancellation')),
    };
  } catch (e) {
    if (endpointMissing(e)) return { kind: 'unavailable', message: CANCELLATION_UNAVAILABLE };
    if (!refusedOffline(e)) logFailure('Fetch cancellation error: ', e);
    return { kind: 'failed', message: failureMessage(e) };
  }
}

export type CancelOutcome =
  | { kind: 'cancelled'; message: string }
  | { kind: 'refused'; message: string }
  | { kind: 'unavailable'; message: string }
  /** The answer was lost and reading the preview again did not settle it. */
  | { kind: 'unconfirmed'; message: string };

/**
 * Cancels the seats `passengerIds`, then `reloadAll` loads again what a cancellation changes.
 * A lost answer is settled by reading the preview again: the seats asked for, all cancelled now, mean it went
 * through; none of them means it did not. Nothing is sent again.
 */
export async function cancelBookingSeats(
  api: ApiService,
  bookingId: number,
  pnr: string,
  passengerIds: number[],
  reloadAll: () => Promise<void>,
): Promise<CancelOutcome> {
  try {
    const response = await api.post('/bookings/' + String(bookingId) + '/cancel', {
      passenger_ids: passengerIds,
    });
    if (!isJsonObject(response)) throw new ReplyShapeFailure(UNEXPECTED);
    await reloadAll();
    const message = response['message'];
    return {
      kind: 'cancelled',
      message: typeof message === 'string' ? message : cancelledText(pnr, passengerIds),
    };
  } catch (e) {
    logFailure('Cancel booking error: ', e);
    if (endpointMissing(e)) return { kind: 'unavailable', message: CANCELLATION_UNAVAILABLE };
    if (!outcomeUnknown(e)) return { kind: 'refused', message: failureMessage(e) };
    const again = await loadCancellation(api, bookingId);
    if (again.kind !== 'preview') return { kind: 'unconfirmed', message: CANCELLATION_UNCONFIRMED };
    const asked = new Set(passengerIds);
    const seats = again.preview.seats.filter((s) => asked.has(s.passengerId));
    if (seats.length === asked.size && seats.every((s) => !s.live)) {
      await reloadAll();
      return { kind: 'cancelled', message: cancelledText(pnr, passengerIds) };
    }
    if (seats.every((s) => s.live)) return { kind: 'refused', message: failureMessage(e) };
    // Some cancelled, some not: not one request's doing.
    await reloadAll();
    return { kind: 'unconfirmed', message: CANCELLATION_UNCONFIRMED };
  }
}

const cancelledText = (pnr: string, ids: number[]) =>
  'Cancelled ' + String(ids.length) + ' seat(s) of PNR ' + pnr + '.';
