/*
 * Shows what cancelling a booking's seats would refund, and sends the cancellation of the ticked
 * ones. A tap starts the preview request and yields an opening; the modal is up while its owner
 * holds one, and the content is keyed by the opening's id, so ticks and messages never carry over
 * to the next. The content waits for that preview, ticks the live seats and recomputes the totals
 * as ticks change. Confirming sends the ticked passenger ids, and the outcome closes the sheet,
 * replaces the preview with a message, or shows a refusal beside it.
 */
import { IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { checkmarkCircle, closeCircleOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { AgentProvider } from '../providers/agent_provider';
import { refuseWhileOffline } from '../providers/network_provider';
import type { CancellationPreview, PreviewOutcome } from '../providers/resources/cancellation';
import { money } from '../format/numbers';
import { showMessageBar } from './message_bar';
import { SheetForm } from './sheet_form';
import './cancel_booking_sheet.css';

/**
 * What the body shows. `message` takes the place of the preview, and with it goes the confirm
 * button, which needs a preview.
 */
type Shown =
  | { phase: 'loading' }
  | { phase: 'preview'; preview: CancellationPreview }
  | { phase: 'message'; text: string };

/** One opening of the sheet: the preview was asked for at the tap, so that it loads while the sheet slides up. */
export interface CancelOpening {
  id: number;
  preview: Promise<PreviewOutcome>;
}

/**
 * Counts up across all openings, so that opening the same booking twice still gives two different
 * keys and a remounted sheet.
 */
let openings = 0;

/** Asks for the preview at once and gives the opening to show. */
export function openCancelSheet(agent: AgentProvider, bookingId: number): CancelOpening {
  return { id: ++openings, preview: agent.fetchCancellation(bookingId) };
}

/**
 * The cancel sheet of the ticket viewer: the refund of each live seat, the totals of the ones checked, the charge in
 * force and the policy, then the confirmation. `reloadTicket` loads the viewer's ticket again after a cancellation.
 */
export function CancelBookingSheet({
  agent,
  bookingId,
  pnr,
  opening,
  onClose,
  reloadTicket,
}: {
  agent: AgentProvider;
  bookingId: number;
  pnr: string;
  /** Null while the sheet is closed. */
  opening: CancelOpening | null;
  /**
   * Runs once the modal has gone, whichever way it was dismissed. The owner has to set `opening`
   * to null here, since `isOpen` follows from it.
   */
  onClose: () => void;
  reloadTicket: () => Promise<void>;
}) {
  // Closing from inside goes through the modal's own dismiss, so the content stays mounted while
  // the sheet slides away; `onClose` follows from the dismissal.
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal
      ref={modal}
      isOpen={opening !== null}
      className="cancel-sheet sheet-modal"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={onClose}
    >
      {opening && (
        <CancelSheet
          key={opening.id}
          firstPreview={opening.preview}
          agent={agent}
          bookingId={bookingId}
          pnr={pnr}
          close={() => void modal.current?.dismiss()}
          reloadTicket={reloadTicket}
        />
      )}
    </IonModal>
  );
}

function CancelSheet({
  firstPreview,
  agent,
  bookingId,
  pnr,
  close,
  reloadTicket,
}: {
  firstPreview: Promise<PreviewOutcome>;
  agent: AgentProvider;
  bookingId: number;
  pnr: string;
  close: () => void;
  reloadTicket: () => Promise<void>;
}) {
  const [shown, setShown] = useState<Shown>({ phase: 'loading' });
  // Passenger ids of the ticked seats. The set is replaced on each change, never altered in place.
  const [checked, setChecked] = useState<ReadonlySet<number>>(new Set());
  const [refusal, setRefusal] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Changes at once, while `busy` waits for a redraw: a second submit in between is stopped by
  // this one.
  const sending = useRef(false);
  // False once the content is unmounted; replies that come later then touch no state.
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  // With an argument this only waits for a request already under way. The default is evaluated at
  // the call, so a bare `load()` asks for a new preview.
  async function load(asked: Promise<PreviewOutcome> = agent.fetchCancellation(bookingId)) {
    const outcome = await asked;
    if (!live.current) return;
    if (outcome.kind !== 'preview') {
      setShown({ phase: 'message', text: outcome.message });
      return;
    }
    setShown({ phase: 'preview', preview: outcome.preview });
    // Every live seat starts ticked, after a reload too, so an earlier choice of seats is not
    // kept.
    setChecked(new Set(outcome.preview.liveSeats.map((s) => s.passengerId)));
  }

  useEffect(() => {
    void load(firstPreview);
    // Loaded once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function confirm() {
    if (sending.current || shown.phase !== 'preview' || checked.size === 0) return;
    // Stands before `sending` and `busy` are set, so that returning here leaves nothing to reset.
    if (refuseWhileOffline()) return;
    sending.current = true;
    setBusy(true);
    setRefusal(null);
    // Taken from the live seats, in the preview's order: with live seats 7, 9, 12 and ticks made
    // on 12 and then 7, the ids sent are 7, 12.
    const ids = shown.preview.liveSeats.map((s) => s.passengerId).filter((id) => checked.has(id));
    const outcome = await agent.cancelBooking(bookingId, pnr, ids, reloadTicket);
    sending.current = false;
    if (!live.current) return;
    setBusy(false);
    switch (outcome.kind) {
      case 'cancelled':
        showMessageBar({ message: outcome.message, icon: checkmarkCircle, color: '#388E3C', duration: 4000 });
        close();
        return;
      case 'unavailable':
        setShown({ phase: 'message', text: outcome.message });
        return;
      case 'unconfirmed':
        // `load` leaves the refusal alone, so this message stays while the old preview gives way
        // to the newly fetched one.
        setRefusal(outcome.message);
        void load();
        return;
      case 'refused':
        // The preview and the ticks stay as they were, so the same choice can be submitted again.
        setRefusal(outcome.message);
    }
  }

  const preview = shown.phase === 'preview' ? shown.preview : null;
  // Decides whether there is a confirm button at all; having no seat ticked only disables it.
  const canConfirm = preview !== null && preview.cancellable && preview.liveSeats.length > 0;
  return (
    <SheetForm
      title="Cancel Booking"
      badge={
        <div className="cancel-title-icon">
          <IonIcon icon={closeCircleOutline} aria-hidden="true" />
        </div>
      }
      close={close}
      onSubmit={() => void confirm()}
      submitLabel={canConfirm ? 'CONFIRM CANCELLATION' : null}
      submitDisabled={checked.size === 0}
      submitClass="cancel-confirm"
      busy={busy}
    >
      <p className="cancel-pnr">PNR: {preview?.pnr || pnr}</p>
      {shown.phase === 'loading' && (
        <div className="cancel-loading">
          <IonSpinner name="crescent" color="secondary" aria-label="Loading refund" />
        </div>
      )}
      {shown.phase === 'message' && <p className="cancel-reason">{shown.text}</p>}
      {preview && !preview.cancellable && <p className="cancel-reason">{preview.reason ?? ''}</p>}
      {preview && preview.cancellable && (
        <PreviewBody
          preview={preview}
          checked={checked}
          onToggle={(id, on) => {
            // A copy, because React skips the redraw when it is handed the same Set object again.
            const next = new Set(checked);
            if (on) next.add(id);
            else next.delete(id);
            setChecked(next);
          }}
        />
      )}
      {refusal !== null && (
        <p className="cancel-refusal" role="alert">
          {refusal}
        </p>
      )}
    </SheetForm>
  );
}

function PreviewBody({
  preview,
  checked,
  onToggle,
}: {
  preview: CancellationPreview;
  checked: ReadonlySet<number>;
  onToggle: (id: number, on: boolean) => void;
}) {
  // Worked out anew on every redraw, so a changed tick shows in the totals at once.
  const totals = preview.totalsFor(checked);
  return (
    <>
      <div className="cancel-seats">
        {preview.liveSeats.map((seat) => (
          <div className="cancel-seat" key={seat.passengerId}>
            <SeatCheck
              checked={checked.has(seat.passengerId)}
              label={'Seat ' + seat.seatNumber}
              onChange={(on) => onToggle(seat.passengerId, on)}
            />
            <div className="cancel-seat-text">
              <div className="cancel-seat-name">
                Seat {seat.seatNumber} · {seat.name}
              </div>
              <div className="cancel-seat-money">
                Fare {money(seat.fare)} · Charge {money(seat.charge)} · Refund {money(seat.refund)}
              </div>
            </div>
          </div>
        ))}
      </div>
      <div className="cancel-totals">
        <TotalRow label="Refund to customer" value={totals.refund} strong />
        {preview.refundToWallet ? (
          <TotalRow label="Wallet credit" value={totals.walletCredit} />
        ) : (
          <TotalRow label="Uncleared cash falls by" value={totals.unclearedCashFall} />
        )}
        <TotalRow label="Commission reversed" value={totals.commissionReversed} />
      </div>
      <div className="cancel-policy">
        {preview.slabText !== null && <div className="cancel-slab">{preview.slabText}</div>}
        <ul>
          {preview.policyLines.map((line) => (
            <li key={line}>{line}</li>
          ))}
        </ul>
      </div>
    </>
  );
}

/**
 * A seat's check box, drawn as Ionic's md checkbox is, from a native one: the preview's seats land in one task,
 * and a checkbox element each (its shadow root, styles and observers) was a third of the work between the reply
 * and the painted preview (bench row "Cancel Booking" tap → refund preview shown).
 */
function SeatCheck({
  checked,
  label,
  onChange,
}: {
  checked: boolean;
  label: string;
  onChange: (on: boolean) => void;
}) {
  // The box is controlled: a tap changes it only once the parent has stored the new set. The drawn
  // tick is hidden from screen readers, which get the label from the input.
  return (
    <span className="cancel-check">
      <input
        type="checkbox"
        aria-label={label}
        checked={checked}
        onChange={(e) => onChange(e.currentTarget.checked)}
      />
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <path d="M1.73,12.91 8.1,19.28 22.79,4.59" />
      </svg>
    </span>
  );
}

function TotalRow({ label, value, strong = false }: { label: string; value: number; strong?: boolean }) {
  // A negative value is formatted without its sign and the minus put in front: -250 becomes '−'
  // followed by `money(250)`. Zero gets no sign.
  return (
    <div className={'cancel-total' + (strong ? ' cancel-total-strong' : '')}>
      <span>{label}</span>
      <span>{value < 0 ? '−' + money(-value) : money(value)}</span>
    </div>
  );
}
