// The sales and commission report: figures, a series by day and the top routes of a period, from the agent's
// bookings (and, when they carry no creation time, the statement's dated transactions). Pure: no React.

/** What the report reads of a booking. */
export interface SaleInput {
  /** "" when absent. */
  pnr: string;
  /** As received; "" when absent. Only "confirmed" (any case) is a sale, only "cancelled" is counted apart. */
  status: string;
  /** "Route" when absent. */
  route: string;
  /** Rupees; 0 when absent or not a number. */
  totalAmount: number;
  agentCommission: number;
  /** As received; "wallet" when absent. */
  paymentMethod: string;
  /** Only the JSON value true counts. */
  cashSettled: boolean;
  seatCount: number;
  /** The server's creation time as received, or null when it sends none. */
  createdAt: string | null;
}

/** What the report reads of a statement transaction: enough to find the booking it belongs to and its day. */
export interface StatementInput {
  referenceId: string;
  description: string;
  createdAt: string | null;
}

export type PeriodKind = 'today' | '7d' | '30d' | 'custom';

export interface Period {
  kind: PeriodKind;
  /** yyyy-MM-dd, India's day; both ends included. */
  from: string;
  to: string;
}

export const MAX_CUSTOM_DAYS = 90;

export const UNDATED_BOOKINGS_NOTE =
  'This server does not date bookings; figures by day come from the wallet statement.';

// India keeps one offset all year (no summer time since 1945), so its local day is a fixed shift of UTC,
// whatever zone the phone is set to.
const INDIA_OFFSET_MS = 330 * 60_000;
const DAY_MS = 86_400_000;

const pad2 = (n: number) => String(n).padStart(2, '0');

// Day texts by day number since 1970: thousands of bookings fall on a few dozen days.
const dayTexts = new Map<number, string>();

function utcDayText(ms: number): string {
  const n = Math.floor(ms / DAY_MS);
  let text = dayTexts.get(n);
  if (text === undefined) {
    const d = new Date(n * DAY_MS);
    text = `${String(d.getUTCFullYear()).padStart(4, '0')}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
    dayTexts.set(n, text);
  }
  return text;
}

/** Today in India, yyyy-MM-dd. */
export function indiaToday(nowMs: number): string {
  return utcDayText(nowMs + INDIA_OFFSET_MS);
}

const TIMESTAMP =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;
const DATE_PART = /^\d{4}-\d{2}-\d{2}/;
const realDays = new Map<string, boolean>();

function isRealDay(y: number, mo: number, d: number, text: string): boolean {
  let real = realDays.get(text);
  if (real === undefined) {
    const check = new Date(Date.UTC(y, mo - 1, d));
    real = check.getUTCMonth() === mo - 1 && check.getUTCDate() === d;
    realDays.set(text, real);
  }
  return real;
}

/**
 * The India day of a server timestamp, or null when it is no timestamp. A time with an offset (or Z) is moved
 * to India's; one without is taken as the operator's own local time, which is India's.
 */
export function indiaDay(timestamp: string): string | null {
  // The usual form, already in India's time (2026-12-20T19:54:10+05:30): its date part is the day.
  if (timestamp.length === 25 && timestamp.endsWith('+05:30') && DATE_PART.test(timestamp)) {
    const day = timestamp.slice(0, 10);
    const [y, mo, d] = [Number(day.slice(0, 4)), Number(day.slice(5, 7)), Number(day.slice(8, 10))];
    return isRealDay(y, mo, d, day) && TIMESTAMP.test(timestamp) ? day : null;
  }
  const m = TIMESTAMP.exec(timestamp.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = `${m[1]}-${m[2]}-${m[3]}`;
  if (!isRealDay(y, mo, d, day)) return null;
  const zone = m[8];
  if (m[4] === undefined || zone === undefined) return day;
  const [h, mi, s] = [Number(m[4]), Number(m[5]), Number(m[6] ?? 0)];
  const ms = m[7] === undefined ? 0 : Number(('0.' + m[7]).slice(0, 5)) * 1000;
  let offsetMin = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    offsetMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    if (zone[0] === '-') offsetMin = -offsetMin;
  }
  const utc = Date.UTC(y, mo - 1, d, h, mi, s, ms) - offsetMin * 60_000;
  return Number.isFinite(utc) ? utcDayText(utc + INDIA_OFFSET_MS) : null;
}

function dayMs(day: string): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return Date.UTC(y, m - 1, d);
}

export function addDays(day: string, days: number): string {
  return utcDayText(dayMs(day) + days * DAY_MS);
}

/** Days from `from` to `to`, both included. */
function dayCount(from: string, to: string): number {
  return Math.round((dayMs(to) - dayMs(from)) / DAY_MS) + 1;
}

/** The period ending today (in India) for the fixed choices. */
export function fixedPeriod(kind: Exclude<PeriodKind, 'custom'>, nowMs: number): Period {
  const today = indiaToday(nowMs);
  const back = kind === 'today' ? 0 : kind === '7d' ? 6 : 29;
  return { kind, from: addDays(today, -back), to: today };
}

/** A custom range, or the text that tells what is wrong with it. */
export function customPeriod(from: string, to: string): Period | { error: string } {
  if (indiaDay(from) === null || indiaDay(to) === null || from.length !== 10 || to.length !== 10) {
    return { error: 'Choose a start and an end date.' };
  }
  if (from > to) return { error: 'The start date must be on or before the end date.' };
  if (dayCount(from, to) > MAX_CUSTOM_DAYS) {
    return { error: 'Choose a range of at most ' + String(MAX_CUSTOM_DAYS) + ' days.' };
  }
  return { kind: 'custom', from, to };
}

/** A booking placed on its India day. */
export interface DatedSale<T extends SaleInput = SaleInput> {
  sale: T;
  day: string;
}

export interface DatedSales<T extends SaleInput = SaleInput> {
  dated: DatedSale<T>[];
  /** Bookings that neither carry a creation time nor appear in the statement. */
  undated: number;
  /** True when no booking carries a creation time: days then come from the statement. */
  fromStatement: boolean;
}

const PNR_WORD = /[A-Za-z0-9]+/g;

/**
 * Places bookings on their India days as their pages arrive, so that little is left to do after the last one:
 * its creation time when the server sends one, else (at `finish`) the day of the earliest dated statement
 * transaction that names its PNR (the wallet debit of a wallet booking, the commission credit of a cash one;
 * a refund comes later), by reference or in the description.
 */
export class SalesPlacer<T extends SaleInput> {
  private readonly dated: DatedSale<T>[] = [];
  private readonly waiting: T[] = [];
  private count = 0;
  private anyCreatedAt = false;

  add(sales: readonly T[]): void {
    for (const sale of sales) {
      this.count++;
      const day = sale.createdAt === null ? null : indiaDay(sale.createdAt);
      if (sale.createdAt !== null) this.anyCreatedAt = true;
      if (day !== null) this.dated.push({ sale, day });
      else this.waiting.push(sale);
    }
  }

  /** Whether some booking has no creation time, so that the statement is needed. */
  get needsStatement(): boolean {
    return this.waiting.length > 0;
  }

  finish(statement: readonly StatementInput[]): DatedSales<T> {
    const dated = [...this.dated];
    let undated = 0;
    if (this.waiting.length > 0) {
      const firstDay = new Map<string, string>();
      const note = (pnr: string, day: string) => {
        const known = firstDay.get(pnr);
        if (known === undefined || day < known) firstDay.set(pnr, day);
      };
      for (const tx of statement) {
        const day = tx.createdAt === null ? null : indiaDay(tx.createdAt);
        if (day === null) continue;
        if (tx.referenceId !== '') note(tx.referenceId, day);
        for (const word of tx.description.match(PNR_WORD) ?? []) {
          if (word !== tx.referenceId) note(word, day);
        }
      }
      for (const sale of this.waiting) {
        const day = sale.pnr === '' ? undefined : firstDay.get(sale.pnr);
        if (day === undefined) undated++;
        else dated.push({ sale, day });
      }
    }
    return { dated, undated, fromStatement: this.count > 0 && !this.anyCreatedAt };
  }
}

/** Every booking placed at once; see SalesPlacer. */
export function dateSales<T extends SaleInput>(
  sales: readonly T[],
  statement: readonly StatementInput[],
): DatedSales<T> {
  const placer = new SalesPlacer<T>();
  placer.add(sales);
  return placer.finish(statement);
}

/** Money is added up in paise, so that 0.1 + 0.2 rupees make 0.30. */
const paise = (rupees: number) => Math.round(rupees * 100);

export interface DayFigures {
  day: string;
  tickets: number;
  seats: number;
  /** Paise. */
  fares: number;
  commission: number;
  cancelled: number;
}

interface RouteFigures {
  route: string;
  tickets: number;
  /** Paise. */
  fares: number;
}

/** The report's figures; money in paise. */
export interface SalesFigures {
  period: Period;
  tickets: number;
  seats: number;
  fares: number;
  commission: number;
  wallet: { count: number; fares: number };
  cash: { count: number; fares: number };
  cashCleared: number;
  cashAwaiting: number;
  cancelled: number;
  /** One per day of the period, in order, empty days included. */
  days: DayFigures[];
  /** At most five, largest fares first. */
  topRoutes: RouteFigures[];
  /**
   * From the server's report: bookings made (whatever their status now), cancellations on their own day, and no
   * counts by payment, cash clearance or routes.
   */
  fromServer?: true;
}

function isConfirmed(sale: SaleInput): boolean {
  return sale.status.toLowerCase() === 'confirmed';
}

function isCancelled(sale: SaleInput): boolean {
  return sale.status.toLowerCase() === 'cancelled';
}

function isCash(sale: SaleInput): boolean {
  return sale.paymentMethod.toUpperCase() === 'CASH';
}

/** Another method (upi, say) is in the totals but neither wallet nor cash. */
function isWallet(sale: SaleInput): boolean {
  return sale.paymentMethod.toUpperCase() === 'WALLET';
}

/** A period's figures before anything is counted, on the day rows given. */
export function emptyFigures(period: Period, days: DayFigures[]): SalesFigures {
  return {
    period,
    tickets: 0,
    seats: 0,
    fares: 0,
    commission: 0,
    wallet: { count: 0, fares: 0 },
    cash: { count: 0, fares: 0 },
    cashCleared: 0,
    cashAwaiting: 0,
    cancelled: 0,
    days,
    topRoutes: [],
  };
}

/** The figures of one period over bookings already placed on their days. */
export function salesFigures(dated: readonly DatedSale[], period: Period): SalesFigures {
  const count = dayCount(period.from, period.to);
  const days: DayFigures[] = [];
  const byDay = new Map<string, DayFigures>();
  for (let i = 0; i < count; i++) {
    const day = addDays(period.from, i);
    const figures = { day, tickets: 0, seats: 0, fares: 0, commission: 0, cancelled: 0 };
    days.push(figures);
    byDay.set(day, figures);
  }
  const f = emptyFigures(period, days);
  const routes = new Map<string, RouteFigures>();
  for (const { sale, day } of dated) {
    const dayFigures = byDay.get(day);
    if (dayFigures === undefined) continue;
    if (isCancelled(sale)) {
      f.cancelled++;
      dayFigures.cancelled++;
      continue;
    }
    if (!isConfirmed(sale)) continue;
    const fare = paise(sale.totalAmount);
    const commission = paise(sale.agentCommission);
    f.tickets++;
    f.seats += sale.seatCount;
    f.fares += fare;
    f.commission += commission;
    dayFigures.tickets++;
    dayFigures.seats += sale.seatCount;
    dayFigures.fares += fare;
    dayFigures.commission += commission;
    if (isCash(sale)) {
      f.cash.count++;
      f.cash.fares += fare;
      if (sale.cashSettled) f.cashCleared += fare;
      else f.cashAwaiting += fare;
    } else if (isWallet(sale)) {
      f.wallet.count++;
      f.wallet.fares += fare;
    }
    let route = routes.get(sale.route);
    if (route === undefined) routes.set(sale.route, (route = { route: sale.route, tickets: 0, fares: 0 }));
    route.tickets++;
    route.fares += fare;
  }
  f.topRoutes = [...routes.values()]
    .sort((a, b) => b.fares - a.fares || b.tickets - a.tickets || a.route.localeCompare(b.route))
    .slice(0, 5);
  return f;
}

/** Whether a booking falls in the period; for the CSV file of the period. */
export function inPeriod(day: string, period: Period): boolean {
  return day >= period.from && day <= period.to;
}
