// A scheduled trip found by the trip search.
import { integerOrNull, numberOrNull, shownOr, type JsonRecord } from './shown';
import { stopPointsOf, type StopPoint } from './stop_point';
import { arrivalDayOffset } from '../../format/arrival';

export class Trip {
  /** The trip id when it is an integer; a trip without one has no seat map to open. */
  readonly id: number | null;
  readonly operatorName: string | null;
  readonly busType: string | null;
  readonly busName: string | null;
  readonly departureTime: string | null;
  readonly arrivalTime: string | null;
  /** Days after the departure's that the bus arrives (1 for a night bus). */
  readonly arrivalDays: number;
  readonly sourceCity: string | null;
  readonly destinationCity: string | null;
  readonly fare: number | null;
  readonly availableSeats: number | null;
  /** The server's word that sales have stopped; null when it sends none (the app's clock then decides). */
  readonly departed: boolean | null;
  /** The trip's own date ("yyyy-MM-dd") when sent. */
  readonly date: string | null;
  /**
   * The points offered, read when first asked for: only the trip that is booked needs them, and a search's
   * reply holds a few for each of its trips (the bench row "SEARCH AVAILABLE BUSES" → first trip cards reads
   * 200 trips before it draws three).
   */
  private points: { boarding: StopPoint[]; dropping: StopPoint[] } | null = null;

  constructor(readonly record: JsonRecord) {
    this.id = integerOrNull(record, 'id');
    this.operatorName = shownOr(record, 'operator_name', null);
    this.busType = shownOr(record, 'bus_type', null);
    this.busName = shownOr(record, 'bus_name', null);
    this.departureTime = shownOr(record, 'departure_time', null);
    this.arrivalTime = shownOr(record, 'arrival_time', null);
    this.arrivalDays = arrivalDayOffset({
      date: record['date'],
      departure: record['departure_time'],
      arrival: record['arrival_time'],
      arrivalDate: record['arrival_date'],
    });
    this.sourceCity = shownOr(record, 'source_city', null);
    this.destinationCity = shownOr(record, 'destination_city', null);
    this.fare = numberOrNull(record, 'fare');
    this.availableSeats = numberOrNull(record, 'available_seats');
    const departed = record['departed'];
    this.departed = typeof departed === 'boolean' ? departed : null;
    const date = record['date'];
    this.date = typeof date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(date) ? date : null;
  }

  /** The boarding points offered, those with an integer id and a name. */
  get boardingPoints(): StopPoint[] {
    return this.stops().boarding;
  }

  /** The dropping points offered, those with an integer id and a name. */
  get droppingPoints(): StopPoint[] {
    return this.stops().dropping;
  }

  private stops(): { boarding: StopPoint[]; dropping: StopPoint[] } {
    this.points ??= {
      boarding: stopPointsOf(this.record, 'boarding_points', true),
      dropping: stopPointsOf(this.record, 'dropping_points', true),
    };
    return this.points;
  }
}
