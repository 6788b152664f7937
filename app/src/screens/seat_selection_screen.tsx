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
import { memo, startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useAgentStore } from '../providers/change_notifier';
import type { JsonRecord } from '../providers/agent_provider';
import { shownAsReceived } from '../services/json';
import { money } from '../format/numbers';
import { OffstageStackHost, useScreenStack } from './screen_stack';
import { PassengerDetailsScreen } from './passenger_details_screen';
import { SilentBoundary } from '../widgets/error_boundary';
import { afterFirstFrame } from '../widgets/idle';
import { liftedWithin } from '../widgets/tap';
import { OfflineBar } from '../widgets/offline_bar';
import './seat_selection_screen.css';

type Deck = 'lower' | 'upper';

function isRecord(value: unknown): value is JsonRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

/** A grid position: 1 when absent; a value that is not a whole number places the seat nowhere. */
function positionOf(value: unknown): number {
  if (isAbsent(value)) return 1;
  if (typeof value === 'number') return Number.isInteger(value) ? value : 0;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) return Number(value.trim());
  return 0;
}

export function seatRow(seat: JsonRecord): number {
  return positionOf(seat['row']);
}

export function seatColumn(seat: JsonRecord): number {
  return positionOf(isAbsent(seat['column']) ? seat['col'] : seat['column']);
}

function seatLabel(seat: JsonRecord): string {
  return isAbsent(seat['seat_number']) ? '' : shownAsReceived(seat, 'seat_number');
}

function deckText(seat: JsonRecord, absent: string): string {
  return isAbsent(seat['deck']) ? absent : shownAsReceived(seat, 'deck').toLowerCase();
}

/** The grid of one deck: its column count, the cell aspect (width / height), the gap and the row count. */
export interface SeatGrid {
  columns: number;
  rows: number;
  aspect: number;
  gap: number;
  /** The seat of cell k (0-based, row by row), or null for an empty cell (an aisle or gap). */
  cell(k: number): JsonRecord | null;
}

export function seatGrid(deckSeats: JsonRecord[]): SeatGrid {
  let maxRow = 0;
  let maxCol = 0;
  for (const seat of deckSeats) {
    maxRow = Math.max(maxRow, seatRow(seat));
    maxCol = Math.max(maxCol, seatColumn(seat));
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
      return deckSeats.find((s) => seatRow(s) === row && seatColumn(s) === col) ?? null;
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
export function _LegendItem({
  color,
  borderColor,
  label,
}: {
  color: string;
  borderColor: string;
  label: string;
}) {
  return (
    <span className="seat-legend-item">
      <span className="seat-legend-swatch" style={{ background: color, borderColor }} aria-hidden="true" />
      <span>{label}</span>
    </span>
  );
}

type SeatState = 'selected' | 'available' | 'booked';

/** Runs `fn` right after the next frame has been drawn. */
function afterNextPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}

/** Draws the cell in `state` straight away, ahead of the screen's redraw, which gives it the same look. */
function drawSeatState(cell: HTMLButtonElement, state: SeatState): void {
  cell.classList.remove('selected', 'available', 'booked');
  cell.classList.add(state);
  cell.setAttribute('aria-pressed', String(state === 'selected'));
}

/** What a seat cell does with the events of a tap. */
interface SeatTap {
  pointerDown(): void;
  pointerUp(e: globalThis.PointerEvent, cell: HTMLButtonElement): void;
  touchEnd(e: TouchEvent): void;
  click(cell: HTMLButtonElement): void;
}
const seatTaps = new WeakMap<Element, SeatTap>();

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
  const button = cell as HTMLButtonElement;
  if (e.type === 'pointerdown') tap.pointerDown();
  else if (e.type === 'pointerup') tap.pointerUp(e as globalThis.PointerEvent, button);
  else if (e.type === 'touchend') tap.touchEnd(e as TouchEvent);
  else if (e.type === 'click') tap.click(button);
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
  seat: JsonRecord;
  selected: boolean;
  onToggle: (seat: JsonRecord) => void;
}) {
  const tappedByPointer = useRef(false);
  const available = seat['is_available'] === true;
  const state: SeatState = selected ? 'selected' : available ? 'available' : 'booked';
  const latest = useRef({ available, seat, onToggle });
  latest.current = { available, seat, onToggle };

  const register = useCallback((cell: HTMLButtonElement | null) => {
    if (!cell) return;
    function toggle(el: HTMLButtonElement) {
      const now = latest.current;
      if (!now.available) return;
      drawSeatState(el, el.classList.contains('selected') ? 'available' : 'selected');
      now.onToggle(now.seat);
    }
    seatTaps.set(cell, {
      pointerDown: () => (tappedByPointer.current = false),
      pointerUp(e, el) {
        if (e.button !== 0) return;
        if (!liftedWithin(e, el)) return;
        tappedByPointer.current = true;
        toggle(el);
      },
      touchEnd(e) {
        // The tap is handled: no emulated mouse events and click after it.
        if (!tappedByPointer.current) return;
        e.preventDefault();
        if (e.defaultPrevented) tappedByPointer.current = false;
      },
      click(el) {
        if (tappedByPointer.current) tappedByPointer.current = false;
        else toggle(el);
      },
    });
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
      <span className="seat-cell-label">{seatLabel(seat)}</span>
    </button>
  );
});

// The passenger screen is built once off screen while the first seat map of the page is looked at, so that the
// first "Continue" does not pay for setting up its kind of fields and compiling its code.
let passengerScreenRehearsed = false;
const REHEARSAL_SEAT: JsonRecord = { id: 0, seat_number: 'L1', deck: 'lower', is_available: true };

function PassengerRehearsal({ fare, onDone }: { fare: number; onDone: () => void }) {
  useEffect(() => afterFirstFrame(onDone), [onDone]);
  return <PassengerDetailsScreen tripId={0} selectedSeats={[REHEARSAL_SEAT]} totalFare={fare} />;
}

export function SeatSelectionScreen({ tripId, farePerSeat }: { tripId: number; farePerSeat: number }) {
  const agent = useAgentStore();
  const stack = useScreenStack();
  const [isLoading, setIsLoading] = useState(true);
  const [seats, setSeats] = useState<JsonRecord[]>([]);
  const [selectedSeats, setSelectedSeats] = useState<JsonRecord[]>([]);
  const [currentDeck, setCurrentDeck] = useState<Deck>('lower');
  const [hasUpperDeck, setHasUpperDeck] = useState(false);
  const shown = useRef(true);
  useSeatTaps();

  const [rehearsing, setRehearsing] = useState(false);
  useEffect(() => {
    if (isLoading || passengerScreenRehearsed) return;
    return afterFirstFrame(() => {
      passengerScreenRehearsed = true;
      startTransition(() => setRehearsing(true));
    });
  }, [isLoading]);
  const endRehearsal = useCallback(() => startTransition(() => setRehearsing(false)), []);
  const rehearsalRoot = useCallback(
    () => <PassengerRehearsal fare={farePerSeat} onDone={endRehearsal} />,
    [farePerSeat, endRehearsal],
  );

  const _fetchSeats = useCallback(async () => {
    setIsLoading(true);
    const reply = await agent.fetchSeatMap(tripId);
    if (!shown.current) return;
    const list = reply?.['seats'];
    if (Array.isArray(list)) {
      const copy = list.filter(isRecord);
      setSeats(copy);
      setHasUpperDeck(copy.some((s) => deckText(s, '') === 'upper'));
    }
    setIsLoading(false);
  }, [agent, tripId]);

  useEffect(() => {
    shown.current = true;
    void _fetchSeats();
    return () => {
      shown.current = false;
    };
  }, [_fetchSeats]);

  // The tapped cell redraws itself at once (SeatCell); the rest of the screen (the bar with the seats and the
  // total) follows once that frame is on screen, so the bar's first build does not hold the seat's repaint.
  const _toggleSeat = useCallback((seat: JsonRecord) => {
    if (seat['is_available'] !== true) return;
    afterNextPaint(() =>
      startTransition(() =>
        setSelectedSeats((chosen) =>
          chosen.some((s) => s['id'] === seat['id'])
            ? chosen.filter((s) => s['id'] !== seat['id'])
            : [...chosen, seat],
        ),
      ),
    );
  }, []);

  function _buildSeatLayout(deckSeats: JsonRecord[]) {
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
                {seat && _buildSeatItem(seat)}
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

  function _buildSeatItem(seat: JsonRecord) {
    const selected = selectedSeats.some((s) => s['id'] === seat['id']);
    return <SeatCell seat={seat} selected={selected} onToggle={_toggleSeat} />;
  }

  const deckSeats = hasUpperDeck ? seats.filter((s) => deckText(s, 'lower') === currentDeck) : seats;
  const total = selectedSeats.length * farePerSeat;

  return (
    <IonPage className="seat-screen">
      <IonHeader className="velmora-flat">
        <IonToolbar className="velmora-green">
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" />
          </IonButtons>
          <IonTitle>Select Seats</IonTitle>
        </IonToolbar>
        <OfflineBar onBackOnline={() => void _fetchSeats()} />
      </IonHeader>
      <IonContent className="velmora-screen" scrollY={false}>
        {isLoading ? (
          <div className="seat-centre">
            <IonSpinner name="crescent" color="primary" aria-label="Loading seats" />
          </div>
        ) : seats.length === 0 ? (
          <div className="seat-centre seat-empty">
            <span className="seat-empty-icon">
              <SeatIcon outlined />
            </span>
            <p>No seat layout found for this bus</p>
            <IonButton onClick={() => void _fetchSeats()}>Retry Loading Seats</IonButton>
          </div>
        ) : (
          <div className="seat-body">
            {hasUpperDeck && (
              <div className="seat-decks">
                {(['lower', 'upper'] as const).map((deck) => (
                  <button
                    key={deck}
                    type="button"
                    className={'seat-deck-chip' + (deck === currentDeck ? ' chosen' : '')}
                    aria-pressed={deck === currentDeck}
                    onClick={() => setCurrentDeck(deck)}
                  >
                    {deck === 'lower' ? 'Lower Deck' : 'Upper Deck'}
                  </button>
                ))}
              </div>
            )}
            <div className="seat-legend">
              <_LegendItem color="#FFFFFF" borderColor="#BDBDBD" label="Available" />
              <_LegendItem color="#E57373" borderColor="#EF5350" label="Booked" />
              <_LegendItem color="#059669" borderColor="#047857" label="Selected" />
            </div>
            <div className="seat-front">
              <DriverIcon />
              <span>Front / Driver</span>
            </div>
            <div className="seat-card">{_buildSeatLayout(deckSeats)}</div>
            <div className="seat-gap" />
          </div>
        )}
      </IonContent>
      {!isLoading && seats.length > 0 && selectedSeats.length > 0 && (
        <IonFooter className="seat-bar">
          <div className="seat-bar-text">
            <div className="seat-bar-seats">
              {selectedSeats.length} Seat(s): {selectedSeats.map(seatLabel).join(', ')}
            </div>
            <div className="seat-bar-total">Total: {money(total)}</div>
          </div>
          <IonButton
            className="seat-bar-continue"
            onClick={() => {
              // The real screen is the only one from here on.
              setRehearsing(false);
              void stack.push(
                <PassengerDetailsScreen
                  tripId={tripId}
                  selectedSeats={[...selectedSeats]}
                  totalFare={total}
                />,
              );
            }}
          >
            Continue
          </IonButton>
        </IonFooter>
      )}
      {rehearsing && (
        <div className="seat-rehearsal" aria-hidden="true" inert>
          <SilentBoundary>
            <OffstageStackHost root={rehearsalRoot} />
          </SilentBoundary>
        </div>
      )}
    </IonPage>
  );
}

function GridTop() {
  return <div className="seat-grid-top" />;
}

function GridEnd() {
  return <div className="seat-grid-end" />;
}
