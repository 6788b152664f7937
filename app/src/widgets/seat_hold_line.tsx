import { useEffect, useState, useSyncExternalStore } from 'react';
import type { SeatHold } from '../providers/resources/seat_hold';
import './seat_hold_line.css';

// Under two minutes left, the line turns amber.
const SHORT_MS = 120_000;

/** "7:59" for 479 seconds. */
function minutesSeconds(seconds: number): string {
  return Math.floor(seconds / 60) + ':' + String(seconds % 60).padStart(2, '0');
}

/** Milliseconds left on the monotonic clock, redrawn at each whole second. */
function useTimeLeft(endsAt: number | null): number | null {
  const [, tick] = useState(0);
  useEffect(() => {
    if (endsAt === null) return;
    let timer: ReturnType<typeof setTimeout>;
    const next = () => {
      const left = endsAt - performance.now();
      if (left <= 0) return;
      // Wake just after the next whole second is crossed.
      timer = setTimeout(() => {
        tick((n) => n + 1);
        next();
      }, (left % 1000) + 5);
    };
    next();
    return () => clearTimeout(timer);
  }, [endsAt]);
  return endsAt === null ? null : endsAt - performance.now();
}

/** The line under the fare summary: whether the chosen seats are held for this agent, and for how long. */
export function SeatHoldLine({ hold }: { hold: SeatHold }) {
  const state = useSyncExternalStore(hold.subscribe, () => hold.state);
  const left = useTimeLeft(state.kind === 'held' ? state.endsAt : null);
  switch (state.kind) {
    case 'holding':
      return (
        <p className="seat-hold-line" role="status">
          Holding seats…
        </p>
      );
    case 'held': {
      const ms = left ?? 0;
      if (ms <= 0) {
        return (
          <p className="seat-hold-line ended" role="status">
            The hold has ended: the seats may be taken at another counter.
          </p>
        );
      }
      return (
        <p className={'seat-hold-line' + (ms < SHORT_MS ? ' short' : '')} role="status">
          Seats held for {minutesSeconds(Math.floor(ms / 1000))}
        </p>
      );
    }
    case 'offline':
      return (
        <p className="seat-hold-line ended" role="status">
          You are offline: the seats are not held.
        </p>
      );
    case 'failed':
      return (
        <p className="seat-hold-line ended" role="status">
          The seats could not be held: another counter may take them.
        </p>
      );
    default:
      return null;
  }
}
