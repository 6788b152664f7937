// Boarding and dropping points: offered on a trip (with ids) and named on its ticket (without).
import { integerOrNull, isRecord, shownOr, type JsonRecord } from './shown';

export class StopPoint {
  /** The id to send back when chosen; null on a ticket, or when it is not an integer. */
  readonly id: number | null;
  readonly name: string;
  /** "HH:mm" as received, or "" when absent. */
  readonly time: string;
  readonly landmark: string;

  constructor(readonly record: JsonRecord) {
    this.id = integerOrNull(record, 'id');
    this.name = shownOr(record, 'name', '').trim();
    this.time = shownOr(record, 'time', '').trim();
    this.landmark = shownOr(record, 'landmark', '').trim();
  }

  /** The drop-down entry: "21:45 · Swargate (near the bus stand)". */
  get entry(): string {
    const head = [this.time, this.name].filter((t) => t !== '').join(' · ');
    return this.landmark === '' ? head : `${head} (${this.landmark})`;
  }

  /** The ticket's line after its label: "21:45 Swargate, near the bus stand". */
  get printed(): string {
    const head = [this.time, this.name].filter((t) => t !== '').join(' ');
    return this.landmark === '' ? head : `${head}, ${this.landmark}`;
  }
}

/** The named points of a list member; a member that is not a list, or entries without a name, give none. */
export function stopPointsOf(record: JsonRecord, key: string, chosenById = false): StopPoint[] {
  const list = record[key];
  if (!Array.isArray(list)) return [];
  return list
    .filter(isRecord)
    .map((p) => new StopPoint(p))
    .filter((p) => p.name !== '' && (!chosenById || p.id !== null));
}

/** The ticket's point under `key`, or none when it is not an object with a name. */
function ticketPointOf(record: JsonRecord, key: string): StopPoint | null {
  const value = record[key];
  if (!isRecord(value)) return null;
  const point = new StopPoint(value);
  return point.name === '' ? null : point;
}

/** The ticket's two point lines, "Boarding: …" and "Dropping: …", those it has. */
export function pointLines(record: JsonRecord): string[] {
  const lines: string[] = [];
  const boarding = ticketPointOf(record, 'boarding_point');
  const dropping = ticketPointOf(record, 'dropping_point');
  if (boarding) lines.push('Boarding: ' + boarding.printed);
  if (dropping) lines.push('Dropping: ' + dropping.printed);
  return lines;
}
