/*
 * Shows a travel agent's sales over a chosen period as figures, a chart by day and a table, and
 * saves the bookings behind them as a CSV file. A load ends in one of two forms: day totals from
 * the server, or every booking placed on its day when the server's reply holds neither days nor an
 * error. The screen keeps the load and the chosen period as separate state and derives the figures
 * from both, so a change of period works on what is already held. A later load aborts the one
 * before it, and results are checked for that after each wait.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonChip,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { alertCircle, downloadOutline, informationCircleOutline, refresh } from 'ionicons/icons';
import {
  memo,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useAgentStore } from '../providers/stores';
import type { Transaction } from '../providers/models/transaction';
import type { Booking } from '../providers/models/booking';
import type { PagesProgress } from '../providers/all_pages';
import { indianCount, indianMoneyOfPaise } from '../format/indian_money';
import { longDate, shortDate } from '../format/dates';
import { rememberFullLoad } from '../reports/held_sales';
import { saleOf, statementEntryOf, type BookingSale } from '../reports/report_inputs';
import {
  MAX_CUSTOM_DAYS,
  UNDATED_BOOKINGS_NOTE,
  addDays,
  SalesPlacer,
  customPeriod,
  fixedPeriod,
  inPeriod,
  indiaToday,
  salesFigures,
  type DatedSales,
  type DayFigures,
  type Period,
  type PeriodKind,
} from '../reports/sales_report';
import { salesCsv, salesFileName } from '../reports/csv_file';
import { covers, serverFigures } from '../reports/server_report';
import type { ReportDay } from '../providers/models/sales_report';
import type { AgentProvider } from '../providers/agent_provider';
import type { ReportReply } from '../providers/resources/sales_reports';
import { saveFile } from '../platform/share_sheet';
import { Icon } from '../widgets/icon';
import { SalesChart } from '../widgets/sales_chart';
import { showMessageBar } from '../widgets/message_bar';
import { Rehearsal } from '../perf/rehearsal';
import { afterFirstFrame } from '../perf/idle';
import { useLiftTap } from '../perf/tap';
import { useStillShown } from '../navigation/screen_stack';
import './sales_report_screen.css';

/**
 * The chips are drawn in this order. The first three values go straight to `fixedPeriod`; `custom`
 * instead opens the date form.
 */
const PERIODS: readonly [PeriodKind, string][] = [
  ['today', 'Today'],
  ['7d', '7 Days'],
  ['30d', '30 Days'],
  ['custom', 'Custom'],
];

/**
 * The `state` field decides which other fields exist. `ready` holds single bookings, while
 * `server` holds only totals by day, so a CSV file needs a further read in that state. A `failed`
 * message may be empty; then only the general failure title is drawn.
 */
type Load =
  | { state: 'loading'; what: 'bookings' | 'statement'; progress: PagesProgress | null }
  | { state: 'failed'; message: string }
  | { state: 'ready'; placed: DatedSales<BookingSale> }
  | { state: 'server'; days: ReportDay[] };

/** A yyyy-MM-dd day as a date of the device's calendar, for the date formats. */
function calendarDate(day: string): Date {
  // The parts are split by hand because `new Date('2024-03-05')` means midnight UTC, which is
  // still 4 March on a device west of Greenwich. Months count from zero, so that day becomes `new
  // Date(2024, 2, 5)`, local midnight on 5 March.
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d);
}

// The figures and the chart are built once off screen while the first report's pages load: the draw after the
// last page then finds their code compiled and the chart's canvas and fonts set up (the bench row "Sales report:
// last page of bookings → report drawn").
let reportRehearsed = false;
const noop = () => {};

/**
 * Made-up sales that reach the different branches of the figures: of the 14, numbers 0, 3, 6, 9
 * and 12 are cancelled, even numbers are cash and odd ones wallet, and of the confirmed cash sales
 * 4 and 8 are settled while 2 and 10 are not.
 */
function rehearsedFigures(nowMs: number) {
  const period = fixedPeriod('7d', nowMs);
  const sale = (i: number) => ({
    pnr: 'R' + String(i),
    status: i % 3 === 0 ? 'cancelled' : 'confirmed',
    route: 'Route ' + String(i % 2),
    totalAmount: 500 + i * 25,
    agentCommission: 25 + i,
    paymentMethod: i % 2 === 0 ? 'cash' : 'wallet',
    cashSettled: i % 4 === 0,
    seatCount: 1 + (i % 3),
    createdAt: null,
  });
  // Sale i lands on day i % 7 counted from the period's start, so sales 1 and 8 share the second
  // day. The day is given here directly, which is why the sales can leave `createdAt` null.
  const dated = Array.from({ length: 14 }, (_, i) => ({ sale: sale(i), day: addDays(period.from, i % 7) }));
  return salesFigures(dated, period);
}

function ReportRehearsal({ onDone }: { onDone: () => void }) {
  const build = useCallback(
    () => (
      <div className="report-body">
        <ReportFigures
          figures={rehearsedFigures(Date.now())}
          selectedDay={null}
          onSelectDay={noop}
          asTable={false}
          onAsTable={noop}
        />
      </div>
    ),
    [],
  );
  // The rehearsal is in the document but must not be met by a user: `inert` keeps focus and taps
  // out of it, and `aria-hidden` keeps its made-up amounts from a screen reader.
  return (
    <div className="report-rehearsal velmora-rehearsal" aria-hidden="true" inert>
      <Rehearsal build={build} onDone={onDone} />
    </div>
  );
}

function rangeText(period: Period): string {
  // A period of one day, such as today, is written as a single date rather than as the same date
  // twice.
  const from = shortDate(calendarDate(period.from));
  return period.from === period.to ? from : from + ' – ' + shortDate(calendarDate(period.to));
}

/**
 * The text grows with what is known: the label alone before any progress, then the count loaded,
 * then the total if there is one. With 200 loaded of 450 it ends in "200 of 450"; with a null
 * total it ends in "200".
 */
function progressText(load: Extract<Load, { state: 'loading' }>): string {
  const what = load.what === 'bookings' ? 'Loading bookings…' : 'Loading the wallet statement…';
  const p = load.progress;
  if (p === null) return what;
  return what + ' ' + indianCount(p.loaded) + (p.total !== null ? ' of ' + indianCount(p.total) : '');
}

/** The server's report of the last 30 days: what the fixed periods show. */
function reportOfLast30Days(agent: AgentProvider, nowMs: number): Promise<ReportReply> {
  // Asking for the longest fixed period at once means that a switch between the fixed chips only
  // picks other days from the same reply.
  const last30 = fixedPeriod('30d', nowMs);
  return agent.fetchSalesReport(last30.from, last30.to);
}

/**
 * `placed` is what the screen works from; the plain bookings and statement go along for
 * `rememberFullLoad`. The statement is an empty list when no booking needed it.
 */
type PlacedBookings = { placed: DatedSales<BookingSale>; bookings: Booking[]; statement: Transaction[] };

/** Every page of the bookings (and, where they carry no time, of the statement), placed on their days. */
async function placeAllBookings(
  agent: AgentProvider,
  stop: AbortController,
  onLoading: (what: 'bookings' | 'statement', progress: PagesProgress | null) => void,
): Promise<PlacedBookings | string | null> {
  // The result tells three endings apart: an object for a full read, a string for an error
  // message, and null for a read that was aborted. Callers must test for null and for a string
  // before using the object.
  const live = () => !stop.signal.aborted;
  // Each page is placed on its days while the next one loads.
  const placer = new SalesPlacer<BookingSale>();
  const bookings = await agent.loadAllBookings({
    signal: stop.signal,
    onPage: (records) => placer.add(records.map(saleOf)),
    // Progress can still arrive after an abort. Without this check a stopped load would write its
    // count over the state of the load that replaced it.
    onProgress: (progress) => live() && onLoading('bookings', progress),
  });
  // The abort is tested before the error, so a read that was stopped on purpose ends as null and
  // is not shown as a failure.
  if (!live()) return null;
  if (bookings.error !== undefined) return bookings.error;
  let statement: Transaction[] = [];
  // Only bookings without a creation time need the statement to find their day.
  if (placer.needsStatement) {
    // Null progress changes the label to the statement at once, before its first page has brought
    // a count.
    onLoading('statement', null);
    const txs = await agent.loadAllTransactions({
      signal: stop.signal,
      onProgress: (progress) => live() && onLoading('statement', progress),
    });
    if (!live()) return null;
    if (txs.error !== undefined) return txs.error;
    statement = txs.records;
  }
  // `finish` comes last because it takes the statement entries that give bookings without a time
  // their day. By now each page of bookings has been added, and the statement has been read in
  // full or was not needed.
  return {
    placed: placer.finish(statement.map(statementEntryOf)),
    bookings: bookings.records,
    statement,
  };
}

/** The report's load: the server's report where it has one, else every booking; a load run over is dropped. */
function useReportLoads(early: Promise<ReportReply> | undefined, now: number) {
  const agent = useAgentStore();
  // Starts as loading because the first draw comes before the effect that begins the load.
  const [load, setLoad] = useState<Load>({ state: 'loading', what: 'bookings', progress: null });
  // The controller of the newest load. It is a ref since changing it must not cause a redraw.
  const running = useRef<AbortController | null>(null);
  const earlyReport = useRef(early);

  // Tries the server's report first and falls back to reading all bookings. It also serves the
  // Retry button, and depends only on the agent and the fixed `now`, so its effect does not load
  // again on an ordinary redraw.
  const loadReport = useCallback(async () => {
    running.current?.abort();
    const stop = new AbortController();
    running.current = stop;
    const live = () => !stop.signal.aborted;
    setLoad({ state: 'loading', what: 'bookings', progress: null });
    // The server's report of the fixed periods' days, in one request, where it has one.
    const asked = earlyReport.current;
    // The early reply is used up by the first load. If it stayed, a retry would wait on the same
    // settled promise and get the same failure again instead of sending a new request.
    earlyReport.current = undefined;
    let report = await (asked ?? reportOfLast30Days(agent, now));
    // Asked for across midnight: the days are asked for again.
    if (asked && 'days' in report && !covers(report.days, fixedPeriod('30d', now))) {
      // For example, the tap comes just before midnight and `now` is taken just after: the early
      // reply then lacks the new day. Only a reply with days is asked for again; an early error
      // goes on to be shown as a failure.
      report = await reportOfLast30Days(agent, now);
    }
    // `fetchSalesReport` is given no abort signal, so its reply arrives even after this load was
    // replaced or the screen was removed. This check is what drops it.
    if (!live()) return;
    if ('days' in report) {
      setLoad({ state: 'server', days: report.days });
      return;
    }
    // An error ends the load here. Only a reply with neither `days` nor `error` goes on to the
    // full read of bookings, so a failed request does not set off that much longer read.
    if ('error' in report) {
      setLoad({ state: 'failed', message: report.error });
      return;
    }
    const all = await placeAllBookings(agent, stop, (what, progress) =>
      setLoad({ state: 'loading', what, progress }),
    );
    // Null means that this load was aborted, so the state is left alone: it belongs to a newer
    // load, or the screen is gone.
    if (all === null) return;
    if (typeof all === 'string') {
      setLoad({ state: 'failed', message: all });
      return;
    }
    // Reached only after a complete read that was not aborted, so a partial list of bookings is
    // not handed on.
    rememberFullLoad(agent, { bookings: all.bookings, statement: all.statement });
    setLoad({ state: 'ready', placed: all.placed });
  }, [agent, now]);

  useEffect(() => {
    void loadReport();
    // Runs when the screen is removed and also before a load for another agent, so bookings of the
    // former agent cannot end up in the state.
    return () => running.current?.abort();
  }, [loadReport]);

  return { agent, load, setLoad, loadReport };
}

/** A custom range beyond the days fetched is asked of the server, its days added to those held. */
function useCustomRangeDays(
  agent: AgentProvider,
  serverDays: ReportDay[] | null,
  custom: Period | null,
  setLoad: (load: Load) => void,
) {
  useEffect(() => {
    // Nothing is asked when there are no server days to add to, when no range has been applied, or
    // when the held days already cover it. The joined days set below come back as `serverDays` and
    // run this effect again, and this test then decides whether anything is still lacking.
    if (serverDays === null || custom === null || covers(serverDays, custom)) return;
    // Each run has its own flag. Applying another range before the reply comes clears the flag of
    // the earlier run, so a slow old reply cannot replace newer days.
    let live = true;
    void agent.fetchSalesReport(custom.from, custom.to).then((report) => {
      if (!live) return;
      if ('days' in report) {
        // A day in both lists is taken from the new reply and dropped from the old, or its sales
        // would be held twice. With 1 to 30 June held and 20 May to 5 June asked for, 6 to 30 June
        // are kept. The new days go behind the old ones, so the list is not in date order.
        const known = new Set(report.days.map((d) => d.date));
        setLoad({ state: 'server', days: [...serverDays.filter((d) => !known.has(d.date)), ...report.days] });
      } else {
        // The failure takes the place of the held days, so the figures vanish until Retry. The
        // retry loads the last 30 days, and as the custom range is still set, the effect then asks
        // for that range again.
        setLoad({ state: 'failed', message: 'error' in report ? report.error : '' });
      }
    });
    return () => {
      live = false;
    };
  }, [agent, serverDays, custom, setLoad]);
}

/** The figures and chart built ahead, off screen, while the first report loads. */
function useReportRehearsal(loading: boolean) {
  const [rehearsing, setRehearsing] = useState(false);
  useEffect(() => {
    if (!loading || reportRehearsed) return;
    // What `afterFirstFrame` returns becomes the effect's cleanup, run when loading ends or the
    // screen goes. The module-wide flag is set when the rehearsal starts, so later openings of the
    // screen skip it. The transition marks its draw as one that may give way to input.
    return afterFirstFrame(() => {
      reportRehearsed = true;
      startTransition(() => setRehearsing(true));
    });
  }, [loading]);
  const endRehearsal = useCallback(() => startTransition(() => setRehearsing(false)), []);
  return { rehearsing, endRehearsal };
}

/** The CSV file of the period shown; a report from the server has its bookings read for it, once. */
function useCsvExport(
  agent: AgentProvider,
  placed: DatedSales<BookingSale> | null,
  serverDays: ReportDay[] | null,
  shownPeriod: Period,
  shown: { readonly current: boolean },
) {
  const [exporting, setExporting] = useState(false);
  // Every booking placed on its day, for the CSV file of a report that came from the server.
  const exportLoad = useRef<DatedSales<BookingSale> | null>(null);

  async function exportCsv() {
    // Either form of a finished load will do, since missing bookings can be read below. A second
    // call during an export is turned away.
    if ((!placed && !serverDays) || exporting) return;
    setExporting(true);
    try {
      // The file lists bookings, which the server's report does not: they are read for it.
      let all = placed ?? exportLoad.current;
      // An earlier export's bookings are used again even if the period has changed, because the
      // read covers every booking and the period is applied afterwards. The read has a controller
      // of its own, so a new load of the report does not stop it.
      if (all === null) {
        const loaded = await placeAllBookings(agent, new AbortController(), () => {});
        // Throwing sends a failed read to the same message as a failed save.
        if (loaded === null || typeof loaded === 'string') throw new Error(loaded ?? 'stopped');
        all = exportLoad.current = loaded.placed;
      }
      // Rows are chosen by the day a booking was placed on, not by its own creation time, which
      // may be missing. The status is not looked at here, so this step keeps cancelled bookings.
      const rows = all.dated
        .filter(({ day }) => inPeriod(day, shownPeriod))
        .map(({ sale, day }) => ({ booking: sale.booking, day }));
      await saveFile(
        salesFileName(shownPeriod.from, shownPeriod.to),
        salesCsv(rows),
        'text/csv;charset=utf-8',
      );
    } catch {
      showMessageBar({ message: 'The CSV file could not be saved.', color: '#F44336' });
    } finally {
      if (shown.current) setExporting(false);
    }
  }

  return { exporting, exportCsv };
}

/** `early`: the last 30 days' report asked for by the tap that opened the screen, while its code was fetched. */
export function SalesReportScreen({ early }: { early?: Promise<ReportReply> } = {}) {
  const pageRef = useRef<HTMLDivElement>(null);
  const shown = useStillShown(pageRef);
  // Taken once for the life of the screen, so all periods count from the same moment. A fresh
  // value on each draw would also change `loadReport` and start a new load every time.
  const [now] = useState(() => Date.now());
  const { agent, load, setLoad, loadReport } = useReportLoads(early, now);
  const [kind, setKind] = useState<PeriodKind>('today');
  // Holds the last range applied and is kept when another chip is chosen, so a return to Custom
  // shows it again.
  const [custom, setCustom] = useState<Period | null>(null);
  // An index into the days of the current figures, not a date. It must be cleared with each change
  // of period: index 5 is the sixth day of whichever period is shown, so the same number would
  // point at another day.
  const [selectedDay, setSelectedDay] = useState<number | null>(null);
  const [asTable, setAsTable] = useState(false);
  const loading = load.state === 'loading';
  const { rehearsing, endRehearsal } = useReportRehearsal(loading);

  const serverDays = load.state === 'server' ? load.days : null;
  useCustomRangeDays(agent, serverDays, custom, setLoad);

  // Custom shows today's figures until a range has been applied, so there is a valid period from
  // the first tap on the chip.
  const period = useMemo<Period>(
    () => (kind === 'custom' ? (custom ?? fixedPeriod('today', now)) : fixedPeriod(kind, now)),
    [kind, custom, now],
  );
  const placed = load.state === 'ready' ? load.placed : null;
  // A period's figures are worked out after the chosen chip has been drawn, in the background.
  const shownPeriod = useDeferredValue(period);
  // Placed bookings can answer for any period. Server days are used only when they cover the whole
  // period; otherwise the result is null and no figures are drawn, rather than totals with days
  // missing. The range text and the export use the same deferred period, so they agree with these
  // figures.
  const figures = useMemo(
    () =>
      placed
        ? salesFigures(placed.dated, shownPeriod)
        : serverDays && covers(serverDays, shownPeriod)
          ? serverFigures(serverDays, shownPeriod)
          : null,
    [placed, serverDays, shownPeriod],
  );
  const { exporting, exportCsv } = useCsvExport(agent, placed, serverDays, shownPeriod, shown);

  function choosePeriod(next: PeriodKind) {
    setKind(next);
    setSelectedDay(null);
  }

  return (
    <IonPage ref={pageRef} className="sales-report-screen">
      <IonHeader className="velmora-flat">
        <IonToolbar className="velmora-green">
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" />
          </IonButtons>
          <IonTitle>Sales Report</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="velmora-screen">
        <div className="report-body">
          <div className="report-periods" role="group" aria-label="Period">
            {PERIODS.map(([value, label]) => (
              <PeriodChip
                key={value}
                label={label}
                selected={kind === value}
                onChoose={() => choosePeriod(value)}
              />
            ))}
          </div>

          {kind === 'custom' && (
            <CustomRange
              today={indiaToday(now)}
              initial={custom}
              onApply={(p) => {
                setCustom(p);
                setSelectedDay(null);
              }}
            />
          )}

          <div className="report-range-row">
            <span className="report-range">{rangeText(shownPeriod)}</span>
            <IonButton
              size="small"
              fill="outline"
              className="report-export"
              disabled={(!placed && !serverDays) || exporting}
              onClick={() => void exportCsv()}
            >
              <Icon slot="start" icon={downloadOutline} />
              Export CSV
            </IonButton>
          </div>

          <ReportLoadState load={load} onRetry={() => void loadReport()} />
          {placed && <PlacedNotes placed={placed} />}

          {figures && (
            <ReportFigures
              figures={figures}
              selectedDay={selectedDay}
              onSelectDay={setSelectedDay}
              asTable={asTable}
              onAsTable={setAsTable}
            />
          )}
        </div>
        {/* Never beside the real chart: the browser tests find a chart by its days. */}
        {rehearsing && loading && <ReportRehearsal onDone={endRehearsal} />}
      </IonContent>
    </IonPage>
  );
}

/** The load's progress, or its failure with the retry. */
function ReportLoadState({ load, onRetry }: { load: Load; onRetry: () => void }) {
  // The bar gets a value only when the total is known and not zero, which also avoids a division
  // by zero: 200 of 800 gives 0.25. An undefined value leaves out the attribute, and the browser
  // then shows a bar without a set position.
  if (load.state === 'loading') {
    return (
      <div className="report-loading" role="status">
        <progress
          className="report-progress"
          aria-label="Loading"
          max={1}
          value={load.progress?.total ? load.progress.loaded / load.progress.total : undefined}
        />
        <span>{progressText(load)}</span>
      </div>
    );
  }
  if (load.state === 'failed') {
    return (
      <div className="report-failed" role="alert">
        <Icon icon={alertCircle} className="report-failed-icon" />
        <div className="report-failed-texts">
          <div className="report-failed-title">The sales figures could not be loaded.</div>
          {load.message !== '' && <div className="report-failed-message">{load.message}</div>}
        </div>
        <IonButton size="small" className="report-retry" onClick={onRetry}>
          <Icon slot="start" icon={refresh} />
          Retry
        </IonButton>
      </div>
    );
  }
  // Both finished states draw nothing here; their figures are drawn by the screen itself.
  return null;
}

/** What the bookings' own report leaves out or dates by the statement. */
function PlacedNotes({ placed }: { placed: DatedSales<BookingSale> }) {
  return (
    <>
      {placed.fromStatement && (
        <div className="report-note">
          <Icon icon={informationCircleOutline} />
          <span>{UNDATED_BOOKINGS_NOTE}</span>
        </div>
      )}
      {placed.undated > 0 && (
        <div className="report-note">
          <Icon icon={informationCircleOutline} />
          <span>
            {placed.undated === 1
              ? '1 booking has no date and is left out.'
              : indianCount(placed.undated) + ' bookings have no date and are left out.'}
          </span>
        </div>
      )}
    </>
  );
}

/** A period's chip; a finger's tap chooses on the lift, without the emulated mouse events and focus after it. */
function PeriodChip({
  label,
  selected,
  onChoose,
}: {
  label: string;
  selected: boolean;
  onChoose: () => void;
}) {
  const tap = useLiftTap<HTMLIonChipElement>(onChoose);
  return (
    <IonChip
      ref={tap.ref}
      role="button"
      aria-pressed={selected ? 'true' : 'false'}
      className={'report-chip' + (selected ? ' selected' : '')}
      onClick={tap.onClick}
    >
      {label}
    </IonChip>
  );
}

function CustomRange({
  today,
  initial,
  onApply,
}: {
  today: string;
  initial: Period | null;
  onApply: (period: Period) => void;
}) {
  // The fields are a draft, and the period changes only on Apply. They start from the last applied
  // range, or else from seven days counting today: for 10 March, 4 to 10 March. The starting
  // values are read only when the form appears, so edits not applied are lost once another chip is
  // chosen.
  const [from, setFrom] = useState(initial?.from ?? addDays(today, -6));
  const [to, setTo] = useState(initial?.to ?? today);
  const [error, setError] = useState<string | null>(null);

  function apply() {
    // The form has `noValidate`, so the browser does not block a submit over the `max` of the
    // inputs; this call decides. On an error `onApply` is not called: the period shown stays as it
    // was, and the message takes the place of the hint.
    const result = customPeriod(from, to);
    if ('error' in result) {
      setError(result.error);
      return;
    }
    setError(null);
    onApply(result);
  }

  return (
    <form
      className="report-custom"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page anew.
        e.preventDefault();
        apply();
      }}
    >
      <label className="report-date">
        <span>From</span>
        <input type="date" value={from} max={today} onChange={(e) => setFrom(e.target.value)} />
      </label>
      <label className="report-date">
        <span>To</span>
        <input type="date" value={to} max={today} onChange={(e) => setTo(e.target.value)} />
      </label>
      <IonButton size="small" type="submit" className="report-apply">
        Apply
      </IonButton>
      <div className={'report-custom-hint' + (error ? ' error' : '')}>
        {error ?? 'At most ' + String(MAX_CUSTOM_DAYS) + ' days.'}
      </div>
    </form>
  );
}

function Figure({ label, value, sub }: { label: string; value: string; sub?: string }) {
  return (
    <div className="report-figure" role="group" aria-label={label}>
      <div className="report-figure-label">{label}</div>
      <div className="report-figure-value">{value}</div>
      {sub !== undefined && <div className="report-figure-sub">{sub}</div>}
    </div>
  );
}

function dayTitle(day: DayFigures): string {
  return longDate(calendarDate(day.day));
}

// A period's rows are mostly the days of the one before: only new days are built.
const DayRow = memo(function DayRow(d: { day: string; tickets: number; fares: number; commission: number }) {
  // The row takes plain strings and numbers because `memo` compares each prop by identity. Equal
  // values match even when they come from a new day object, which passing the object itself would
  // not allow.
  return (
    <tr>
      <th scope="row">{shortDate(calendarDate(d.day))}</th>
      <td>{indianCount(d.tickets)}</td>
      <td>{indianMoneyOfPaise(d.fares)}</td>
      <td>{indianMoneyOfPaise(d.commission)}</td>
    </tr>
  );
});

// Built again only for new figures, a chosen day or the switch: not for a chip's own redraw.
const ReportFigures = memo(function ReportFigures({
  figures,
  selectedDay,
  onSelectDay,
  asTable,
  onAsTable,
}: {
  /**
   * Both sources are drawn from this one shape. For `memo` to skip a draw each prop must stay
   * identical, so the screen passes memoized figures and its state setters; a function written
   * inline there would make this part draw on every change of the screen.
   */
  figures: ReturnType<typeof salesFigures>;
  selectedDay: number | null;
  onSelectDay: (i: number) => void;
  asTable: boolean;
  onAsTable: (on: boolean) => void;
}) {
  const money = indianMoneyOfPaise;
  // Figures without the field count as worked out from bookings. The flag hides what the server's
  // totals cannot tell, so that no empty count or amount is shown as if it were real.
  const byServer = figures.fromServer === true;
  // Tested against null because 0 is a valid choice, the first day. An index past the end gives
  // undefined, and the hint is then shown in place of a day's figures.
  const chosen = selectedDay === null ? undefined : figures.days[selectedDay];
  const tickets = (n: number) => indianCount(n) + (n === 1 ? ' ticket' : ' tickets');
  return (
    <>
      <div className="report-figures">
        <Figure
          label="Tickets Sold"
          value={indianCount(figures.tickets)}
          sub={indianCount(figures.seats) + ' seats'}
        />
        <Figure label="Fares Sold" value={money(figures.fares)} />
        <Figure label="Commission Earned" value={money(figures.commission)} />
        {/* The server counts a booking on its day whatever became of it, and a cancellation on its own day. */}
        <Figure
          label="Cancelled"
          value={indianCount(figures.cancelled)}
          sub={byServer ? undefined : 'not in sales'}
        />
        <Figure
          label="Wallet"
          value={money(figures.wallet.fares)}
          sub={byServer ? undefined : tickets(figures.wallet.count)}
        />
        <Figure
          label="Cash"
          value={money(figures.cash.fares)}
          sub={byServer ? undefined : tickets(figures.cash.count)}
        />
      </div>

      {/* The server's report does not split the cash by clearance, nor the sales by route. */}
      <section className="report-card report-cash" aria-label="Cash">
        <div className="report-cash-row">
          <span>Cash Collected</span>
          <strong>{money(figures.cash.fares)}</strong>
        </div>
        {!byServer && (
          <>
            <div className="report-cash-row cleared">
              <span>Cleared</span>
              <strong>{money(figures.cashCleared)}</strong>
            </div>
            <div className="report-cash-row awaiting">
              <span>Awaiting Clearance</span>
              <strong>{money(figures.cashAwaiting)}</strong>
            </div>
          </>
        )}
      </section>

      <section className="report-card" aria-label="Sales by day">
        <div className="report-card-head">
          <h2>Sales by Day</h2>
          <label className="report-switch">
            <span>Show as table</span>
            <input
              type="checkbox"
              role="switch"
              checked={asTable}
              onChange={(e) => onAsTable(e.target.checked)}
            />
          </label>
        </div>

        {!asTable && (
          <>
            <div className="report-legend" aria-hidden="true">
              <span className="report-legend-fares">Fares</span>
              <span className="report-legend-commission">Commission</span>
            </div>
            <SalesChart days={figures.days} selected={selectedDay} onSelect={onSelectDay} />
            <div className="report-day" aria-live="polite">
              {chosen ? (
                <>
                  <div className="report-day-title">{dayTitle(chosen)}</div>
                  <div className="report-day-figures">
                    <span>{tickets(chosen.tickets)}</span>
                    <span>{'Fares ' + money(chosen.fares)}</span>
                    <span>{'Commission ' + money(chosen.commission)}</span>
                    {chosen.cancelled > 0 && <span>{indianCount(chosen.cancelled) + ' cancelled'}</span>}
                  </div>
                </>
              ) : (
                <div className="report-day-hint">Tap a bar to see that day&apos;s figures.</div>
              )}
            </div>
          </>
        )}

        {/* The table is what a screen reader reads; the chart is drawn for the eye only. */}
        <table className={'report-table' + (asTable ? '' : ' report-visually-hidden')}>
          <thead>
            <tr>
              <th scope="col">Day</th>
              <th scope="col">Tickets</th>
              <th scope="col">Fares</th>
              <th scope="col">Commission</th>
            </tr>
          </thead>
          <tbody>
            {figures.days.map((d) => (
              <DayRow key={d.day} day={d.day} tickets={d.tickets} fares={d.fares} commission={d.commission} />
            ))}
          </tbody>
        </table>
      </section>

      {!byServer && (
        <section className="report-card" aria-label="Top 5 Routes">
          <h2>Top 5 Routes</h2>
          {figures.topRoutes.length === 0 ? (
            <div className="report-empty">No sales in this period.</div>
          ) : (
            <ol className="report-routes">
              {figures.topRoutes.map((r) => (
                <li key={r.route}>
                  <span className="report-route-name">{r.route}</span>
                  <span className="report-route-tickets">{tickets(r.tickets)}</span>
                  <span className="report-route-fares">{money(r.fares)}</span>
                </li>
              ))}
            </ol>
          )}
        </section>
      )}
    </>
  );
});
