// Bookings whose answer was lost. Such a booking may have been made: it stays in doubt, per trip, until the
// bookings list says yes or no. Nothing is booked again from here; the list is only read.
import { BOOKING_UNCONFIRMED, bookedResult, type WantedBooking } from '../booking_check';
import { onBackOnline } from '../network_provider';
import { logFailure } from '../../services/log';
import { BookingResult } from '../models/passenger';
import type { JsonRecord } from '../models/shown';

/** What the in-doubt booking was: enough to find it in the list. */
export interface DoubtfulBooking {
  tripId: number;
  route: string | null;
  seatNumbers: string[];
  phone: string;
  /** When the request left, by the device's clock (ms). */
  sentAt: number;
  /** The failure that lost the answer: what the agent hears when the list shows no such booking. */
  failure: string;
  /** True while nobody knows; false once a check found no booking (kept, to read a later refusal). */
  open: boolean;
}

export interface DoubtDeps {
  /** Reads the bookings list for `wanted`: the booking, none, or a failure when the list cannot be read. */
  find(wanted: WantedBooking): Promise<JsonRecord | null>;
  /** The server's clock less the device's (ms), as last seen; null when unknown. */
  serverOffset(): number | null;
  /** Run once a booking was found: figures and lists as after any booking. */
  afterBooked(): Promise<void>;
  /** A change of which trips are in doubt. */
  announce(): void;
}

/** Told of a booking that an automatic check found; true when it showed it (the passenger screen on top). */
export type FoundListener = (tripId: number, result: BookingResult) => boolean;

// "Seat L4 is already booked." / "Seats L4, L5 are already booked."
const ALREADY_BOOKED = /^Seats? (.+?) (?:is|are) already booked\.?$/;
// A booking that was not found is kept this long to read a refusal of its seats.
const KEEP_SETTLED_MS = 30 * 60 * 1000;

const seatKey = (n: string) => n.trim().toUpperCase();

/** The seat numbers a refusal "Seat … is already booked." names; empty for any other message. */
function refusedSeats(message: string): string[] {
  const m = ALREADY_BOOKED.exec(message.trim());
  if (!m) return [];
  return m[1]!.split(/,|\band\b/).map(seatKey).filter((s) => s !== '');
}

export class BookingsInDoubt {
  private readonly entries = new Map<number, DoubtfulBooking>();
  private readonly running = new Map<number, Promise<BookingResult>>();
  private readonly foundListeners: FoundListener[] = [];
  private fallback: ((result: BookingResult) => void) | null = null;
  private watching = false;

  constructor(private readonly deps: DoubtDeps) {}

  /** The trip's booking in doubt, or none (a booking that a check found absent is no longer in doubt). */
  inDoubt(tripId: number): DoubtfulBooking | null {
    const entry = this.entries.get(tripId);
    return entry?.open ? entry : null;
  }

  /** True while a check of the trip's booking runs. */
  checking(tripId: number): boolean {
    return this.running.has(tripId);
  }

  /**
   * Settles a booking whose answer was lost: found, it is the result; absent, the lost answer's failure; when
   * the list cannot be read, it stays in doubt and is checked again when the connection comes back.
   */
  afterLostAnswer(booking: Omit<DoubtfulBooking, 'open'>): Promise<BookingResult> {
    this.entries.set(booking.tripId, { ...booking, open: true });
    this.deps.announce();
    return this.check(booking.tripId);
  }

  /**
   * True when `message` refuses a seat of the trip's booking in doubt, or of one lately found absent: the
   * server may have made it after all (a slow server finishes after the check read the list).
   */
  refusesOwnSeat(tripId: number, message: string): boolean {
    const entry = this.entries.get(tripId);
    if (!entry || this.expired(entry)) return false;
    const mine = new Set(entry.seatNumbers.map(seatKey));
    return refusedSeats(message).some((s) => mine.has(s));
  }

  /** After a refusal of its own seat: the booking found, else the refusal as it came. */
  async afterRefusal(tripId: number, refusal: string): Promise<BookingResult> {
    const entry = this.entries.get(tripId);
    if (!entry) return new BookingResult({ error: refusal });
    entry.open = true;
    const result = await this.check(tripId);
    // Absent after all: the seat is someone else's, and the refusal says so.
    return result.booked || result.unconfirmed ? result : new BookingResult({ error: refusal });
  }

  /** One check of the trip's booking in doubt (a check already running is joined, not repeated). */
  check(tripId: number): Promise<BookingResult> {
    const running = this.running.get(tripId);
    if (running) return running;
    const entry = this.entries.get(tripId);
    if (!entry) return Promise.resolve(new BookingResult({ error: BOOKING_UNCONFIRMED }));
    const run = this.runCheck(entry).finally(() => {
      this.running.delete(tripId);
      this.deps.announce();
    });
    this.running.set(tripId, run);
    this.deps.announce();
    return run;
  }

  private async runCheck(entry: DoubtfulBooking): Promise<BookingResult> {
    // The request's time by the server's clock: the list's times are the server's.
    const wanted: WantedBooking = {
      tripId: entry.tripId,
      route: entry.route,
      seatNumbers: entry.seatNumbers,
      phone: entry.phone,
      sentAt: entry.sentAt,
      serverOffset: () => this.deps.serverOffset() ?? 0,
    };
    let found: JsonRecord | null;
    try {
      found = await this.deps.find(wanted);
    } catch (e) {
      logFailure('Booking check error: ', e);
      this.watchConnection();
      return new BookingResult({ error: BOOKING_UNCONFIRMED }, true);
    }
    if (this.entries.get(entry.tripId) !== entry) return new BookingResult({ error: entry.failure });
    if (!found) {
      entry.open = false;
      return new BookingResult({ error: entry.failure });
    }
    this.entries.delete(entry.tripId);
    await this.deps.afterBooked();
    return new BookingResult(bookedResult(found));
  }

  /** `fn` hears what an automatic check found; returns the unsubscribe. Later listeners are asked first. */
  onFound(fn: FoundListener): () => void {
    this.foundListeners.push(fn);
    return () => {
      const i = this.foundListeners.indexOf(fn);
      if (i >= 0) this.foundListeners.splice(i, 1);
    };
  }

  /** What tells the agent of a found booking when no screen showed it. */
  setFallbackReport(fn: ((result: BookingResult) => void) | null): void {
    this.fallback = fn;
  }

  private expired(entry: DoubtfulBooking): boolean {
    return !entry.open && Date.now() - entry.sentAt > KEEP_SETTLED_MS;
  }

  /** Back online, each booking in doubt is checked once more; nothing is sent but the list's reading. */
  private watchConnection(): void {
    if (this.watching) return;
    this.watching = true;
    onBackOnline(() => {
      for (const entry of [...this.entries.values()]) {
        // A check already running is the screen's own: it tells its outcome itself.
        if (!entry.open || this.running.has(entry.tripId)) continue;
        void this.check(entry.tripId).then((result) => {
          if (!result.booked) return;
          const shown = [...this.foundListeners].reverse().some((fn) => fn(entry.tripId, result));
          if (!shown) this.fallback?.(result);
        });
      }
    });
  }
}
