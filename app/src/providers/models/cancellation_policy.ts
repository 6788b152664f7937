// The cancellation slabs a ticket carries, as the documents print them. Any shape other than the expected one
// prints nothing: a wrong line of terms is worse than none.
import { isRecord, shownOr, type JsonRecord } from './shown';

export interface PolicyRow {
  /** "48 hours or more", "24 to 48 hours", "Less than 4 hours". */
  when: string;
  /** "10% of fare", "No cancellation". */
  charge: string;
  /** The thermal ticket's line: "48 hrs or more: 10% charge". */
  short: string;
}

interface Slab {
  hours: number;
  hoursText: string;
  percentText: string;
}

const isHours = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;
const isPercent = (v: unknown): v is number =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 100;
const CLOSING_KEYS = ['closes_hours_before', 'closes_hours', 'closing_hours', 'cutoff_hours'];

function closingOf(holder: JsonRecord): number | null | undefined {
  for (const key of CLOSING_KEYS) {
    if (key in holder) return isHours(holder[key]) ? holder[key] : undefined;
  }
  return null;
}

/**
 * The ticket's `cancellation_policy`: a list of {from_hours, charge_percent} from the longest, which may hold
 * one member naming the hours at which cancellation closes (or an object with that list as `slabs` and the
 * closing hours beside it). The rows from the longest notice to the closing; none for any other shape.
 */
export function policyRows(ticket: JsonRecord): PolicyRow[] {
  let value = ticket['cancellation_policy'];
  let closing: number | null = null;
  if (isRecord(value)) {
    const c = closingOf(value);
    if (c === undefined) return [];
    closing = c;
    value = value['slabs'] ?? value['policy'];
  }
  if (!Array.isArray(value)) return [];
  const slabs: Slab[] = [];
  for (const item of value) {
    if (!isRecord(item)) return [];
    if ('from_hours' in item || 'charge_percent' in item) {
      if (!isHours(item['from_hours']) || !isPercent(item['charge_percent'])) return [];
      slabs.push({
        hours: item['from_hours'],
        hoursText: shownOr(item, 'from_hours', ''),
        percentText: shownOr(item, 'charge_percent', ''),
      });
    } else {
      const c = closingOf(item);
      if (c === null || c === undefined || closing !== null) return [];
      closing = c;
    }
  }
  if (slabs.length === 0) return [];
  // From the longest notice; the same hours twice is no policy that can be read.
  slabs.sort((a, b) => b.hours - a.hours);
  if (slabs.some((s, i) => i > 0 && s.hours === slabs[i - 1]!.hours)) return [];

  const rows: PolicyRow[] = slabs.map((slab, i) => {
    const above = slabs[i - 1];
    const when =
      above === undefined
        ? `${slab.hoursText} hours or more`
        : slab.hours === 0
          ? `Less than ${above.hoursText} hours`
          : `${slab.hoursText} to ${above.hoursText} hours`;
    const shortWhen =
      above === undefined
        ? `${slab.hoursText} hrs or more`
        : slab.hours === 0
          ? `Under ${above.hoursText} hrs`
          : `${slab.hoursText}-${above.hoursText} hrs`;
    return {
      when,
      charge: `${slab.percentText}% of fare`,
      short: `${shortWhen}: ${slab.percentText}% charge`,
    };
  });
  // Below the shortest slab no cancellation is taken, unless that slab reaches departure.
  const last = slabs[slabs.length - 1]!;
  const closesAt = closing ?? (last.hours > 0 ? last.hours : null);
  if (closesAt !== null && closesAt > 0 && closesAt <= last.hours) {
    const hours = closesAt === last.hours ? last.hoursText : String(closesAt);
    rows.push({
      when: `Less than ${hours} hours`,
      charge: 'No cancellation',
      short: `Under ${hours} hrs: no cancellation`,
    });
  }
  return rows;
}
