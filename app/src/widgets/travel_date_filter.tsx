// The bookings tab's travel-date filter: any date, today, tomorrow (India's days), or a day picked.
import { IonChip } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { memo, useRef } from 'react';
import { addDays, indiaToday } from '../reports/sales_report';
import type { TravelDates } from '../providers/resources/booking_search';
import { Icon } from './icon';
import './travel_date_filter.css';

/**
 * Today and tomorrow are kept as kinds, not dates, so they move on with the clock passed to
 * datesOf; only 'day' holds a fixed date, in the date input's YYYY-MM-DD form.
 */
export type DateChoice =
  { kind: 'any' } | { kind: 'today' } | { kind: 'tomorrow' } | { kind: 'day'; day: string };

/** The travel dates a choice stands for, on India's calendar as of `nowMs`. */
export function datesOf(choice: DateChoice, nowMs: number): TravelDates | null {
  // India's day can be ahead of the device's: 20:00 UTC on 14 March is already 01:30 on 15 March
  // there, so 'tomorrow' means the 16th.
  const today = indiaToday(nowMs);
  switch (choice.kind) {
    case 'any':
      return null;
    case 'today':
      return { from: today, to: today };
    case 'tomorrow': {
      const tomorrow = addDays(today, 1);
      return { from: tomorrow, to: tomorrow };
    }
    case 'day':
      return { from: choice.day, to: choice.day };
  }
}

/**
 * The time part makes the string parse as local midnight. A bare date is read as UTC midnight,
 * which west of UTC would show the day before. '2025-03-14' gives "Mar 14".
 */
const shortDay = (day: string) =>
  new Date(day + 'T00:00:00').toLocaleDateString('en-US', { day: '2-digit', month: 'short' });

/**
 * Holds no choice of its own: a tap only calls `onChoose`, and the highlight moves once the parent
 * passes the new `choice`. The memo skips renders only while both props keep their identity.
 */
export const TravelDateFilter = memo(function TravelDateFilter({
  choice,
  onChoose,
}: {
  choice: DateChoice;
  onChoose: (choice: DateChoice) => void;
}) {
  const picker = useRef<HTMLInputElement>(null);
  const chip = (kind: 'any' | 'today' | 'tomorrow', label: string) => (
    <IonChip
      role="button"
      aria-pressed={choice.kind === kind ? 'true' : 'false'}
      className={'travel-date-chip' + (choice.kind === kind ? ' travel-date-chip-selected' : '')}
      onClick={() => onChoose({ kind })}
    >
      {label}
    </IonChip>
  );
  const picked = choice.kind === 'day';
  return (
    <div className="travel-date-filter" role="group" aria-label="Travel date">
      {chip('any', 'Any date')}
      {chip('today', 'Today')}
      {chip('tomorrow', 'Tomorrow')}
      <label
        className={'travel-date-chip travel-date-pick' + (picked ? ' travel-date-chip-selected' : '')}
        onClick={() => {
          try {
            picker.current?.showPicker();
          } catch {
            // No picker to show (an older WebView): the field itself takes the tap.
          }
        }}
      >
        <Icon icon={calendarOutline} />
        <span>{picked ? shortDay(choice.day) : 'Pick date'}</span>
        <input
          ref={picker}
          type="date"
          aria-label="Pick travel date"
          value={picked ? choice.day : ''}
          onChange={(e) => {
            const day = e.target.value;
            // Clearing the field yields an empty string, which goes back to any date, so no 'day'
            // choice with an empty day leaves here.
            onChoose(day === '' ? { kind: 'any' } : { kind: 'day', day });
          }}
        />
      </label>
    </div>
  );
});
