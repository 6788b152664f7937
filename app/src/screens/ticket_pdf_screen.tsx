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
import { alertCircle, checkmark, checkmarkCircle, downloadOutline, printOutline, send, shareSocialOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAgentStore } from '../providers/change_notifier';
import type { JsonRecord } from '../providers/agent_provider';
import { shownAsReceived } from '../services/json';
import { showMessageBar } from '../widgets/message_bar';
import { useScreenStack } from './screen_stack';
import './ticket_pdf_screen.css';

const SENT = 'WhatsApp ticket sent to customer successfully!';
const NOT_SENT = 'Failed to send WhatsApp message.';

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

/** A ticket value as received; a missing key shows nothing. */
function received(ticket: JsonRecord, key: string): string {
  return isAbsent(ticket[key]) ? '' : shownAsReceived(ticket, key);
}

/** The response's "ticket" object, or none when the response or its member is not an object. */
function ticketOf(response: JsonRecord | null): JsonRecord | null {
  const ticket = response?.['ticket'];
  return ticket !== null && typeof ticket === 'object' && !Array.isArray(ticket) ? (ticket as JsonRecord) : null;
}

export function TicketPdfScreen({ bookingId }: { bookingId: number }) {
  const agent = useAgentStore();
  const stack = useScreenStack();
  const [isLoading, setIsLoading] = useState(true);
  const [ticketData, setTicketData] = useState<JsonRecord | null>(null);
  const [isSending, setIsSending] = useState(false);
  // Set at once on the first tap, so a second tap before the redraw sends nothing.
  const sendingRef = useRef(false);
  const shown = useRef(true);

  const _fetchTicket = useCallback(async () => {
    const response = await agent.fetchTicket(bookingId);
    if (!shown.current) return;
    setTicketData(ticketOf(response));
    setIsLoading(false);
  }, [agent, bookingId]);

  useEffect(() => {
    shown.current = true;
    void _fetchTicket();
    return () => {
      shown.current = false;
    };
  }, [_fetchTicket]);

  async function _sendFast2SmsWhatsAppApi() {
    if (!ticketData || sendingRef.current) return;
    sendingRef.current = true;
    setIsSending(true);
    const result = await agent.sendWhatsAppTicket(bookingId);
    sendingRef.current = false;
    if (!shown.current) return;
    setIsSending(false);
    const success = result['success'] === true;
    const message = isAbsent(result['message']) ? (success ? SENT : NOT_SENT) : shownAsReceived(result, 'message');
    showMessageBar({
      message,
      icon: success ? checkmarkCircle : alertCircle,
      color: success ? '#388E3C' : '#D32F2F',
      duration: 4000,
      floating: true,
    });
  }

  return (
    <IonPage className="ticket-screen">
      <IonHeader className="velmora-flat">
        <IonToolbar className="velmora-blue">
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" />
          </IonButtons>
          <IonTitle>Ticket Viewer</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="velmora-screen">
        {isLoading ? (
          <div className="ticket-centre">
            <IonSpinner name="crescent" color="secondary" aria-label="Loading ticket" />
          </div>
        ) : !ticketData ? (
          <div className="ticket-centre">
            <p className="ticket-failed">Failed to load ticket details</p>
          </div>
        ) : (
          <div className="ticket-column">
            <div className="ticket-check" aria-hidden="true">
              <IonIcon icon={checkmark} />
            </div>
            <h1 className="ticket-confirmed">Booking Confirmed!</h1>
            <p className="ticket-pnr">PNR: {received(ticketData, 'pnr')}</p>
            <p className="ticket-pill">
              {received(ticketData, 'route')} • ₹{received(ticketData, 'total_amount')}
            </p>
            {!isAbsent(ticketData['customer_phone']) && (
              <p className="ticket-customer">Customer: {received(ticketData, 'customer_phone')}</p>
            )}
            <div className="ticket-actions">
              <IonButton
                expand="block"
                className="ticket-action ticket-whatsapp"
                disabled={isSending}
                onClick={() => void _sendFast2SmsWhatsAppApi()}
              >
                {isSending ? (
                  <IonSpinner slot="start" name="crescent" className="ticket-send-spinner" aria-hidden="true" />
                ) : (
                  <IonIcon slot="start" icon={send} aria-hidden="true" />
                )}
                {isSending ? 'Sending WhatsApp...' : 'Send WhatsApp Ticket (API)'}
              </IonButton>
              <IonButton expand="block" className="ticket-action ticket-download" disabled>
                <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
                Download E-Ticket PDF
              </IonButton>
              <IonButton expand="block" fill="outline" className="ticket-action ticket-thermal" disabled>
                <IonIcon slot="start" icon={printOutline} aria-hidden="true" />
                Print Thermal PDF (POS)
              </IonButton>
              <IonButton expand="block" fill="outline" className="ticket-action ticket-share" disabled>
                <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
                Share via WhatsApp App
              </IonButton>
              <IonButton fill="clear" className="ticket-back" onClick={() => void stack.popToRoot()}>
                Back to Dashboard
              </IonButton>
            </div>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
