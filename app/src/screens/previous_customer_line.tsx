// The line under the mobile number that offers a repeat customer's name and the passengers of their last ticket.
import { IonButton } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useAgent } from '../providers/stores';
import { refuseWhileOffline, useOnline } from '../providers/network_provider';
import { bookedOnTrip, mobileDigits, previousCustomer } from '../providers/repeat_customer';
import type { Booking } from '../providers/models/booking';
import type { JsonRecord } from '../providers/models/shown';
import { useScreenStack } from '../navigation/screen_stack';
import { TicketPdfScreen } from './ticket_pdf_screen';
import { showMessageBar } from '../widgets/message_bar';
import './previous_customer_line.css';

const TICKET_FAILED = 'Failed to load ticket details';

/**
 * The bookings the line looks in: those the store holds, and, when it holds none, the newest ones, loaded once,
 * quietly, the first time the number is complete (not while offline, where the load would only be refused).
 * While the bookings tab shows one status, that load is the line's own: the tab's list is never changed by it.
 */
function useLookedUpBookings(phone: string): readonly Booking[] {
  const agent = useAgent();
  const online = useOnline();
  const complete = mobileDigits(phone) !== null;
  const asked = useRef(false);
  const [recent, setRecent] = useState<Booking[]>([]);
  const unfiltered = agent.bookingsUnfiltered;
  const none = agent.bookings.length === 0;
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );
  useEffect(() => {
    if (!complete || !online || asked.current || (unfiltered && !none)) return;
    asked.current = true;
    // Nothing held and no filter: the store's own load, which the tab shows as it would anyway.
    if (unfiltered) {
      void agent.fetchBookings();
      return;
    }
    void agent.loadRecentBookings().then((list) => live.current && list && setRecent(list));
  }, [agent, complete, online, unfiltered, none]);
  const held = agent.bookings;
  return useMemo(() => (recent.length === 0 ? held : [...recent, ...held]), [recent, held]);
}

/**
 * "Previous customer: " and their name, with "Use" for the contact name and, when their latest booking has a
 * ticket, the filling of the passenger cards from it. `onFill` gets the ticket record and answers how many
 * cards took something, or none when the screen is gone.
 */
export function PreviousCustomerLine({
  tripId,
  phone,
  onUse,
  onFill,
}: {
  /** The trip being booked: a booking of the customer on it made lately is offered to open. */
  tripId: number;
  phone: string;
  onUse: (name: string) => void;
  onFill: (ticket: JsonRecord) => number | null;
}) {
  const agent = useAgent();
  const stack = useScreenStack();
  const bookings = useLookedUpBookings(phone);
  const customer = useMemo(() => previousCustomer(bookings, phone), [bookings, phone]);
  const booked = bookedOnTrip(bookings, phone, tripId, agent.serverNow());
  const [loading, setLoading] = useState(false);
  // The booking offered now: a ticket that lands after the number has changed to another customer is dropped.
  const offered = useRef<number | null>(null);
  offered.current = customer?.ticket?.bookingId ?? null;
  if (!customer && !booked) return null;
  const ticket = customer?.ticket ?? null;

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
      {booked && (
        <div className="previous-customer-row previous-customer-booked">
          <span className="previous-customer-name">{'Already booked on this bus: PNR ' + booked.pnr}</span>
          <IonButton
            size="small"
            fill="outline"
            onClick={() => void stack.push(<TicketPdfScreen bookingId={booked.bookingId} />)}
          >
            Open
          </IonButton>
        </div>
      )}
      {customer && (
        <div className="previous-customer-row">
          <span className="previous-customer-name">{'Previous customer: ' + customer.name}</span>
          <IonButton size="small" fill="outline" onClick={() => onUse(customer.name)}>
            Use
          </IonButton>
        </div>
      )}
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
