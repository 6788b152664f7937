import { IonIcon, IonModal } from '@ionic/react';
import { documentTextOutline, pricetagOutline, receiptOutline, shieldCheckmark } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { AgentProvider, CommandResult } from '../providers/agent_provider';
import { useAgentStore } from '../providers/stores';
import { failureText } from '../format/failure_text';
import { money } from '../format/numbers';
import { showMessageBar } from './message_bar';
import { refuseWhileOffline } from '../providers/network_provider';
import { OutlinedField, useFieldErrors } from './outlined_field';
import { SheetForm, SheetInfo, useSheetRequest, type SheetOpening } from './sheet_form';
import { useSheetDiscard } from './discard_dialog';
import './cash_clearance_modal.css';

interface CashClearanceOptions {
  /** The booking whose cash is cleared; absent for all uncleared cash. */
  bookingId?: number | null;
  /** Shown in the amount box in place of "TOTAL UNCLEARED CASH". */
  pnr?: string | null;
  /** Run once the server has accepted the request, also when the sheet was closed meanwhile. */
  onSuccess?: (() => void) | null;
}

/** One opening of the sheet. */
interface Opening extends SheetOpening {
  id: number;
  amount: number;
  options: CashClearanceOptions;
}

let current: Opening | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function announce(): void {
  for (const fn of [...listeners]) fn();
}

function subscribe(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/** Opens the sheet and returns at once; a sheet already open gives way to the new one. */
function show(amount: number, options: CashClearanceOptions = {}): void {
  if (current) current.closed = true;
  current = { id: nextId++, amount, options, closed: false };
  announce();
}

function forget(opening: Opening): void {
  opening.closed = true;
  if (current === opening) {
    current = null;
    announce();
  }
}

/** Mounted once inside the dashboard, where the stores can be reached; renders the open sheet. */
function Host() {
  const opening = useSyncExternalStore(subscribe, () => current);
  const agent = useAgentStore();
  const modal = useRef<HTMLIonModalElement>(null);
  const canDismiss = useSheetDiscard(opening, 'Discard the clearance request?');
  useEffect(
    () => () => {
      // A sheet must not outlive the dashboard (a logout, say) and reappear after the next login.
      if (current) forget(current);
    },
    [],
  );
  // The modal itself stays mounted: Ionic moves its element, and React must not remove it while it is away.
  return (
    <IonModal
      ref={modal}
      isOpen={opening !== null}
      className="clearance-sheet sheet-modal"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      canDismiss={canDismiss}
      onWillDismiss={() => {
        if (current) current.closed = true;
      }}
      onDidDismiss={() => {
        if (current) forget(current);
      }}
    >
      {opening && (
        <ClearanceSheet
          key={opening.id}
          opening={opening}
          agent={agent}
          close={() => void modal.current?.dismiss()}
        />
      )}
    </IonModal>
  );
}

const REFERENCE_ERROR = 'Please enter a valid Transaction / UTR ID';

function ClearanceSheet({
  opening,
  agent,
  close,
}: {
  opening: Opening;
  agent: AgentProvider;
  close: () => void;
}) {
  const [reference, setReference] = useState('');
  const [remarks, setRemarks] = useState('');
  const { errors: referenceError, check } = useFieldErrors<string | null>(
    () => (reference.trim().length < 4 ? REFERENCE_ERROR : null),
    null,
  );
  const request = useSheetRequest(opening, close);
  // Once sent, what was typed is with the server: closing then asks nothing.
  opening.typed = !request.busy && (reference.trim() !== '' || remarks.trim() !== '');
  const { amount, options } = opening;

  async function _submit() {
    if (request.sending()) return;
    const ref = reference.trim();
    if (check() !== null) return;
    if (refuseWhileOffline()) return;
    const notes = remarks.trim();
    const { result, wasOpen } = await request.send(async (): Promise<CommandResult> => {
      try {
        return await agent.requestCashClearance(options.bookingId ?? null, notes === '' ? null : notes, ref);
      } catch (e) {
        return { success: false, message: failureText(e) };
      }
    });
    if (wasOpen) {
      showMessageBar({
        message: typeof result.message === 'string' ? result.message : '',
        color: result.success ? '#4CAF50' : '#F44336',
        duration: 4000,
      });
    }
    if (result.success === true) options.onSuccess?.();
  }

  const hasPnr = options.pnr !== undefined && options.pnr !== null;

  return (
    <SheetForm
      title="Clear Uncleared Cash"
      badge={
        <div className="clearance-title-icon">
          <IonIcon icon={shieldCheckmark} aria-hidden="true" />
        </div>
      }
      close={close}
      onSubmit={() => void _submit()}
      submitLabel="Submit Clearance Request"
      busy={request.busy}
    >
      <div className="clearance-amount-box">
        <div>
          <div className="clearance-amount-label">
            {hasPnr ? 'BOOKING PNR: ' + String(options.pnr) : 'TOTAL UNCLEARED CASH'}
          </div>
          <div className="clearance-amount">{money(amount)}</div>
        </div>
        <IonIcon icon={receiptOutline} className="clearance-amount-icon" aria-hidden="true" />
      </div>

      <SheetInfo>
        Transfer this amount to Velmora via UPI/Bank, then enter your UTR/Transaction ID. Admin will verify
        and clear your limit immediately.
      </SheetInfo>

      <OutlinedField
        label="Transaction ID / UTR Number *"
        placeholder="e.g. 427819283749 or UPI Ref"
        autocapitalize="characters"
        autocomplete="off"
        error={referenceError}
        value={reference}
        onIonInput={(e) => setReference(String(e.detail.value ?? ''))}
      >
        <IonIcon slot="start" icon={pricetagOutline} aria-hidden="true" />
      </OutlinedField>

      <OutlinedField
        label="Remarks / Notes (Optional)"
        placeholder="e.g. Paid via Google Pay / PhonePe"
        autocomplete="off"
        value={remarks}
        onIonInput={(e) => setRemarks(String(e.detail.value ?? ''))}
      >
        <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
      </OutlinedField>
    </SheetForm>
  );
}

/** The cash clearance sheet: `show` opens it from any event handler; `Host` renders it. */
export const CashClearanceModal = { show, Host };
