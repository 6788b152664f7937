import { HttpError } from './errors.js';

// Failed logins are counted per phone and address: guessing from one address slows that address down, and
// never locks the agent out elsewhere. Past `freeFailures`, each try of the pair waits twice as long as the
// last (1 s, 2 s, 4 s ... up to MAX_DELAY_MS). Across addresses, a phone that failed `phoneCeiling` times in an
// hour is closed to every address that has failed for it, while an address that has not failed still gets
// its try: a botnet gets one guess per address per hour, the agent at the counter gets in.
const MAX_DELAY_MS = 15 * 60_000;
const CEILING_WINDOW_MS = 3600_000;

interface PairState {
  failures: number;
  /** No try before this time (epoch ms). */
  blockedUntil: number;
  lastFailure: number;
}

export interface LoginGuardOptions {
  freeFailures: number;
  phoneCeiling: number;
  now: () => number;
}

export class LoginGuard {
  private readonly pairs = new Map<string, PairState>();
  /** Failure times per phone within the last hour. */
  private readonly phoneFailures = new Map<string, number[]>();

  constructor(private readonly options: LoginGuardOptions) {}

  /** Throws 429 when this phone may not be tried from this address now. */
  check(phone: string, address: string): void {
    const now = this.options.now();
    const pair = this.pairs.get(key(phone, address));
    let waitMs = pair ? pair.blockedUntil - now : 0;
    if (pair && this.recentFailures(phone, now).length >= this.options.phoneCeiling) {
      const oldest = this.recentFailures(phone, now)[0] as number;
      waitMs = Math.max(waitMs, oldest + CEILING_WINDOW_MS - now);
    }
    if (waitMs > 0) {
      const seconds = Math.ceil(waitMs / 1000);
      throw new HttpError(
        429,
        `Too many failed logins. Please try again in ${seconds} second${seconds === 1 ? '' : 's'}.`,
        {},
        { 'retry-after': String(seconds) },
      );
    }
  }

  failed(phone: string, address: string): void {
    const now = this.options.now();
    this.prune(now);
    const k = key(phone, address);
    const pair = this.pairs.get(k) ?? { failures: 0, blockedUntil: 0, lastFailure: now };
    pair.failures += 1;
    pair.lastFailure = now;
    const over = pair.failures - this.options.freeFailures;
    if (over > 0) pair.blockedUntil = now + Math.min(MAX_DELAY_MS, 1000 * 2 ** (over - 1));
    this.pairs.set(k, pair);
    const times = this.recentFailures(phone, now);
    times.push(now);
    // Only the last `phoneCeiling` failures matter: the ceiling is reached when the oldest of them is recent.
    if (times.length > this.options.phoneCeiling) times.shift();
    this.phoneFailures.set(phone, times);
  }

  succeeded(phone: string, address: string): void {
    this.pairs.delete(key(phone, address));
  }

  private recentFailures(phone: string, now: number): number[] {
    const times = (this.phoneFailures.get(phone) ?? []).filter((t) => t > now - CEILING_WINDOW_MS);
    this.phoneFailures.set(phone, times);
    return times;
  }

  // Pairs quiet for longer than the longest delay, and phones quiet for an hour, are forgotten.
  private prune(now: number): void {
    if (this.pairs.size < 10_000 && this.phoneFailures.size < 10_000) return;
    for (const [k, pair] of this.pairs) {
      if (pair.lastFailure < now - MAX_DELAY_MS - CEILING_WINDOW_MS) this.pairs.delete(k);
    }
    for (const phone of this.phoneFailures.keys()) {
      if (this.recentFailures(phone, now).length === 0) this.phoneFailures.delete(phone);
    }
  }
}

const key = (phone: string, address: string) => `${phone}\u0000${address}`;
