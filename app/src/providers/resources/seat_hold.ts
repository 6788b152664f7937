// A hold on the chosen seats while the agent types the passengers: asked for when the agent moves on from the
// seat map, never waited for, ended by the booking, by leaving, or by time.
import { ApiFailure, endpointMissing, failureMessage, isJsonObject, OfflineFailure } from '../../services/api_service';
import { logFailure } from '../../services/log';

/** Where a hold stands, as the passenger screen tells it. */
export type HoldState =
  | { kind: 'holding' }
  /** `endsAt` on the page's monotonic clock (performance.now), so a phone's wrong clock does not matter. */
  | { kind: 'held'; id: number; endsAt: number }
  | { kind: 'refused'; message: string }
  | { kind: 'offline' }
  /** The request failed or its answer could not be read: the seats may or may not be held. */
  | { kind: 'failed' }
  /** The server has no holds: the flow is as before. */
  | { kind: 'none' };

export interface HoldApi {
  post(path: string, body: Record<string, unknown>): Promise<unknown>;
  delete(path: string): Promise<unknown>;
}

/** The hold's id and seconds left from the server's reply; null when the reply has no usable hold. */
function heldFrom(reply: unknown): { id: number; secondsLeft: number } | null {
  const hold = isJsonObject(reply) ? reply['hold'] : undefined;
  if (!isJsonObject(hold)) return null;
  const id = hold['id'];
  const secondsLeft = hold['seconds_left'];
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || typeof secondsLeft !== 'number' || !(secondsLeft >= 0)) {
    return null;
  }
  return { id, secondsLeft };
}

export class SeatHold {
  private current: HoldState = { kind: 'holding' };
  private readonly listeners = new Set<() => void>();
  /** Released by the agent, or taken by a booking: nothing more is sent for it. */
  private done = false;

  constructor(
    private readonly api: HoldApi,
    readonly tripId: number,
    /** The seats' ids as the seat map wrote them. */
    readonly seatIds: readonly unknown[],
    private readonly clock: () => number = () => performance.now(),
  ) {}

  get state(): HoldState {
    return this.current;
  }

  /** Released or taken: nothing more will be sent for it. */
  get finished(): boolean {
    return this.done;
  }

  /** The id a booking names, while the server holds the seats for it. */
  get holdId(): number | null {
    return this.current.kind === 'held' ? this.current.id : null;
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  private set(state: HoldState): void {
    this.current = state;
    for (const fn of [...this.listeners]) fn();
  }

  /** Sends the hold request; never fails. */
  async start(): Promise<void> {
    try {
      const reply = await this.api.post('/trips/' + String(this.tripId) + '/hold', { seat_ids: [...this.seatIds] });
      const held = heldFrom(reply);
      if (!held) {
        this.set({ kind: 'failed' });
        return;
      }
      this.set({ kind: 'held', id: held.id, endsAt: this.clock() + held.secondsLeft * 1000 });
      // Left before the answer came: the hold is freed as soon as it exists.
      if (this.done) this.sendRelease(held.id);
    } catch (e) {
      if (e instanceof OfflineFailure) this.set({ kind: 'offline' });
      else if (endpointMissing(e)) this.set({ kind: 'none' });
      // The server's own answer (a failed transport reaches here wrapped, with its cause).
      else if (e instanceof ApiFailure && e.cause === undefined) {
        this.set({ kind: 'refused', message: failureMessage(e) });
      } else {
        logFailure('Hold seats error: ', e);
        this.set({ kind: 'failed' });
      }
    }
  }

  /** The agent left without booking: the seats are freed, without waiting for the answer. */
  release(): void {
    if (this.done) return;
    this.done = true;
    const id = this.holdId;
    if (id !== null) this.sendRelease(id);
  }

  /** A booking took the seats: the server has ended the hold itself. */
  taken(): void {
    this.done = true;
  }

  private sendRelease(id: number): void {
    this.api.delete('/holds/' + String(id)).catch((e: unknown) => logFailure('Release hold error: ', e));
  }
}
