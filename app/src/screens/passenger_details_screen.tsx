import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonModal,
  IonPage,
  IonRadio,
  IonRadioGroup,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { alertCircle, callOutline, cashOutline, personOutline, walletOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useAgent } from '../providers/change_notifier';
import type { JsonRecord } from '../providers/agent_provider';
import { isWrittenDecimal, markWrittenDecimal, shownAsReceived } from '../services/json';
import { money, numberOr, shortestDecimal } from '../format/numbers';
import { showMessageBar } from '../widgets/message_bar';
import { useScreenStack, useStillShown } from './screen_stack';
import { TicketPdfScreen } from './ticket_pdf_screen';
import { OfflineBar } from '../widgets/offline_bar';
import './passenger_details_screen.css';

type Gender = 'male' | 'female' | 'other';
type PaymentMethod = 'wallet' | 'cash';

interface PassengerEntry {
  seat: JsonRecord;
  seatNumber: string;
  name: string;
  age: string;
  gender: Gender;
}

interface FieldErrors {
  phone?: string;
  contactName?: string;
  passengers: Array<{ name?: string; age?: string }>;
}

const SUCCESS_GREEN = '#388E3C';
const FAILURE_RED = '#D32F2F';
const BOOKING_FAILED = 'Booking failed. Please try again.';
const CHECKING = 'Checking whether the booking went through…';
// After a check that could not be made, time for the agent to look at My Bookings before a second try.
const UNCONFIRMED_HOLD_MS = 10_000;

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

/** A whole number written in decimal with an optional sign, else 25: "12.5", "abc" and "0x10" give 25. */
export function ageOf(text: string): number {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return 25;
  const n = Number(t);
  // -0 goes out as 0.
  return Number.isSafeInteger(n) ? n + 0 : 25;
}

function phoneError(text: string): string | undefined {
  const t = text.trim();
  if (t === '') return 'Customer phone number is required';
  if (t.length < 10) return 'Enter a valid 10-digit mobile number';
  return undefined;
}

/** The booking request, keys in the order the server reads them. */
function bookingRequest(phone: string, contactName: string, method: PaymentMethod, entries: PassengerEntry[]): JsonRecord {
  const passengers = entries.map((entry) => {
    const passenger: JsonRecord = {
      seat_id: entry.seat['id'],
      name: entry.name.trim(),
      age: ageOf(entry.age),
      gender: entry.gender,
    };
    // The seat id goes back exactly as the seat map wrote it.
    if (isWrittenDecimal(entry.seat, 'id')) markWrittenDecimal(passenger, 'seat_id');
    return passenger;
  });
  const name = contactName.trim();
  return {
    customer_name: name !== '' ? name : (entries[0]?.name.trim() ?? ''),
    customer_phone: phone.trim(),
    payment_method: method,
    passengers,
  };
}

/** The booking id as an integer: a number, or a text holding one; null otherwise. */
function bookingIdOf(result: JsonRecord): number | null {
  const id = result['booking_id'];
  if (typeof id === 'number') return Number.isSafeInteger(id) ? id : null;
  if (typeof id === 'string' && /^\d+$/.test(id.trim())) return Number(id.trim());
  return null;
}

export function PassengerDetailsScreen({
  tripId,
  selectedSeats,
  totalFare,
}: {
  tripId: number;
  selectedSeats: JsonRecord[];
  totalFare: number;
}) {
  const agent = useAgent();
  const stack = useScreenStack();
  const [phone, setPhone] = useState('');
  const [contactName, setContactName] = useState('');
  const [passengers, setPassengers] = useState<PassengerEntry[]>(() =>
    selectedSeats.map((seat) => ({
      seat,
      seatNumber: isAbsent(seat['seat_number']) ? '' : shownAsReceived(seat, 'seat_number'),
      name: '',
      age: '25',
      gender: 'male',
    })),
  );
  const [paymentMethod, setPaymentMethod] = useState<PaymentMethod>('wallet');
  const [busy, setBusy] = useState(false);
  const [checking, setChecking] = useState(false);
  const [held, setHeld] = useState(false);
  useEffect(() => {
    if (!held) return;
    const timer = setTimeout(() => setHeld(false), UNCONFIRMED_HOLD_MS);
    return () => clearTimeout(timer);
  }, [held]);
  // Set at once on the first tap, so a second tap before the redraw sends nothing.
  const busyRef = useRef(false);
  const [errors, setErrors] = useState<FieldErrors>({ passengers: [] });
  const [failure, setFailure] = useState<{ open: boolean; message: string }>({ open: false, message: '' });
  const pageRef = useRef<HTMLDivElement>(null);
  const shown = useStillShown(pageRef);

  const dashboard = agent.dashboard ?? {};
  const walletBalance = numberOr(dashboard['wallet_balance'], 0);
  const commissionRate = numberOr(dashboard['commission_rate'], 5);
  const canBookCash = dashboard['can_book_cash'] === true || isAbsent(dashboard['can_book_cash']);
  const unclearedCash = numberOr(dashboard['uncleared_cash'], 0);
  const commission = totalFare * (commissionRate / 100);
  const netDeduction = totalFare - commission;

  function updatePassenger(index: number, change: Partial<PassengerEntry>) {
    setPassengers((list) => list.map((entry, i) => (i === index ? { ...entry, ...change } : entry)));
  }

  function validate(): boolean {
    const next: FieldErrors = {
      phone: phoneError(phone),
      contactName: contactName.trim() === '' ? 'Customer name is required' : undefined,
      passengers: passengers.map((entry) => ({
        name: entry.name.trim() === '' ? 'Passenger name required' : undefined,
        age: entry.age.trim() === '' ? 'Age required' : undefined,
      })),
    };
    setErrors(next);
    return !next.phone && !next.contactName && next.passengers.every((p) => !p.name && !p.age);
  }

  async function _submitBooking() {
    if (busyRef.current || held) return;
    if (!validate()) return;
    busyRef.current = true;
    setBusy(true);
    const result = await agent.bookTicket(tripId, bookingRequest(phone, contactName, paymentMethod, passengers), {
      seatNumbers: passengers.map((entry) => entry.seatNumber),
      onChecking: () => shown.current && setChecking(true),
    });
    busyRef.current = false;
    if (shown.current) {
      setBusy(false);
      setChecking(false);
      if (result['unconfirmed'] === true) setHeld(true);
    }

    if (Object.prototype.hasOwnProperty.call(result, 'booking_id')) {
      const pnr = isAbsent(result['pnr']) ? '' : shownAsReceived(result, 'pnr');
      const commissionText = isAbsent(result['agent_commission']) ? '0' : shownAsReceived(result, 'agent_commission');
      showMessageBar({
        message: 'Booking Confirmed! PNR: ' + pnr + ' | Commission: ₹' + commissionText,
        color: SUCCESS_GREEN,
      });
      // The agent may have left meanwhile: the bar still tells the outcome, but no screen is opened.
      if (!shown.current) return;
      const bookingId = bookingIdOf(result);
      if (bookingId !== null) {
        void stack.replace(<TicketPdfScreen bookingId={bookingId} />);
      } else {
        // Booked, but no ticket to open: back to the dashboard rather than invite a second booking.
        void stack.popToRoot();
      }
      return;
    }

    const error = result['error'];
    const message = typeof error === 'string' ? error : isAbsent(error) ? BOOKING_FAILED : shownAsReceived(result, 'error');
    if (shown.current) setFailure({ open: true, message });
    else showMessageBar({ message: 'Booking Failed: ' + message, color: FAILURE_RED });
  }

  return (
    <IonPage ref={pageRef} className="passenger-screen">
      <IonHeader className="velmora-flat">
        <IonToolbar className="velmora-green">
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" />
          </IonButtons>
          <IonTitle>Passenger Details &amp; Payment</IonTitle>
        </IonToolbar>
        {/* Nothing to reload, and a booking is never sent by itself. */}
        <OfflineBar />
      </IonHeader>
      <IonContent className="velmora-screen">
        <form
          className="passenger-form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void _submitBooking();
          }}
        >
          <section className="passenger-fare" aria-label="Fare summary">
            <div className="passenger-fare-row">
              <span>Total Ticket Fare:</span>
              <span className="passenger-fare-value">{money(totalFare)}</span>
            </div>
            <div className="passenger-fare-row passenger-commission">
              <span>Your Commission ({shortestDecimal(commissionRate)}%):</span>
              <span className="passenger-fare-value">+ {money(commission)}</span>
            </div>
            <hr />
            <div className="passenger-fare-row passenger-net">
              <span>Net Wallet Deduction:</span>
              <span className="passenger-fare-value">{money(netDeduction)}</span>
            </div>
            <div className={'passenger-wallet' + (walletBalance < netDeduction ? ' short' : '')}>
              Available Wallet: {money(walletBalance)}
            </div>
          </section>

          <h2 className="passenger-heading">Customer Contact Information</h2>
          <IonInput
            className={'passenger-field' + (errors.phone ? ' ion-invalid ion-touched' : '')}
            fill="outline"
            labelPlacement="floating"
            label="Customer Mobile Number (for WhatsApp Ticket)"
            placeholder="e.g. 9876543210"
            type="tel"
            inputmode="tel"
            value={phone}
            errorText={errors.phone}
            onIonInput={(e) => setPhone(String(e.detail.value ?? ''))}
          >
            <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
          </IonInput>
          <IonInput
            className={'passenger-field' + (errors.contactName ? ' ion-invalid ion-touched' : '')}
            fill="outline"
            labelPlacement="floating"
            label="Customer / Booking Contact Name"
            placeholder="e.g. Nikhil Dravesh"
            value={contactName}
            errorText={errors.contactName}
            onIonInput={(e) => setContactName(String(e.detail.value ?? ''))}
          >
            <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
          </IonInput>

          <h2 className="passenger-heading">Passenger Details ({passengers.length} Seat(s))</h2>
          {passengers.map((entry, index) => {
            const entryErrors = errors.passengers[index] ?? {};
            return (
              <section key={index} className="passenger-card" aria-label={'Passenger ' + (index + 1)}>
                <div className="passenger-card-head">
                  <span className="passenger-card-title">Passenger {index + 1}</span>
                  <span className="passenger-seat-tag">Seat {entry.seatNumber}</span>
                </div>
                <IonInput
                  className={'passenger-field' + (entryErrors.name ? ' ion-invalid ion-touched' : '')}
                  fill="outline"
                  labelPlacement="floating"
                  label="Full Name"
                  value={entry.name}
                  errorText={entryErrors.name}
                  onIonInput={(e) => updatePassenger(index, { name: String(e.detail.value ?? '') })}
                />
                <div className="passenger-card-row">
                  <IonInput
                    className={'passenger-field passenger-age' + (entryErrors.age ? ' ion-invalid ion-touched' : '')}
                    fill="outline"
                    labelPlacement="floating"
                    label="Age"
                    inputmode="numeric"
                    value={entry.age}
                    errorText={entryErrors.age}
                    onIonInput={(e) => updatePassenger(index, { age: String(e.detail.value ?? '') })}
                  />
                  <IonSelect
                    className="passenger-field passenger-gender"
                    fill="outline"
                    labelPlacement="floating"
                    label="Gender"
                    interface="popover"
                    value={entry.gender}
                    onIonChange={(e) => {
                      const value = e.detail.value as unknown;
                      if (value === 'male' || value === 'female' || value === 'other') {
                        updatePassenger(index, { gender: value });
                      }
                    }}
                  >
                    <IonSelectOption value="male">Male</IonSelectOption>
                    <IonSelectOption value="female">Female</IonSelectOption>
                    <IonSelectOption value="other">Other</IonSelectOption>
                  </IonSelect>
                </div>
              </section>
            );
          })}

          <h2 className="passenger-heading">Select Payment Method</h2>
          <IonRadioGroup
            value={paymentMethod}
            onIonChange={(e) => {
              const value = e.detail.value as unknown;
              if (value === 'wallet' || value === 'cash') setPaymentMethod(value);
            }}
          >
            <div className={'passenger-pay' + (paymentMethod === 'wallet' ? ' chosen' : '')}>
              <IonRadio value="wallet" labelPlacement="end" justify="start" className="passenger-pay-radio">
                <span className="passenger-pay-label">
                  <span className="passenger-pay-title">
                    <IonIcon icon={walletOutline} aria-hidden="true" />
                    Agent Wallet (Recommended)
                  </span>
                  <span className="passenger-pay-text">
                    Instantly debits net fare {money(netDeduction)} (Keeps your {money(commission)} commission
                    immediately)
                  </span>
                </span>
              </IonRadio>
            </div>
            <div className={'passenger-pay' + (paymentMethod === 'cash' ? ' chosen' : '')}>
              <IonRadio
                value="cash"
                labelPlacement="end"
                justify="start"
                className="passenger-pay-radio"
                disabled={!canBookCash}
              >
                <span className="passenger-pay-label">
                  <span className="passenger-pay-title">
                    <IonIcon icon={cashOutline} aria-hidden="true" />
                    Cash in Hand
                  </span>
                  {canBookCash ? (
                    <span className="passenger-pay-text">Collect full cash {money(totalFare)} directly from passenger.</span>
                  ) : (
                    <span className="passenger-pay-text disabled">
                      Disabled: Uncleared cash balance {money(unclearedCash)}. Please settle first.
                    </span>
                  )}
                </span>
              </IonRadio>
            </div>
          </IonRadioGroup>

          <IonButton type="submit" expand="block" className="passenger-book" disabled={busy || held}>
            {checking ? (
              CHECKING
            ) : busy ? (
              <IonSpinner name="crescent" color="light" aria-label="Booking" />
            ) : paymentMethod === 'wallet' ? (
              'Pay ' + money(netDeduction) + ' from Wallet & Confirm'
            ) : (
              'Confirm Cash Booking (' + money(totalFare) + ')'
            )}
          </IonButton>
        </form>
      </IonContent>

      <IonModal
        isOpen={failure.open}
        className="passenger-dialog"
        onDidDismiss={() => setFailure((f) => ({ ...f, open: false }))}
      >
        <div className="passenger-dialog-body" role="alertdialog" aria-labelledby="passenger-dialog-title">
          <div className="passenger-dialog-title">
            <IonIcon icon={alertCircle} aria-hidden="true" />
            <h2 id="passenger-dialog-title">Booking Failed</h2>
          </div>
          <p>{failure.message}</p>
          <div className="passenger-dialog-actions">
            <IonButton fill="clear" onClick={() => setFailure((f) => ({ ...f, open: false }))}>
              OK
            </IonButton>
          </div>
        </div>
      </IonModal>
    </IonPage>
  );
}
