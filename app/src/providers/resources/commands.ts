// The commands: each sends one request, turns every failure into a result value, and names the resources it
// reloads once the server has acted. A new command adds its line to RELOADS.
import {
  describeFailure,
  failureMessage,
  isJsonObject,
  lookUpMember,
  outcomeUnknown,
  ReplyShapeFailure,
  type ApiService,
} from '../../services/api_service';
import { refusedOffline } from '../network_provider';
import { withFraction } from '../../services/json';
import { logFailure } from '../../services/log';
import type { WantedBooking } from '../booking_check';
import { BookingResult } from '../models/passenger';
import { SendResult } from '../models/ticket';
import type { JsonRecord } from '../models/shown';
import { UNEXPECTED_REPLY } from './replies';

/** The resources a command can reload: `bookings` under the tab's filter, `allBookings` with none. */
export type Reloadable = 'dashboard' | 'bookings' | 'allBookings' | 'statement';

export interface Reloads {
  /** Reloaded in turn before the command answers, so that its screen shows the new figures. */
  awaited: readonly Reloadable[];
  /** Reloaded without waiting: no screen waits on them. */
  after?: readonly Reloadable[];
}

export const RELOADS = {
  book: { awaited: ['dashboard'], after: ['bookings', 'statement'] },
  topup: { awaited: ['dashboard'] },
  cashClearance: { awaited: ['dashboard', 'allBookings'] },
  cancel: { awaited: ['dashboard', 'bookings', 'statement'] },
} as const satisfies Record<string, Reloads>;

export interface CommandResult {
  success: boolean;
  message: string;
}

const CLEARANCE_SUBMITTED = 'Clearance request submitted successfully!';

/**
 * POST /trips/{id}/book. The server's booking result, or {error} with the failure's message. When the request
 * may have reached the server but its answer was lost, the booking is in doubt and `lostAnswer` settles it (see
 * booking_in_doubt); a refusal may still be of a seat of one's own booking in doubt (`refused`). `acted` runs
 * once the server has acted (before the result is read); `booked` once a booking is known to be made.
 */
export async function bookTicket(
  api: ApiService,
  request: JsonRecord,
  wanted: WantedBooking,
  hooks: {
    acted: () => Promise<void>;
    booked: () => void;
    onChecking?: () => void;
    lostAnswer: (failure: string) => Promise<BookingResult>;
    refused: (failure: string) => Promise<BookingResult> | null;
  },
): Promise<BookingResult> {
  try {
    const response = await api.post('/trips/' + String(wanted.tripId) + '/book', request);
    await hooks.acted();
    // The server has acted by now, but its reply does not say how: the check finds out.
    if (!isJsonObject(response)) throw new ReplyShapeFailure(UNEXPECTED_REPLY);
    const result = new BookingResult(response);
    if (result.booked) hooks.booked();
    return result;
  } catch (e) {
    logFailure('Book ticket error: ', e);
    const failure = failureMessage(e);
    if (outcomeUnknown(e)) {
      hooks.onChecking?.();
      return hooks.lostAnswer(failure);
    }
    return (await hooks.refused(failure)) ?? new BookingResult({ error: failure });
  }
}

/** POST /wallet/topup; true when the server accepted the request. */
export async function requestTopup(api: ApiService, amount: number, reference: string): Promise<boolean> {
  try {
    await api.post('/wallet/topup', { amount: withFraction(amount), reference_id: reference });
    return true;
  } catch (e) {
    if (!refusedOffline(e)) logFailure('Request topup error: ', e);
    return false;
  }
}

/** POST /cash/request-clearance; `acted` runs once the server has accepted it. */
export async function requestCashClearance(
  api: ApiService,
  bookingId: number | null,
  remarks: string | null,
  reference: string,
  acted: () => Promise<void>,
): Promise<CommandResult> {
  const request: JsonRecord = { transaction_id: reference };
  if (bookingId !== null && bookingId !== undefined) request['booking_id'] = bookingId;
  if (remarks !== null && remarks !== undefined) request['notes'] = remarks;
  try {
    const response = await api.post('/cash/request-clearance', request);
    await acted();
    const message = lookUpMember(response, 'message', UNEXPECTED_REPLY);
    // A message that is not a text cannot be shown; the request itself went through.
    return { success: true, message: typeof message === 'string' ? message : CLEARANCE_SUBMITTED };
  } catch (e) {
    logFailure('Request cash clearance error: ', e);
    return { success: false, message: failureMessage(e) };
  }
}

/** POST /bookings/{id}/send-whatsapp: the server's reply object, {success: true} for any other reply, or {success: false, message}. */
export async function sendWhatsAppTicket(api: ApiService, bookingId: number): Promise<SendResult> {
  let response: unknown;
  try {
    response = await api.post('/bookings/' + String(bookingId) + '/send-whatsapp', {});
  } catch (e) {
    logFailure('Send WhatsApp error: ', e);
    return new SendResult({ success: false, message: describeFailure(e) });
  }
  return new SendResult(isJsonObject(response) ? response : { success: true });
}
