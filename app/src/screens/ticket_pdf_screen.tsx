import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  alertCircle,
  checkmark,
  checkmarkCircle,
  close,
  downloadOutline,
  closeCircleOutline,
  printOutline,
  send,
  shareSocialOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useAgentStore } from '../providers/stores';
import { unconfirmedStatus, type Ticket } from '../providers/models/ticket';
import { showMessageBar } from '../widgets/message_bar';
import { printPdf } from '../platform/print_service';
import { sharePdf } from '../platform/share_sheet';
import { supportWebAddress } from '../config';
import { useScreenStack, useStillShown } from '../navigation/screen_stack';
import { OfflineBar } from '../widgets/offline_bar';
import { useLiftTap } from '../perf/tap';
import { BluetoothPrint } from '../widgets/bluetooth_print';
import { CancelBookingSheet, openCancelSheet, type CancelOpening } from '../widgets/cancel_booking_sheet';
import { TicketPointLines } from './ticket_point_lines';
import { useOnline } from '../providers/network_provider';
import './ticket_pdf_screen.css';

const SENT = 'WhatsApp ticket sent to customer successfully!';
const NOT_SENT = 'Failed to send WhatsApp message.';

// The documents pull in pdfmake: they are fetched only when a ticket is on screen.
function a4Module() {
  return import('../documents/a4_ticket');
}

function thermalModule() {
  return import('../documents/thermal_ticket');
}

// The documents read the ticket record as received; they refuse one whose PNR is not text.
// `status`: the booking's status when it is not confirmed (see unconfirmedStatus).
async function _generateA4Pdf(ticket: Ticket, status: string | undefined): Promise<Uint8Array> {
  const { a4TicketPdf } = await a4Module();
  return a4TicketPdf(ticket.record, { title: 'Velmora_Ticket_' + ticket.pnr, supportWebAddress, status });
}

async function _generateThermalPdf(ticket: Ticket, status: string | undefined): Promise<Uint8Array> {
  const { thermalTicketPdf } = await thermalModule();
  return thermalTicketPdf(ticket.record, { title: 'Ticket_' + ticket.pnr, status });
}

/**
 * The documents of the ticket on screen, each built once: ahead of the first tap while the viewer is idle
 * (an agent opens a ticket to print or share it), then handed over again at every later tap. Both builds are
 * pure functions of the ticket, so the bytes do not change; a build that failed is tried again at the next tap.
 */
class TicketDocuments {
  private a4: Promise<Uint8Array> | null = null;
  private thermal: Promise<Uint8Array> | null = null;

  constructor(
    readonly ticket: Ticket,
    readonly status: string | undefined,
  ) {}

  a4Pdf(): Promise<Uint8Array> {
    if (!this.a4) {
      this.a4 = _generateA4Pdf(this.ticket, this.status);
      this.a4.catch(() => (this.a4 = null));
    }
    return this.a4;
  }

  thermalPdf(): Promise<Uint8Array> {
    if (!this.thermal) {
      this.thermal = _generateThermalPdf(this.ticket, this.status);
      this.thermal.catch(() => (this.thermal = null));
    }
    return this.thermal;
  }
}

/** Runs `fn` when the browser is idle (soon, where there is no idle callback); returns the cancel. */
function whenIdle(fn: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(fn, { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(fn, 50);
  return () => clearTimeout(id);
}

/**
 * `bookingStatus`: the status of the booking record the viewer was opened from, when there is one. `preview`:
 * right after a booking, what its answer said, shown until the ticket has loaded.
 */
export function TicketPdfScreen({
  bookingId,
  bookingStatus,
  preview,
}: {
  bookingId: number;
  bookingStatus?: string | null;
  preview?: Ticket;
}) {
  const agent = useAgentStore();
  const stack = useScreenStack();
  const [cancelOpening, setCancelOpening] = useState<CancelOpening | null>(null);
  const pageRef = useRef<HTMLDivElement>(null);
  const shown = useStillShown(pageRef);
  const { isLoading, ticketData, fetchTicket } = useTicket(bookingId, shown);
  const status = ticketData ? unconfirmedStatus(ticketData, bookingStatus) : null;
  const documents = useTicketDocuments(ticketData, status);
  const whatsApp = useWhatsAppSend(bookingId, ticketData, shown);
  const actions = documentActions(ticketData, documents);

  return (
    <IonPage ref={pageRef} className="ticket-screen">
      <IonHeader className="velmora-flat">
        <IonToolbar className="velmora-blue">
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" />
          </IonButtons>
          <IonTitle>Ticket Viewer</IonTitle>
        </IonToolbar>
        <OfflineBar onBackOnline={() => void fetchTicket()} />
      </IonHeader>
      <IonContent className="velmora-screen">
        {!ticketData && preview ? (
          <div className="ticket-column">
            <TicketSummary ticket={preview} status={null} />
            <TicketWaiting loading={isLoading} />
          </div>
        ) : isLoading ? (
          <div className="ticket-centre">
            <IonSpinner name="crescent" color="secondary" aria-label="Loading ticket" />
          </div>
        ) : !ticketData ? (
          <div className="ticket-centre">
            <p className="ticket-failed">Failed to load ticket details</p>
          </div>
        ) : (
          <div className="ticket-column">
            <TicketSummary ticket={ticketData} status={status} />
            <TicketActions
              isSending={whatsApp.isSending}
              onSend={() => void whatsApp.send()}
              onDownload={() => void actions.downloadA4()}
              onThermal={() => void actions.printThermal()}
              onShare={() => void actions.share()}
              onBack={() => void stack.popToRoot()}
              bluetooth={<BluetoothPrint ticket={ticketData} status={status ?? undefined} />}
            />
            {ticketData.hasLiveSeat && (
              <CancelBookingButton onTap={() => setCancelOpening(openCancelSheet(agent, bookingId))} />
            )}
          </div>
        )}
        {ticketData && (
          <CancelBookingSheet
            agent={agent}
            bookingId={bookingId}
            pnr={ticketData.pnr}
            opening={cancelOpening}
            onClose={() => setCancelOpening(null)}
            reloadTicket={fetchTicket}
          />
        )}
      </IonContent>
    </IonPage>
  );
}

/** The ticket's load as the viewer opens (and again when asked); a reply after the viewer has gone is dropped. */
function useTicket(bookingId: number, shown: RefObject<boolean>) {
  const agent = useAgentStore();
  const [isLoading, setIsLoading] = useState(true);
  const [ticketData, setTicketData] = useState<Ticket | null>(null);

  const fetchTicket = useCallback(async () => {
    const response = await agent.fetchTicket(bookingId);
    if (!shown.current) return;
    setTicketData(response?.ticket ?? null);
    setIsLoading(false);
  }, [agent, bookingId, shown]);

  useEffect(() => {
    void fetchTicket();
  }, [fetchTicket]);

  return { isLoading, ticketData, fetchTicket };
}

/** The loaded ticket's documents, built ahead in idle moments. */
function useTicketDocuments(ticketData: Ticket | null, status: string | null): TicketDocuments | null {
  const documents = useMemo(
    () => (ticketData ? new TicketDocuments(ticketData, status ?? undefined) : null),
    [ticketData, status],
  );

  useEffect(() => {
    if (!documents) return;
    // Fetch the PDF code and build the documents ahead, one at a time in idle moments, so that the first tap
    // on a document action does not wait for them.
    let cancel = () => {};
    let live = true;
    const next = (steps: Array<() => Promise<unknown>>) => {
      const step = steps[0];
      if (!step || !live) return;
      cancel = whenIdle(() => {
        step().then(
          () => next(steps.slice(1)),
          () => {
            // The action itself builds it again, and ends quietly if that fails too.
          },
        );
      });
    };
    next([
      // With the engine, the faces that the ticket's names in other scripts need.
      () =>
        Promise.all([a4Module(), thermalModule()]).then(([a4]) =>
          a4.preloadPdfEngine(documents.ticket.record),
        ),
      () => documents.a4Pdf(),
      () => documents.thermalPdf(),
    ]);
    return () => {
      live = false;
      cancel();
    };
  }, [documents]);

  return documents;
}

/** The A4 print, the thermal print and the share sheet. A document that cannot be built or handed over ends its
 * action without a message. */
function documentActions(ticketData: Ticket | null, documents: TicketDocuments | null) {
  return {
    async downloadA4() {
      if (!ticketData || !documents) return;
      try {
        const bytes = await documents.a4Pdf();
        await printPdf('Velmora_Ticket_' + ticketData.pnr, bytes, 'a4');
      } catch {
        // quiet
      }
    },

    async printThermal() {
      if (!ticketData || !documents) return;
      try {
        const bytes = await documents.thermalPdf();
        await printPdf('Ticket_' + ticketData.pnr, bytes, 'roll80');
      } catch {
        // quiet
      }
    },

    async share() {
      if (!ticketData || !documents) return;
      try {
        const bytes = await documents.a4Pdf();
        await sharePdf('Velmora_Ticket_' + ticketData.pnr + '.pdf', bytes);
      } catch {
        // quiet
      }
    },
  };
}

/** The WhatsApp send through the server, once at a time, and its outcome in a message bar. */
function useWhatsAppSend(bookingId: number, ticketData: Ticket | null, shown: RefObject<boolean>) {
  const agent = useAgentStore();
  const [isSending, setIsSending] = useState(false);
  // Set at once on the first tap, so a second tap before the redraw sends nothing.
  const sendingRef = useRef(false);

  async function send() {
    if (!ticketData || sendingRef.current) return;
    sendingRef.current = true;
    setIsSending(true);
    const result = await agent.sendWhatsAppTicket(bookingId);
    sendingRef.current = false;
    if (!shown.current) return;
    setIsSending(false);
    const success = result.success;
    // The store keeps the client's "Exception:" on a failed send; the agent is shown the reason alone.
    const message =
      result.message === null
        ? success
          ? SENT
          : NOT_SENT
        : success
          ? result.message
          : result.message.replaceAll('Exception:', '').trim();
    showMessageBar({
      message,
      icon: success ? checkmarkCircle : alertCircle,
      color: success ? '#388E3C' : '#D32F2F',
      duration: 4000,
      floating: true,
    });
  }

  return { isSending, send };
}

/**
 * Acts on the finger's lift: the preview's request leaves a few frames sooner (bench row "Cancel Booking" tap →
 * refund preview shown), and the click after it is not sent, so one tap asks once.
 */
function CancelBookingButton({ onTap }: { onTap: () => void }) {
  const tap = useLiftTap<HTMLIonButtonElement>(onTap);
  return (
    <IonButton
      ref={tap.ref}
      expand="block"
      fill="outline"
      className="ticket-action ticket-cancel"
      onClick={tap.onClick}
    >
      <IonIcon slot="start" icon={closeCircleOutline} aria-hidden="true" />
      Cancel Booking
    </IonButton>
  );
}

/** Under a new booking's figures while its ticket is not there: why, and that it comes by itself. */
function TicketWaiting({ loading }: { loading: boolean }) {
  const online = useOnline();
  if (loading && online)
    return (
      <div className="ticket-waiting" role="status">
        <IonSpinner name="crescent" color="secondary" aria-label="Loading ticket" />
      </div>
    );
  return (
    <p className="ticket-waiting" role="status">
      {online ? 'Failed to load ticket details' : 'The ticket loads when the connection is back.'}
    </p>
  );
}

/** "Cancelled" for "cancelled" or "CANCELLED": the status as a heading word. */
function headingWord(status: string): string {
  const lower = status.toLowerCase();
  return lower.charAt(0).toUpperCase() + lower.slice(1);
}

/** `status`: the booking's status when it is not confirmed; the heading and mark then say so, in red. */
function TicketSummary({ ticket, status }: { ticket: Ticket; status: string | null }) {
  return (
    <>
      <div className={'ticket-check' + (status === null ? '' : ' ticket-not-confirmed')} aria-hidden="true">
        <IonIcon icon={status === null ? checkmark : close} />
      </div>
      {status === null ? (
        <h1 className="ticket-confirmed">Booking Confirmed!</h1>
      ) : (
        <h1 className="ticket-confirmed ticket-not-confirmed">{'Booking ' + headingWord(status)}</h1>
      )}
      <p className="ticket-pnr">PNR: {ticket.pnr}</p>
      <p className="ticket-pill">
        {ticket.route} • ₹{ticket.totalAmount}
      </p>
      <TicketPointLines record={ticket.record} />
      {ticket.customerPhone !== null && <p className="ticket-customer">Customer: {ticket.customerPhone}</p>}
      {status === null && ticket.cancelledSeats.length > 0 && (
        <p className="ticket-cancelled-seats">Cancelled seat(s): {ticket.cancelledSeats.join(', ')}</p>
      )}
    </>
  );
}

/** The send, the two documents, the share and the way back. */
function TicketActions({
  isSending,
  onSend,
  onDownload,
  onThermal,
  onShare,
  onBack,
  bluetooth,
}: {
  isSending: boolean;
  onSend: () => void;
  onDownload: () => void;
  onThermal: () => void;
  onShare: () => void;
  onBack: () => void;
  /** The direct print to a Bluetooth printer, under the thermal print (nothing where there is no Bluetooth). */
  bluetooth?: ReactNode;
}) {
  return (
    <div className="ticket-actions">
      <IonButton
        expand="block"
        className="ticket-action ticket-whatsapp"
        disabled={isSending}
        onClick={onSend}
      >
        {isSending ? (
          <IonSpinner slot="start" name="crescent" className="ticket-send-spinner" aria-hidden="true" />
        ) : (
          <IonIcon slot="start" icon={send} aria-hidden="true" />
        )}
        {isSending ? 'Sending WhatsApp...' : 'Send WhatsApp Ticket (API)'}
      </IonButton>
      <IonButton expand="block" className="ticket-action ticket-download" onClick={onDownload}>
        <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
        Download E-Ticket PDF
      </IonButton>
      <IonButton expand="block" fill="outline" className="ticket-action ticket-thermal" onClick={onThermal}>
        <IonIcon slot="start" icon={printOutline} aria-hidden="true" />
        Print Thermal PDF (POS)
      </IonButton>
      {bluetooth}
      <IonButton expand="block" fill="outline" className="ticket-action ticket-share" onClick={onShare}>
        <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
        Share via WhatsApp App
      </IonButton>
      <IonButton fill="clear" className="ticket-back" onClick={onBack}>
        Back to Dashboard
      </IonButton>
    </div>
  );
}
