import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonPage,
  IonRadio,
  IonRadioGroup,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { alertCircle, cashOutline, walletOutline } from 'ionicons/icons';
import callOutline from 'ionicons-svg/call-outline.svg?raw';
import personOutline from 'ionicons-svg/person-outline.svg?raw';
import { useAgentSelect, useAgentStore } from '../providers/stores';
import { NO_DASHBOARD } from '../providers/models/dashboard';
import { bookingRequest, type Gender, type PaymentMethod } from '../providers/models/passenger';
import type { Seat } from '../providers/models/seat';
import { money, shortestDecimal } from '../format/numbers';
import { useEffect, useRef, useState, type MouseEvent, type ReactNode, type RefObject } from 'react';
import { registerBackGuard } from '../platform/back_action';
import { flushSync } from 'react-dom';
import { useDiscardDialog } from '../widgets/discard_dialog';
import { showMessageBar } from '../widgets/message_bar';
import { useFieldErrors } from '../widgets/outlined_field';
import { PlainField, PlainSelect } from '../widgets/plain_field';
import { useScreenStack, useStillShown } from '../navigation/screen_stack';
import { TicketPdfScreen } from './ticket_pdf_screen';
import { OfflineBar } from '../widgets/offline_bar';
import { fillFromTicket, type CardFields } from '../providers/repeat_customer';
import type { JsonRecord } from '../providers/models/shown';
import { PreviousCustomerLine } from './previous_customer_line';
import type { SeatHold } from '../providers/resources/seat_hold';
import { SeatHoldLine } from '../widgets/seat_hold_line';
import { StopPointFields, useStopPointChoice } from './stop_point_fields';
import { phoneFieldError } from '../format/phone';
import { DoubtNotice, showBookingConfirmed } from './booking_doubt_notice';
import { ticketPreview } from '../providers/models/ticket_preview';
import type { BookingResult } from '../providers/models/passenger';
import './passenger_details_screen.css';

/**
 * State of one card. The seat object goes into the request, while seatNumber is the label drawn on
 * the card and passed beside the request in seatNumbers. The age stays raw text, so an emptied
 * field can be told from a number; ageOf converts it on submit.
 */
interface PassengerEntry extends CardFields {
  seat: Seat;
  seatNumber: string;
  name: string;
  age: string;
  gender: Gender;
}

interface FailureShown {
  open: boolean;
  message: string;
  /** The booking may have been made: the dialog says "Booking not confirmed" and offers a check. */
  unconfirmed: boolean;
}

/**
 * An undefined message means the field is fine. The passengers list is matched to the cards by
 * index and is empty until the first submit, so a card without an entry is given an empty object.
 */
interface FieldErrors {
  phone?: string;
  contactName?: string;
  passengers: Array<{ name?: string; age?: string }>;
}

const FAILURE_RED = '#D32F2F';
const GENDERS: ReadonlyArray<{ value: Gender; text: string }> = [
  { value: 'male', text: 'Male' },
  { value: 'female', text: 'Female' },
  { value: 'other', text: 'Other' },
];
const BOOKING_FAILED = 'Booking failed. Please try again.';
const UNCONFIRMED_TITLE = 'Booking not confirmed';
const DISCARD_PASSENGERS = 'Discard the passenger details?';
const CHECK_AGAIN = 'Check again';
const CHECKING = 'Checking whether the booking went through…';

/** A whole number written in decimal with an optional sign, else 25: "12.5", "abc" and "0x10" give 25. */
function ageOf(text: string): number {
  const t = text.trim();
  // The pattern comes before Number, which alone would turn an empty text into 0 and accept "1e3"
  // or "0x10". " 42 " is trimmed to 42, and "+7" gives 7.
  if (!/^[+-]?\d+$/.test(t)) return 25;
  // A run of digits beyond 9007199254740991 can no longer be held exactly, so it ends as 25 like
  // any other unusable text.
  const n = Number(t);
  // -0 goes out as 0.
  return Number.isSafeInteger(n) ? n + 0 : 25;
}

/** Each field's message when the form is checked; none where the field is fine. */
function formErrors(phone: string, contactName: string, passengers: PassengerEntry[]): FieldErrors {
  return {
    phone: phoneFieldError(phone),
    contactName: contactName.trim() === '' ? 'Customer name is required' : undefined,
    passengers: passengers.map((entry) => ({
      name: entry.name.trim() === '' ? 'Passenger name required' : undefined,
      age: entry.age.trim() === '' ? 'Age required' : undefined,
    })),
  };
}

/** The booking request of the form as filled in: texts trimmed, the contact's name that of the first passenger
 * when left empty. */
function formRequest(phone: string, contactName: string, method: PaymentMethod, entries: PassengerEntry[]) {
  const name = contactName.trim();
  return bookingRequest(
    name !== '' ? name : (entries[0]?.name.trim() ?? ''),
    phone.trim(),
    method,
    entries.map((entry) => ({
      seat: entry.seat,
      name: entry.name.trim(),
      age: ageOf(entry.age),
      gender: entry.gender,
    })),
  );
}

/** What the agent typed, kept by the seat map when a refused hold sends the agent back to it. */
export interface PassengerDraft {
  phone: string;
  contactName: string;
  paymentMethod: PaymentMethod;
  passengers: Array<Pick<PassengerEntry, 'name' | 'age' | 'gender' | 'typed'>>;
}

/** The seat map's box for a draft: filled when a hold is refused, used once by the next screen of as many seats. */
export interface DraftBox {
  saved: PassengerDraft | null;
}

/** The draft in the box when it fits `seats`; the box is emptied either way. */
function takeDraft(box: DraftBox | undefined, seats: number): PassengerDraft | null {
  const draft = box?.saved ?? null;
  if (box) box.saved = null;
  return draft && draft.passengers.length === seats ? draft : null;
}

export function PassengerDetailsScreen({
  tripId,
  selectedSeats,
  totalFare,
  onRefused,
  hold,
  draft: draftBox,
  onBooked,
}: {
  tripId: number;
  selectedSeats: Seat[];
  totalFare: number;
  /** Told when a booking (or the seats' hold) was not made: the seat map behind may be out of date. */
  onRefused?: (opts?: { told: boolean }) => void;
  /** Told when a booking was made: the seat map behind lets its seats go and loads again. */
  onBooked?: () => void;
  /** The chosen seats' hold, asked for as this screen opened. */
  hold?: SeatHold;
  draft?: DraftBox;
}) {
  const [draft] = useState(() => takeDraft(draftBox, selectedSeats.length));
  const agent = useAgentStore();
  const figures = useAgentSelect((a) => a.dashboard);
  const stack = useScreenStack();
  const form = usePassengerForm(selectedSeats, draft);
  const { phone, contactName, passengers, paymentMethod } = form;
  const stopPoints = useStopPointChoice(agent.trips, tripId);
  // A booking of this trip whose answer was lost: the pay button looks for it before anything is sent.
  const doubt = agent.bookingsInDoubt.inDoubt(tripId);
  const { errors, validate } = useFormCheck(form, stopPoints);
  const pageRef = useRef<HTMLDivElement>(null);
  const shown = useStillShown(pageRef);
  const formRef = useRef<HTMLFormElement>(null);
  const below = useBelowFoldLater(pageRef, formRef);
  // Set once booked: the form is done with, and the screen on its way out for the ticket viewer.
  const booked = useRef(false);
  const leave = useLeaveGuard(shown, booked, () => void stack.pop(), { phone, contactName, passengers });

  useHoldRefusal(hold, shown, () => {
    if (draftBox) draftBox.saved = form.draftOf();
    onRefused?.({ told: true });
  });

  const dashboard = figures ?? NO_DASHBOARD;
  const walletBalance = dashboard.walletBalance ?? 0;
  const commissionRate = dashboard.commissionRate ?? 5;
  const commission = totalFare * (commissionRate / 100);
  const netDeduction = totalFare - commission;

  const booking = useBooking({
    tripId,
    totalFare,
    hold,
    onRefused,
    onBooked,
    shown,
    booked,
    form,
    stopPoints,
    validate,
  });

  return (
    <IonPage ref={pageRef} className="passenger-screen">
      <PassengerHeader onBackCapture={leave.onBackCapture} />
      <IonContent className="velmora-screen">
        <form
          ref={formRef}
          className="passenger-form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void booking.submit();
          }}
        >
          <FareSummary
            totalFare={totalFare}
            commissionRate={commissionRate}
            commission={commission}
            netDeduction={netDeduction}
            walletBalance={walletBalance}
          />
          {hold && <SeatHoldLine hold={hold} />}

          <h2 className="passenger-heading">Customer Contact Information</h2>
          <ContactFields
            phone={phone}
            contactName={contactName}
            errors={errors}
            onPhone={form.setPhone}
            onContactName={form.setContactName}
            underPhone={
              <PreviousCustomerLine
                tripId={tripId}
                phone={phone}
                onUse={form.setContactName}
                onFill={(ticket) => form.fill(ticket, shown)}
              />
            }
          />
          <StopPointFields choice={stopPoints} />

          <h2 className="passenger-heading">Passenger Details ({passengers.length} Seat(s))</h2>
          {passengers.slice(0, below ? undefined : CARDS_FIRST).map((entry, index) => (
            <PassengerCard
              key={index}
              index={index}
              entry={entry}
              errors={errors.passengers[index] ?? {}}
              onChange={(change) => form.updatePassenger(index, change)}
            />
          ))}

          {below && (
            <>
              <h2 className="passenger-heading">Select Payment Method</h2>
              <PaymentChoice
                paymentMethod={paymentMethod}
                onChoose={form.setPaymentMethod}
                canBookCash={dashboard.canBookCash}
                totalFare={totalFare}
                netDeduction={netDeduction}
                commission={commission}
                unclearedCash={dashboard.unclearedCash ?? 0}
              />

              {doubt && <DoubtNotice doubt={doubt} />}
              <PayButton
                busy={booking.busy}
                checking={booking.checking}
                doubt={!!doubt}
                paymentMethod={paymentMethod}
                netDeduction={netDeduction}
                totalFare={totalFare}
              />
            </>
          )}
        </form>
      </IonContent>

      <FailureDialog
        failure={booking.failure}
        onClose={booking.closeFailure}
        onCheckAgain={() => {
          booking.closeFailure();
          void booking.checkAgain();
        }}
      />
    </IonPage>
  );
}

// The passenger cards drawn with the top of the screen; the rest may wait for the page's animation.
const CARDS_FIRST = 2;
// The md toolbar above the form; the form's bottom padding; the form's gap before the next part.
const HEADER_PX = 56;
const FORM_PAD_BOTTOM_PX = 32;
const FORM_GAP_PX = 12;
// A page put in place without the animation never hears that it starts.
const FALLBACK_MS = 1000;

/**
 * Whether the part of the form after the first cards (the other cards, the payment choice, the pay button) is
 * drawn. Ionic starts the page's animation only once the whole new page is built, and this part (its radios,
 * buttons and cards) was about a third of the "Continue" → passenger screen usable figure: when it starts below
 * the screen's bottom, it is built just after the animation's first frame, while the compositor moves the page.
 * When it would show on screen, it is drawn as the animation is about to start, so nothing appears late.
 */
function useBelowFoldLater(page: RefObject<HTMLDivElement | null>, form: RefObject<HTMLFormElement | null>) {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (drawn) return;
    const view = page.current?.parentElement ?? null;
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const later = () => {
      frame = requestAnimationFrame(() => {
        timer = setTimeout(() => setDrawn(true));
      });
    };
    const onEnter = () => {
      const height = form.current?.offsetHeight ?? 0;
      const restTop = HEADER_PX + height - FORM_PAD_BOTTOM_PX + FORM_GAP_PX;
      if (restTop < window.innerHeight) flushSync(() => setDrawn(true));
      else later();
    };
    if (!view) {
      setDrawn(true);
      return;
    }
    view.addEventListener('ionViewWillEnter', onEnter, { once: true });
    const fallback = setTimeout(() => setDrawn(true), FALLBACK_MS);
    return () => {
      view.removeEventListener('ionViewWillEnter', onEnter);
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      clearTimeout(fallback);
    };
  }, [drawn, page, form]);
  return drawn;
}

/** Each field's message once the form has been checked, and the check made when the pay button is pressed. */
function useFormCheck(
  form: ReturnType<typeof usePassengerForm>,
  stopPoints: ReturnType<typeof useStopPointChoice>,
) {
  const { phone, contactName, passengers } = form;
  const { errors, check } = useFieldErrors<FieldErrors>(() => formErrors(phone, contactName, passengers), {
    passengers: [],
  });

  function validate(): boolean {
    const next = check();
    const pointsChosen = stopPoints.check();
    return (
      pointsChosen && !next.phone && !next.contactName && next.passengers.every((p) => !p.name && !p.age)
    );
  }

  return { errors, validate };
}

/** The form's fields as typed (or as the draft left them), and the changes the agent and a fill make to them. */
function usePassengerForm(selectedSeats: Seat[], draft: PassengerDraft | null) {
  const [phone, setPhone] = useState(draft?.phone ?? '');
  const [contactName, setContactName] = useState(draft?.contactName ?? '');
  const [passengers, setPassengers] = useState<PassengerEntry[]>(() =>
    selectedSeats.map((seat, i) => ({
      seat,
      seatNumber: seat.label,
      name: '',
      age: '25',
      gender: 'male',
      typed: {},
      ...draft?.passengers[i],
    })),
  );
  // The cards as last drawn, for a fill that lands after the ticket has loaded.
  const passengersRef = useRef(passengers);
  passengersRef.current = passengers;
  const [paymentMethod, setPaymentMethod] = useState<PaymentMethod>(draft?.paymentMethod ?? 'wallet');

  return {
    phone,
    contactName,
    passengers,
    paymentMethod,
    setPhone,
    setContactName,
    setPaymentMethod,
    /** A change the agent made on a card: the fields it touches count as typed from then on. */
    updatePassenger(index: number, change: Partial<PassengerEntry>) {
      const typed = Object.fromEntries(Object.keys(change).map((key) => [key, true]));
      setPassengers((list) =>
        list.map((entry, i) =>
          i === index ? { ...entry, ...change, typed: { ...entry.typed, ...typed } } : entry,
        ),
      );
    },
    /** Fills the cards from an earlier ticket; how many took something, or none when the screen is gone. */
    fill(ticket: JsonRecord, shown: RefObject<boolean>): number | null {
      if (!shown.current) return null;
      const { cards, filled } = fillFromTicket(passengersRef.current, ticket);
      passengersRef.current = cards;
      setPassengers(cards);
      return filled;
    },
    /** What the agent typed, for the seat map to keep. */
    draftOf(): PassengerDraft {
      return {
        phone,
        contactName,
        paymentMethod,
        passengers: passengers.map(({ name, age, gender, typed }) => ({ name, age, gender, typed })),
      };
    },
  };
}

/**
 * The booking's sending, the check of a booking in doubt, and their outcome: the ticket viewer on a booking, the
 * failure dialog (or a message bar once the agent has left) otherwise.
 */
function useBooking({
  tripId,
  totalFare,
  hold,
  onRefused,
  onBooked,
  shown,
  booked,
  form,
  stopPoints,
  validate,
}: {
  tripId: number;
  totalFare: number;
  hold: SeatHold | undefined;
  onRefused: ((opts?: { told: boolean }) => void) | undefined;
  onBooked: (() => void) | undefined;
  shown: RefObject<boolean>;
  booked: RefObject<boolean>;
  form: ReturnType<typeof usePassengerForm>;
  stopPoints: ReturnType<typeof useStopPointChoice>;
  validate: () => boolean;
}) {
  const agent = useAgentStore();
  const stack = useScreenStack();
  const [busy, setBusy] = useState(false);
  const [checking, setChecking] = useState(false);
  // Set at once on the first tap, so a second tap before the redraw sends nothing.
  const busyRef = useRef(false);
  const [failure, setFailure] = useState<FailureShown>({ open: false, message: '', unconfirmed: false });
  const { phone, contactName, paymentMethod, passengers } = form;

  async function _submitBooking() {
    if (busyRef.current) return;
    if (agent.bookingsInDoubt.inDoubt(tripId)) return _checkAgain();
    if (!validate()) return;
    busyRef.current = true;
    setBusy(true);
    const request = {
      ...formRequest(phone, contactName, paymentMethod, passengers),
      ...stopPoints.requestMembers(),
    };
    const holdId = hold?.holdId ?? null;
    if (holdId !== null) request['hold_id'] = holdId;
    const result = await agent.bookTicket(tripId, request, {
      seatNumbers: passengers.map((entry) => entry.seatNumber),
      onChecking: () => shown.current && setChecking(true),
    });
    busyRef.current = false;
    if (shown.current) {
      setBusy(false);
      setChecking(false);
    }
    _showOutcome(result);
  }

  /** Looks for the trip's booking in doubt once more; nothing is booked. */
  async function _checkAgain() {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setChecking(true);
    const result = await agent.checkBookingInDoubt(tripId);
    busyRef.current = false;
    if (shown.current) {
      setBusy(false);
      setChecking(false);
    }
    _showOutcome(result);
  }

  // An automatic check (the connection is back) found this trip's booking: shown as after any booking.
  const showOutcome = useRef(_showOutcome);
  showOutcome.current = _showOutcome;
  useEffect(
    () =>
      agent.bookingsInDoubt.onFound((trip, result) => {
        if (trip !== tripId || !shown.current) return false;
        setFailure((f) => ({ ...f, open: false }));
        showOutcome.current(result);
        return true;
      }),
    [agent, tripId, shown],
  );

  function _showOutcome(result: BookingResult) {
    if (result.booked) {
      hold?.taken();
      booked.current = true;
      onBooked?.();
      showBookingConfirmed(result);
      // The agent may have left meanwhile: the bar still tells the outcome, but no screen is opened.
      if (!shown.current) return;
      const bookingId = result.bookingId;
      if (bookingId !== null) {
        const trip = agent.trips.find((t) => t.id === tripId)?.record;
        const preview = ticketPreview(result, trip, totalFare, phone);
        void stack.replace(<TicketPdfScreen bookingId={bookingId} preview={preview} />);
      } else {
        // Booked, but no ticket to open: back to the dashboard rather than invite a second booking.
        void stack.popToRoot();
      }
      return;
    }

    // In doubt, the seats stay chosen behind: the booking may hold them.
    if (!result.unconfirmed) onRefused?.();
    const message = result.error ?? BOOKING_FAILED;
    if (shown.current) setFailure({ open: true, message, unconfirmed: result.unconfirmed });
    else if (!result.unconfirmed)
      showMessageBar({ message: 'Booking Failed: ' + message, color: FAILURE_RED });
    else showMessageBar({ message: UNCONFIRMED_TITLE + ': ' + message, color: FAILURE_RED });
  }

  return {
    busy,
    checking,
    failure,
    submit: _submitBooking,
    checkAgain: _checkAgain,
    closeFailure: () => setFailure((f) => ({ ...f, open: false })),
  };
}

/** The pay button: what it does next, or that it is at work. */
function PayButton({
  busy,
  checking,
  doubt,
  paymentMethod,
  netDeduction,
  totalFare,
}: {
  busy: boolean;
  checking: boolean;
  doubt: boolean;
  paymentMethod: PaymentMethod;
  netDeduction: number;
  totalFare: number;
}) {
  return (
    <IonButton type="submit" expand="block" className="passenger-book" disabled={busy}>
      {checking ? (
        CHECKING
      ) : busy ? (
        <IonSpinner name="crescent" color="light" aria-label="Booking" />
      ) : doubt ? (
        CHECK_AGAIN
      ) : paymentMethod === 'wallet' ? (
        'Pay ' + money(netDeduction) + ' from Wallet & Confirm'
      ) : (
        'Confirm Cash Booking (' + money(totalFare) + ')'
      )}
    </IonButton>
  );
}

/**
 * Leaving a form with anything typed asks "Discard the passenger details?" first: the back action (through the
 * app's back guard) and the title bar's back arrow (`onBackCapture`, which stops its tap).
 */
function useLeaveGuard(
  shown: RefObject<boolean>,
  booked: RefObject<boolean>,
  pop: () => void,
  form: { phone: string; contactName: string; passengers: PassengerEntry[] },
) {
  const ask = useDiscardDialog();
  const typed =
    form.phone.trim() !== '' ||
    form.contactName.trim() !== '' ||
    form.passengers.some((p) => p.name.trim() !== '' || p.age.trim() !== '25');
  const guard = useRef<() => boolean>(() => false);
  guard.current = () => {
    if (!typed || !shown.current || booked.current) return false;
    void ask(DISCARD_PASSENGERS).then((yes) => yes && shown.current && pop());
    return true;
  };
  useEffect(() => registerBackGuard(() => guard.current()), []);
  return {
    onBackCapture: (e: MouseEvent) => {
      if (!guard.current()) return;
      e.stopPropagation();
      e.preventDefault();
    },
  };
}

function PassengerHeader({ onBackCapture }: { onBackCapture?: (e: MouseEvent) => void }) {
  return (
    <IonHeader className="velmora-flat">
      <IonToolbar className="velmora-green">
        <IonButtons slot="start" onClickCapture={onBackCapture}>
          <IonBackButton defaultHref="#" />
        </IonButtons>
        <IonTitle>Passenger Details &amp; Payment</IonTitle>
      </IonToolbar>
      {/* Nothing to reload, and a booking is never sent by itself. */}
      <OfflineBar />
    </IonHeader>
  );
}

/** The fare, the agent's commission and the net wallet deduction, and the wallet balance beside them. */
function FareSummary({
  totalFare,
  commissionRate,
  commission,
  netDeduction,
  walletBalance,
}: {
  totalFare: number;
  /**
   * A percentage, 5 meaning 5%, not a fraction. commission and netDeduction arrive already worked
   * out from it.
   */
  commissionRate: number;
  commission: number;
  netDeduction: number;
  walletBalance: number;
}) {
  // The wallet line is marked short against the net deduction, not the full fare: for a net of 950
  // a balance of 950 is enough and 949 is marked. The mark is a class name only, and the submit
  // does not read it.
  return (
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
  );
}

/** The customer's phone and name. */
function ContactFields({
  phone,
  contactName,
  errors,
  onPhone,
  onContactName,
  underPhone,
}: {
  phone: string;
  contactName: string;
  errors: FieldErrors;
  onPhone: (text: string) => void;
  onContactName: (text: string) => void;
  /** The previous-customer line, under the mobile number. */
  underPhone?: ReactNode;
}) {
  return (
    <>
      <PlainField
        error={errors.phone}
        label="Customer Mobile Number (for WhatsApp Ticket)"
        // Too long to rest inside the field on a phone: it stays above, whole.
        stacked
        placeholder="e.g. 9876543210"
        type="tel"
        inputMode="tel"
        value={phone}
        onText={onPhone}
        startIcon={callOutline}
      />
      {underPhone}
      <PlainField
        error={errors.contactName}
        label="Customer / Booking Contact Name"
        placeholder="e.g. Nikhil Dravesh"
        value={contactName}
        onText={onContactName}
        startIcon={personOutline}
      />
    </>
  );
}

/** One passenger's fields, under the seat they travel on. */
function PassengerCard({
  index,
  entry,
  errors,
  onChange,
}: {
  index: number;
  entry: PassengerEntry;
  errors: { name?: string; age?: string };
  onChange: (change: Partial<PassengerEntry>) => void;
}) {
  return (
    <section className="passenger-card" aria-label={'Passenger ' + (index + 1)}>
      <div className="passenger-card-head">
        <span className="passenger-card-title">Passenger {index + 1}</span>
        <span className="passenger-seat-tag">Seat {entry.seatNumber}</span>
      </div>
      <PlainField
        error={errors.name}
        label="Full Name"
        value={entry.name}
        onText={(name) => onChange({ name })}
      />
      <div className="passenger-card-row">
        <PlainField
          className="passenger-age"
          error={errors.age}
          label="Age"
          inputMode="numeric"
          value={entry.age}
          onText={(age) => onChange({ age })}
        />
        <PlainSelect
          className="passenger-gender"
          label="Gender"
          value={entry.gender}
          options={GENDERS}
          onChoose={(gender) => onChange({ gender })}
        />
      </div>
    </section>
  );
}

/** The two payment methods; cash is offered only while the server allows it. */
function PaymentChoice({
  paymentMethod,
  onChoose,
  canBookCash,
  totalFare,
  netDeduction,
  commission,
  unclearedCash,
}: {
  paymentMethod: PaymentMethod;
  onChoose: (method: PaymentMethod) => void;
  canBookCash: boolean;
  totalFare: number;
  netDeduction: number;
  commission: number;
  unclearedCash: number;
}) {
  return (
    <IonRadioGroup
      value={paymentMethod}
      onIonChange={(e) => {
        const value = e.detail.value as unknown;
        if (value === 'wallet' || value === 'cash') onChoose(value);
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
              <span className="passenger-pay-text">
                Collect full cash {money(totalFare)} directly from passenger.
              </span>
            ) : (
              <span className="passenger-pay-text disabled">
                Disabled: Uncleared cash balance {money(unclearedCash)}. Please settle first.
              </span>
            )}
          </span>
        </IonRadio>
      </div>
    </IonRadioGroup>
  );
}

/** The modal dialog of a failed booking, with the server's or the app's reason; in doubt, it offers a check. */
function FailureDialog({
  failure,
  onClose,
  onCheckAgain,
}: {
  failure: FailureShown;
  onClose: () => void;
  onCheckAgain: () => void;
}) {
  return (
    <IonModal isOpen={failure.open} className="passenger-dialog" onDidDismiss={onClose}>
      <div className="passenger-dialog-body" role="alertdialog" aria-labelledby="passenger-dialog-title">
        <div className="passenger-dialog-title">
          <IonIcon icon={alertCircle} aria-hidden="true" />
          <h2 id="passenger-dialog-title">{failure.unconfirmed ? UNCONFIRMED_TITLE : 'Booking Failed'}</h2>
        </div>
        <p>{failure.message}</p>
        <div className="passenger-dialog-actions">
          {failure.unconfirmed && (
            <IonButton fill="clear" onClick={onCheckAgain}>
              {CHECK_AGAIN}
            </IonButton>
          )}
          <IonButton fill="clear" onClick={onClose}>
            OK
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/**
 * A refused hold takes the agent back to the seat map with the server's word in a red bar; leaving the screen
 * any other way without a booking frees the hold.
 */
function useHoldRefusal(hold: SeatHold | undefined, shown: RefObject<boolean>, keep: () => void) {
  const stack = useScreenStack();
  const latestKeep = useRef(keep);
  latestKeep.current = keep;
  useEffect(() => {
    if (!hold) return;
    const heard = () => {
      const state = hold.state;
      if (state.kind !== 'refused' || !shown.current) return;
      latestKeep.current();
      showMessageBar({ message: state.message, color: FAILURE_RED });
      void stack.pop();
    };
    heard();
    const stop = hold.subscribe(heard);
    return () => {
      stop();
      hold.release();
    };
  }, [hold, shown, stack]);
}
