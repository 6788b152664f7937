// The line over the pay button while a booking of the trip is in doubt.
import type { BookingResult } from '../providers/models/passenger';
import type { DoubtfulBooking } from '../providers/resources/booking_in_doubt';
import { showMessageBar } from '../widgets/message_bar';
import './booking_doubt_notice.css';

/** The green bar of a booking made: its PNR and the commission as received. */
export function showBookingConfirmed(result: BookingResult): void {
  showMessageBar({
    message: 'Booking Confirmed! PNR: ' + (result.pnr ?? '') + ' | Commission: ₹' + (result.agentCommission ?? '0'),
    color: '#388E3C',
  });
}

export function DoubtNotice({ doubt }: { doubt: DoubtfulBooking }) {
  const seats = doubt.seatNumbers.filter((n) => n.trim() !== '');
  return (
    <p className="booking-doubt" role="status">
      <strong>Booking not confirmed</strong>
      {': ' +
        (seats.length === 1 ? 'seat ' : 'seats ') +
        seats.join(', ') +
        ' for ' +
        doubt.phone.trim() +
        ' may have been booked. Check again before booking anything else on this bus.'}
    </p>
  );
}
