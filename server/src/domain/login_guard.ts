import { HttpError } from './errors.js';

// Failed logins are counted per phone and address: guessing from one address slows that address down, and
// never locks the agent out elsewhere. A try is counted when it starts, before the slow password check, so a
// burst sent at once gets no more tries than one sent slowly; a success takes its count back. After
// `freeFailures` failures each try of the pair waits twice as long as the last (1 s, 2 s, 4 s ...), never more
// than MAX_DELAY_MS: an agent behind the same shop Wi-Fi as a guesser waits at most that long.
// Across addresses, a phone that failed `phoneCeiling` times in an hour is closed to the addresses that failed
// for it FEW_FAILURES times or more in that hour; an address with fewer failures, or one from which this phone
// has logged in before, still gets one try a minute. A botnet gets few guesses an hour, the agent gets in.
const MAX_DELAY_MS = 30_000;
const CEILING_WINDOW_MS = 3600_000;
const CEILING_RETRY_MS = 60_000;
const FEW_FAILURES = 3;
const KNOWN_ADDRESSES_PER_PHONE = 50;

interface PairState {
  /** Failures since the last success, the tries under way included. */
  failures: number;
  /** No try before this time (epoch ms). */
  blockedUntil: number;
  lastTry: number;
  /** Times of the latest failures, at most FEW_FAILURES of them. */
  recent: number[];
}

export interface LoginGuardOptions {
  freeFailures: number;
  phoneCeiling: number;
  now: () => number;
}

/** A try that has its slot: counted as a failure unless it turns out right, or is given back unchecked. */
export interface LoginTry {
  succeeded(): void;
  failed(): void;
  /** The password was never checked (the server was busy): the try does not count. */
  cancel(): void;
}

export class LoginGuard {
  private readonly pairs = new Map<string, PairState>();
  /** Failure times per phone within the last hour, at most `phoneCeiling` of them. */
  private readonly phoneFailures = new Map<string, number[]>();
  /** Tries per phone whose password check is under way: failures until they prove right. */
  private readonly phoneTries = new Map<string, number>();
  /** Addresses each phone has logged in from. */
  private readonly knownAddresses = new Map<string, Set<string>>();

  constructor(private readonly options: LoginGuardOptions) {}

  /** Takes a try of this phone from this address, or throws 429 when it must wait. */
  begin(phone: string, address: string): LoginTry {
    const now = this.options.now();
    this.prune(now);
    const k = key(phone, address);
    const pair = this.pairs.get(k) ?? { failures: 0, blockedUntil: 0, lastTry: 0, recent: [] };
    let waitMs = pair.blockedUntil - now;
    const phoneTimes = this.recentFailures(phone, now);
    const underWay = this.phoneTries.get(phone) ?? 0;
    if (phoneTimes.length + underWay >= this.options.phoneCeiling) {
      const fewFailures = pair.recent.filter((t) => t > now - CEILING_WINDOW_MS).length < FEW_FAILURES;
      const known = this.knownAddresses.get(phone)?.has(address) ?? false;
      // Reached only with the tries under way: they are decided in a moment.
      const closedUntil =
        phoneTimes.length >= this.options.phoneCeiling
          ? (phoneTimes[0] as number) + CEILING_WINDOW_MS
          : now + 1000;
      const until = fewFailures || known ? pair.lastTry + CEILING_RETRY_MS : closedUntil;
      waitMs = Math.max(waitMs, until - now);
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

    const previousTry = pair.lastTry;
    pair.lastTry = now;
    this.count(pair, now, +1);
    pair.recent.push(now);
    if (pair.recent.length > FEW_FAILURES) pair.recent.shift();
    this.pairs.set(k, pair);
    this.phoneTries.set(phone, underWay + 1);

    let settled = false;
    const settle = () => {
      if (settled) return false;
      settled = true;
      const left = (this.phoneTries.get(phone) ?? 1) - 1;
      if (left > 0) this.phoneTries.set(phone, left);
      else this.phoneTries.delete(phone);
      return true;
    };
    return {
      failed: () => {
        if (!settle()) return;
        const times = this.recentFailures(phone, this.options.now());
        times.push(now);
        // Only the last `phoneCeiling` failures matter: the ceiling is reached when the oldest of them is recent.
        if (times.length > this.options.phoneCeiling) times.shift();
      },
      succeeded: () => {
        if (!settle()) return;
        this.pairs.delete(k);
        const known = this.knownAddresses.get(phone) ?? new Set<string>();
        known.delete(address);
        known.add(address);
        if (known.size > KNOWN_ADDRESSES_PER_PHONE) known.delete(known.values().next().value as string);
        this.knownAddresses.set(phone, known);
      },
      cancel: () => {
        if (!settle()) return;
        const at = pair.recent.lastIndexOf(now);
        if (at >= 0) pair.recent.splice(at, 1);
        pair.lastTry = previousTry;
        this.count(pair, now, -1);
      },
    };
  }

  private count(pair: PairState, now: number, change: 1 | -1): void {
    pair.failures = Math.max(0, pair.failures + change);
    const over = pair.failures - this.options.freeFailures + 1;
    pair.blockedUntil = over > 0 ? now + Math.min(MAX_DELAY_MS, 1000 * 2 ** (over - 1)) : 0;
  }

  private recentFailures(phone: string, now: number): number[] {
    const times = (this.phoneFailures.get(phone) ?? []).filter((t) => t > now - CEILING_WINDOW_MS);
    this.phoneFailures.set(phone, times);
    return times;
  }

  // Pairs quiet for an hour and more, and phones quiet for an hour, are forgotten.
  private prune(now: number): void {
    if (this.pairs.size < 10_000 && this.phoneFailures.size < 10_000) return;
    for (const [k, pair] of this.pairs) {
      if (pair.lastTry < now - MAX_DELAY_MS - CEILING_WINDOW_MS) this.pairs.delete(k);
    }
    for (const phone of this.phoneFailures.keys()) {
      if (this.recentFailures(phone, now).length === 0) this.phoneFailures.delete(phone);
    }
  }
}

const key = (phone: string, address: string) => `${phone}\u0000${address}`;
