// The line under the mobile number that offers a repeat customer's name and the passengers of their last ticket.
import { IonButton } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useAgentSelect, useAgentStore } from '../providers/stores';
import { refuseWhileOffline, useOnline } from '../providers/network_provider';
import { mobileDigits, previousCustomer, type PreviousCustomer } from '../providers/repeat_customer';
import type { JsonRecord } from '../providers/models/shown';
import { showMessageBar } from '../widgets/message_bar';
import './previous_customer_line.css';

const TICKET_FAILED = 'Failed to load ticket details';

/**
 * The customer of the agent's latest booking for `phone`, among the bookings the store holds. When it holds none,
 * they are loaded once, quietly, the first time the number is complete (and not while offline, where the load
 * would only be refused).
 */
function usePreviousCustomer(phone: string): PreviousCustomer | null {
  const agent = useAgentStore();
  const bookings = useAgentSelect((a) => a.bookings);
  const online = useOnline();
  const complete = mobileDigits(phone) !== null;
  const none = bookings.length === 0;
  const asked = useRef(false);
  useEffect(() => {
    if (!complete || !none || !online || asked.current) return;
    asked.current = true;
    void agent.fetchBookings();
  }, [agent, complete, none, online]);
  return useMemo(() => previousCustomer(bookings, phone), [bookings, phone]);
}

/**
 * "Previous customer: " and their name, with "Use" for the contact name and, when their latest booking has a
 * ticket, the filling of the passenger cards from it. `onFill` gets the ticket record and answers how many
 * cards took something, or none when the screen is gone.
 */
export function PreviousCustomerLine({
  phone,
  onUse,
  onFill,
}: {
  phone: string;
  onUse: (name: string) => void;
  onFill: (ticket: JsonRecord) => number | null;
}) {
  const agent = useAgentStore();
  const customer = usePreviousCustomer(phone);
  const [loading, setLoading] = useState(false);
  // The booking offered now: a ticket that lands after the number has changed to another customer is dropped.
  const offered = useRef<number | null>(null);
  offered.current = customer?.ticket?.bookingId ?? null;
  if (!customer) return null;
  const ticket = customer.ticket;

  async function fillPassengers(bookingId: number, pnr: string) {
    if (refuseWhileOffline()) return;
    setLoading(true);
    const reply = await agent.fetchTicket(bookingId);
    setLoading(false);
    if (offered.current !== bookingId) return;
    const record = reply?.ticket?.record;
    if (!record) {
      showMessageBar({ message: TICKET_FAILED, color: '#D32F2F' });
      return;
    }
    const filled = onFill(record);
    if (filled !== null)
      showMessageBar({ message: 'Filled ' + String(filled) + ' passenger(s) from PNR ' + pnr });
  }

  return (
    <div className="previous-customer" role="group" aria-label="Previous customer">
      <div className="previous-customer-row">
        <span className="previous-customer-name">{'Previous customer: ' + customer.name}</span>
        <IonButton size="small" fill="outline" onClick={() => onUse(customer.name)}>
          Use
        </IonButton>
      </div>
      {ticket && (
        <IonButton
          size="small"
          fill="clear"
          className="previous-customer-fill"
          disabled={loading}
          onClick={() => void fillPassengers(ticket.bookingId, ticket.pnr)}
        >
          {'Fill passengers from PNR ' + ticket.pnr}
        </IonButton>
      )}
    </div>
  );
}
