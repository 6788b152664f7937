import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { memo, startTransition, useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useAgentStore } from '../providers/stores';
import { Seat } from '../providers/models/seat';
import { money } from '../format/numbers';
import { useScreenStack, useStillShown } from '../navigation/screen_stack';
import { PassengerDetailsScreen, type DraftBox } from './passenger_details_screen';
import { afterFirstFrame, afterNextPaint } from '../perf/idle';
import { Rehearsal } from '../perf/rehearsal';
import { LiftTap, useLiftTap } from '../perf/tap';
import { OfflineBar } from '../widgets/offline_bar';
import { showMessageBar } from '../widgets/message_bar';
import { FailureState } from '../widgets/failure_state';
import './seat_selection_screen.css';

type Deck = 'lower' | 'upper';

// The server takes at most this many passengers in one booking.
const MAX_SEATS = 10;
const TOO_MANY_SEATS = 'At most 10 seats in one booking.';

/** The bar that names the chosen seats someone booked meanwhile. */
function seatsTakenText(labels: string[]): string {
  return labels.length === 1
    ? 'Seat ' + labels[0] + ' is now booked and has left your selection.'
    : 'Seats ' + labels.join(', ') + ' are now booked and have left your selection.';
}

/** The grid of one deck: its column count, the cell aspect (width / height), the gap and the row count. */
interface SeatGrid {
  columns: number;
  rows: number;
  aspect: number;
  gap: number;
  /** The seat of cell k (0-based, row by row), or null for an empty cell (an aisle or gap). */
  cell(k: number): Seat | null;
}

function seatGrid(deckSeats: Seat[]): SeatGrid {
  let maxRow = 0;
  let maxCol = 0;
  for (const seat of deckSeats) {
    maxRow = Math.max(maxRow, seat.row);
    maxCol = Math.max(maxCol, seat.column);
  }
  if (maxRow < 1 || maxCol < 2) {
    // No usable positions: the seats in list order, four to a row.
    return {
      columns: 4,
      rows: Math.ceil(deckSeats.length / 4),
      aspect: 1,
      gap: 12,
      cell: (k) => deckSeats[k] ?? null,
    };
  }
  return {
    columns: maxCol,
    rows: maxRow,
    aspect: 0.95,
    gap: 10,
    cell: (k) => {
      const row = Math.floor(k / maxCol) + 1;
      const col = (k % maxCol) + 1;
      // The first seat at a position wins; a later duplicate is not shown.
      return deckSeats.find((s) => s.row === row && s.column === col) ?? null;
    },
  };
}

function SeatIcon({ outlined = false }: { outlined?: boolean }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" className="seat-icon">
      <g
        fill={outlined ? 'none' : 'currentColor'}
        stroke={outlined ? 'currentColor' : 'none'}
        strokeWidth={outlined ? 1.3 : 0}
        strokeLinejoin="round"
      >
        <path d="M7 3.5h10a2 2 0 0 1 2 2V13H5V5.5a2 2 0 0 1 2-2z" />
        <path d="M2.5 10.5h2.5v4h14v-4h2.5v6h-19z" />
        <path d="M5.5 16.5h2.5v4h-2.5zM16 16.5h2.5v4H16z" />
      </g>
    </svg>
  );
}

function DriverIcon() {
  return (
    <svg
      viewBox="0 0 24 24"
      aria-hidden="true"
      className="seat-driver-icon"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
    >
      <circle cx="12" cy="12" r="9" />
      <circle cx="12" cy="12" r="2.2" />
      <path d="M3.3 10.5h6.5M14.2 10.5h6.5M12 14.2V21" />
    </svg>
  );
}

/** A legend entry: an 18 x 18 swatch and its label. */
function _LegendItem({ color, borderColor, label }: { color: string; borderColor: string; label: string }) {
  return (
    <span className="seat-legend-item">
      <span className="seat-legend-swatch" style={{ background: color, borderColor }} aria-hidden="true" />
      <span>{label}</span>
    </span>
  );
}

type SeatState = 'selected' | 'available' | 'booked';

/** Draws the cell in `state` straight away, ahead of the screen's redraw, which gives it the same look. */
function drawSeatState(cell: HTMLButtonElement, state: SeatState): void {
  cell.classList.remove('selected', 'available', 'booked');
  cell.classList.add(state);
  cell.setAttribute('aria-pressed', String(state === 'selected'));
}

const seatTaps = new WeakMap<Element, LiftTap>();

// Each event of a tap on a seat. React and Ionic listen at the top of the page for all of them, and each of
// their listeners walks the screen's tree per event: at a phone's speed that held the seat's repaint for
// ~20 ms. The screen hears them on the window, before anyone else, and stops those aimed at a seat.
const TAP_EVENTS = [
  'pointerover',
  'pointerenter',
  'pointerdown',
  'pointermove',
  'pointerup',
  'pointerout',
  'pointerleave',
  'gotpointercapture',
  'lostpointercapture',
  'touchstart',
  'touchmove',
  'touchend',
  'mouseover',
  'mouseenter',
  'mousedown',
  'mousemove',
  'mouseup',
  'mouseout',
  'mouseleave',
  'click',
] as const;

function onSeatEvent(e: Event) {
  const cell = e.target instanceof Element ? e.target.closest('button.seat-cell') : null;
  const tap = cell && seatTaps.get(cell);
  if (!tap) return;
  e.stopPropagation();
  tap.handle(e);
}

let seatScreensShown = 0;

/** Hears the seats' taps on the window while a seat screen is there (one set of listeners for all). */
function useSeatTaps() {
  useEffect(() => {
    if (seatScreensShown++ === 0) {
      for (const type of TAP_EVENTS) {
        // touchend may cancel the emulated click; the others only stop.
        window.addEventListener(type, onSeatEvent, { capture: true, passive: type !== 'touchend' });
      }
    }
    return () => {
      if (--seatScreensShown === 0) {
        for (const type of TAP_EVENTS) window.removeEventListener(type, onSeatEvent, { capture: true });
      }
    };
  }, []);
}

/**
 * One seat. A tap changes it on the finger's lift (pointerup) rather than on the click that follows a few
 * frames later, so the agent sees the seat change at once; the browser is told not to send that click, and
 * ignoring it covers a browser that sends it anyway. Keyboard activation has no pointerup and goes through the
 * click. The events reach the cell through the screen's window listeners (useSeatTaps), not through React.
 */
const SeatCell = memo(function SeatCell({
  seat,
  selected,
  onToggle,
}: {
  seat: Seat;
  selected: boolean;
  onToggle: (seat: Seat) => boolean;
}) {
  const available = seat.isAvailable;
  const state: SeatState = selected ? 'selected' : available ? 'available' : 'booked';
  const latest = useRef({ available, seat, onToggle });
  latest.current = { available, seat, onToggle };

  const register = useCallback((cell: HTMLButtonElement | null) => {
    if (!cell) return;
    function toggle(el: HTMLButtonElement) {
      const now = latest.current;
      if (!now.available || !now.onToggle(now.seat)) return;
      drawSeatState(el, el.classList.contains('selected') ? 'available' : 'selected');
    }
    seatTaps.set(cell, new LiftTap(cell, () => toggle(cell)));
  }, []);

  return (
    <button
      ref={register}
      type="button"
      className={'seat-cell ' + state}
      aria-pressed={selected}
      aria-disabled={state === 'booked'}
    >
      <SeatIcon />
      <span className="seat-cell-label">{seat.label}</span>
    </button>
  );
});

function _buildSeatLayout(deckSeats: Seat[], selectedSeats: Seat[], onToggle: (seat: Seat) => boolean) {
  if (deckSeats.length === 0) return <div className="seat-centre seat-none">No seats on this deck</div>;
  const grid = seatGrid(deckSeats);
  return (
    <Virtuoso
      className="seat-grid"
      role="grid"
      aria-label="Seat map"
      aria-colcount={grid.columns}
      totalCount={grid.rows}
      components={{ Header: GridTop, Footer: GridEnd }}
      itemContent={(r) => {
        const cells = [];
        for (let c = 0; c < grid.columns; c++) {
          const seat = grid.cell(r * grid.columns + c);
          cells.push(
            <div key={c} role="gridcell" className="seat-cell-holder" style={{ aspectRatio: grid.aspect }}>
              {seat && _buildSeatItem(seat, selectedSeats, onToggle)}
            </div>,
          );
        }
        return (
          <div
            role="row"
            className="seat-row"
            style={{
              gridTemplateColumns: `repeat(${grid.columns}, minmax(0, 1fr))`,
              columnGap: grid.gap,
              paddingBottom: r === grid.rows - 1 ? 0 : grid.gap,
            }}
          >
            {cells}
          </div>
        );
      }}
    />
  );
}

function _buildSeatItem(seat: Seat, selectedSeats: Seat[], onToggle: (seat: Seat) => boolean) {
  const selected = selectedSeats.some((s) => s.id === seat.id);
  return <SeatCell seat={seat} selected={selected} onToggle={onToggle} />;
}

function _buildDeckChips(currentDeck: Deck, onChoose: (deck: Deck) => void) {
  return (
    <div className="seat-decks">
      {(['lower', 'upper'] as const).map((deck) => (
        <button
          key={deck}
          type="button"
          className={'seat-deck-chip' + (deck === currentDeck ? ' chosen' : '')}
          aria-pressed={deck === currentDeck}
          onClick={() => onChoose(deck)}
        >
          {deck === 'lower' ? 'Lower Deck' : 'Upper Deck'}
        </button>
      ))}
    </div>
  );
}

/** The legend, and the bus's front above the grid. */
function _buildLegend() {
  return (
    <>
      <div className="seat-legend">
        <_LegendItem color="#FFFFFF" borderColor="#BDBDBD" label="Available" />
        <_LegendItem color="#E57373" borderColor="#EF5350" label="Booked" />
        <_LegendItem color="#059669" borderColor="#047857" label="Selected" />
      </div>
      <div className="seat-front">
        <DriverIcon />
        <span>Front / Driver</span>
      </div>
    </>
  );
}

function _buildNoLayout(onRetry: () => void) {
  return (
    <div className="seat-centre seat-empty">
      <span className="seat-empty-icon">
        <SeatIcon outlined />
      </span>
      <p>No seat layout found for this bus</p>
      <IonButton onClick={onRetry}>Retry Loading Seats</IonButton>
    </div>
  );
}

// The passenger screen is built once off screen while the first seat map of the page is looked at, so that the
// first "Continue" does not pay for setting up its kind of fields and compiling its code.
let passengerScreenRehearsed = false;
const REHEARSAL_SEAT = new Seat({ id: 0, seat_number: 'L1', deck: 'lower', is_available: true });

export function SeatSelectionScreen({ tripId, farePerSeat }: { tripId: number; farePerSeat: number }) {
  const agent = useAgentStore();
  const stack = useScreenStack();
  const [currentDeck, setCurrentDeck] = useState<Deck>('lower');
  const pageRef = useRef<HTMLDivElement>(null);
  const shown = useStillShown(pageRef);
  const map = useSeatMap(tripId, shown);
  const { isLoading, seats, hasUpperDeck, loadFailure } = map;
  const selection = useSeatSelection();
  const { selectedSeats } = selection;
  // What was typed on a passenger screen whose hold was refused, for the next one of as many seats.
  const draft = useRef<DraftBox>({ saved: null });
  useSeatTaps();
  const rehearsal = usePassengerRehearsal(isLoading, farePerSeat);
  const { stale, booked } = useMapReloads(tripId, shown, pageRef, map, selection);

  const deckSeats = hasUpperDeck ? seats.filter((s) => (s.deck ?? 'lower') === currentDeck) : seats;
  const total = selectedSeats.length * farePerSeat;
  // The passenger screen opens on the finger's lift, ahead of the click that follows a touch.
  const continueTap = useLiftTap<HTMLIonButtonElement>(() => {
    // The real screen is the only one from here on.
    rehearsal.setRehearsing(false);
    // The screen opens at once; the hold is asked for at the same moment and never waited for.
    const hold = agent.holdSeats(
      tripId,
      selectedSeats.map((s) => s.id),
    );
    void stack.push(
      <PassengerDetailsScreen
        tripId={tripId}
        selectedSeats={[...selectedSeats]}
        totalFare={total}
        hold={hold}
        draft={draft.current}
        onRefused={(opts) => {
          stale.current = opts?.told ? 'told' : true;
        }}
        onBooked={() => {
          booked.current = true;
        }}
      />,
    );
  });

  return (
    <IonPage ref={pageRef} className="seat-screen">
      <IonHeader className="velmora-flat">
        <IonToolbar className="velmora-green">
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" />
          </IonButtons>
          <IonTitle>Select Seats</IonTitle>
        </IonToolbar>
        <OfflineBar onBackOnline={() => void map.fetchSeats()} />
      </IonHeader>
      <IonContent className="velmora-screen" scrollY={false}>
        {isLoading ? (
          <div className="seat-centre">
            <IonSpinner name="crescent" color="primary" aria-label="Loading seats" />
          </div>
        ) : seats.length === 0 && loadFailure !== null ? (
          <FailureState className="seat-centre" message={loadFailure} onRetry={() => void map.fetchSeats()} />
        ) : seats.length === 0 ? (
          _buildNoLayout(() => void map.fetchSeats())
        ) : (
          <div className="seat-body">
            {hasUpperDeck && _buildDeckChips(currentDeck, setCurrentDeck)}
            {_buildLegend()}
            <div className="seat-card">
              {_buildSeatLayout(deckSeats, selectedSeats, selection.toggleSeat)}
            </div>
            <div className="seat-gap" />
          </div>
        )}
      </IonContent>
      {!isLoading && seats.length > 0 && selectedSeats.length > 0 && (
        <IonFooter className="seat-bar">
          <div className="seat-bar-text">
            <div className="seat-bar-seats">
              {selectedSeats.length} Seat(s): {selectedSeats.map((s) => s.label).join(', ')}
            </div>
            <div className="seat-bar-total">Total: {money(total)}</div>
          </div>
          <IonButton className="seat-bar-continue" ref={continueTap.ref} onClick={continueTap.onClick}>
            Continue
          </IonButton>
        </IonFooter>
      )}
      {rehearsal.rehearsing && (
        <div className="seat-rehearsal velmora-rehearsal" aria-hidden="true" inert>
          <Rehearsal build={rehearsal.rehearsedScreen} onDone={rehearsal.endRehearsal} />
        </div>
      )}
    </IonPage>
  );
}

/** The trip's seat map: its load, the failure's message, and whether it has an upper deck. A reply that lands
 * after the screen has gone is dropped. */
function useSeatMap(tripId: number, shown: RefObject<boolean>) {
  const agent = useAgentStore();
  const [isLoading, setIsLoading] = useState(true);
  const [seats, setSeats] = useState<Seat[]>([]);
  const [hasUpperDeck, setHasUpperDeck] = useState(false);
  const [loadFailure, setLoadFailure] = useState<string | null>(null);

  const fetchSeats = useCallback(async () => {
    setIsLoading(true);
    let failure: string | null = null;
    const reply = await agent.fetchSeatMap(tripId, { onFailure: (message) => (failure = message) });
    if (!shown.current) return;
    const list = reply?.seats;
    if (list) {
      setSeats(list);
      setHasUpperDeck(list.some((s) => s.deck === 'upper'));
    }
    setLoadFailure(failure);
    setIsLoading(false);
  }, [agent, tripId, shown]);

  /** A map loaded again in place, without the spinner. */
  const showSeats = useCallback((list: Seat[]) => {
    setSeats(list);
    setHasUpperDeck(list.some((s) => s.deck === 'upper'));
  }, []);

  return { isLoading, seats, hasUpperDeck, loadFailure, fetchSeats, showSeats };
}

/** The chosen seats, and the tap that adds or drops one. */
function useSeatSelection() {
  const [selectedSeats, setSelectedSeats] = useState<Seat[]>([]);
  // The latest selection, read when the seat map comes back after a refused booking.
  const selectedNow = useRef(selectedSeats);
  selectedNow.current = selectedSeats;
  // The chosen seats' ids as tapped, ahead of the deferred redraw: the limit is counted on them.
  const chosenIds = useRef(new Set<Seat['id']>());

  // The tapped cell redraws itself at once (SeatCell); the rest of the screen (the bar with the seats and the
  // total) follows once that frame is on screen, so the bar's first build does not hold the seat's repaint.
  const toggleSeat = useCallback((seat: Seat): boolean => {
    if (!seat.isAvailable) return false;
    const chosen = chosenIds.current;
    if (chosen.has(seat.id)) chosen.delete(seat.id);
    else if (chosen.size >= MAX_SEATS) {
      showMessageBar({ message: TOO_MANY_SEATS, color: '#D32F2F' });
      return false;
    } else chosen.add(seat.id);
    afterNextPaint(() =>
      startTransition(() =>
        setSelectedSeats((chosen) =>
          chosen.some((s) => s.id === seat.id) ? chosen.filter((s) => s.id !== seat.id) : [...chosen, seat],
        ),
      ),
    );
    return true;
  }, []);

  /** Sets the selection to `kept` (none: empty), the tapped ids with it. */
  const choose = useCallback((kept: Seat[] = []) => {
    chosenIds.current = new Set(kept.map((s) => s.id));
    setSelectedSeats(kept);
  }, []);

  return { selectedSeats, selectedNow, toggleSeat, choose };
}

/** The passenger screen built once off screen while the first seat map of the page is looked at. */
function usePassengerRehearsal(isLoading: boolean, farePerSeat: number) {
  const [rehearsing, setRehearsing] = useState(false);
  useEffect(() => {
    if (isLoading || passengerScreenRehearsed) return;
    return afterFirstFrame(() => {
      passengerScreenRehearsed = true;
      startTransition(() => setRehearsing(true));
    });
  }, [isLoading]);
  const endRehearsal = useCallback(() => startTransition(() => setRehearsing(false)), []);
  const rehearsedScreen = useCallback(
    () => <PassengerDetailsScreen tripId={0} selectedSeats={[REHEARSAL_SEAT]} totalFare={farePerSeat} />,
    [farePerSeat],
  );
  return { rehearsing, setRehearsing, endRehearsal, rehearsedScreen };
}

/**
 * The map's loads: the first one, again after a sale or a refused booking from here as the map comes back on
 * screen, and after a booking in doubt of this trip is found.
 */
function useMapReloads(
  tripId: number,
  shown: RefObject<boolean>,
  pageRef: RefObject<HTMLDivElement | null>,
  map: ReturnType<typeof useSeatMap>,
  selection: ReturnType<typeof useSeatSelection>,
) {
  const agent = useAgentStore();
  const { fetchSeats, showSeats } = map;
  const { selectedNow, choose } = selection;
  // Set when a booking from here was refused: the seats may have been taken meanwhile. 'told': the agent has
  // already been told why, so the seats that leave the selection go without a bar of their own.
  const stale = useRef<false | true | 'told'>(false);
  // Set when a booking from here was made: its seats leave the selection and the map loads again.
  const booked = useRef(false);

  // Back from a refused booking: the map is loaded again in place, and chosen seats now booked are dropped.
  const _refreshAfterRefusal = useCallback(
    async (quiet: boolean) => {
      const list = (await agent.fetchSeatMap(tripId))?.seats;
      if (!shown.current || !list || list.length === 0) return;
      showSeats(list);
      const byId = new Map(list.map((s) => [s.id, s]));
      const kept: Seat[] = [];
      const taken: string[] = [];
      for (const seat of selectedNow.current) {
        const now = byId.get(seat.id);
        if (now?.isAvailable) kept.push(now);
        else taken.push(seat.label);
      }
      choose(kept);
      if (taken.length > 0 && !quiet) showMessageBar({ message: seatsTakenText(taken), color: '#D32F2F' });
    },
    [agent, tripId, shown, showSeats, selectedNow, choose],
  );

  useEffect(() => {
    const view = pageRef.current?.parentElement ?? null;
    const enter = () => {
      if (booked.current) {
        booked.current = false;
        stale.current = false;
        choose();
        void fetchSeats();
        return;
      }
      if (!stale.current) return;
      const quiet = stale.current === 'told';
      stale.current = false;
      void _refreshAfterRefusal(quiet);
    };
    view?.addEventListener('ionViewWillEnter', enter);
    return () => view?.removeEventListener('ionViewWillEnter', enter);
  }, [_refreshAfterRefusal, fetchSeats, pageRef, choose]);

  // A booking of this trip in doubt, found once the connection is back while the map shows: as after a sale.
  useEffect(
    () =>
      agent.bookingsInDoubt.onFound((trip) => {
        if (trip !== tripId || !shown.current) return false;
        choose();
        void fetchSeats();
        // The bar is still the store's to show.
        return false;
      }),
    [agent, tripId, fetchSeats, shown, choose],
  );

  useEffect(() => {
    void fetchSeats();
  }, [fetchSeats]);

  return { stale, booked };
}

function GridTop() {
  return <div className="seat-grid-top" />;
}

function GridEnd() {
  return <div className="seat-grid-end" />;
}
