// A city of the trip search.
import { shownOr, type JsonRecord } from './shown';

/** An integer written in decimal, with an optional sign and blanks around it; null for anything else. */
function wholeNumber(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

export class City {
  /** An integer, or a text holding one; otherwise none. 12.0 is written out as "12.0" and is refused. */
  readonly id: number | null;
  readonly name: string | null;
  readonly state: string | null;

  constructor(readonly record: JsonRecord) {
    const id = shownOr(record, 'id', null);
    this.id = id === null ? null : wholeNumber(id);
    this.name = shownOr(record, 'name', null);
    this.state = shownOr(record, 'state', null);
  }
}
