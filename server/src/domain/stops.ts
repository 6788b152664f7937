// Boarding and dropping points. Each city has a few named stops in the order a bus passes them: a trip boards
// at its source city's stops from the departure time on, and drops at its destination's up to the arrival.
import { sql, type Db } from '../db/database.js';

/** Minutes between two stops of a city. */
const STOP_GAP_MINUTES = 15;

interface StopRow {
  id: number;
  city_id: number;
  position: number;
  name: string;
  landmark: string;
}

export interface StopPoint {
  id: number;
  name: string;
  time: string;
  landmark: string;
}

export type StopsByCity = Map<number, StopRow[]>;

/** Every city's stops, in order; read once per request. */
export function stopsByCity(db: Db): StopsByCity {
  const rows = sql(
    db,
    'SELECT id, city_id, position, name, landmark FROM city_stops ORDER BY city_id, position, id',
  ).all() as StopRow[];
  const byCity: StopsByCity = new Map();
  for (const row of rows) {
    const list = byCity.get(row.city_id);
    if (list) list.push(row);
    else byCity.set(row.city_id, [row]);
  }
  return byCity;
}

/** "HH:mm" moved by `minutes`, round the clock. */
function shiftTime(time: string, minutes: number): string {
  const [h, m] = time.split(':').map(Number) as [number, number];
  const total = (((h * 60 + m + minutes) % 1440) + 1440) % 1440;
  return `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
}

const point = (row: StopRow, time: string): StopPoint => ({
  id: row.id,
  name: row.name,
  time,
  landmark: row.landmark,
});

export interface TripTimes {
  sourceCityId: number;
  destinationCityId: number;
  departureTime: string;
  arrivalTime: string;
}

/** A trip's boarding and dropping points, each list in time order. */
export function tripStops(byCity: StopsByCity, trip: TripTimes) {
  const boarding = byCity.get(trip.sourceCityId) ?? [];
  const dropping = byCity.get(trip.destinationCityId) ?? [];
  return {
    boarding_points: boarding.map((row, i) =>
      point(row, shiftTime(trip.departureTime, i * STOP_GAP_MINUTES)),
    ),
    dropping_points: dropping.map((row, i) =>
      point(row, shiftTime(trip.arrivalTime, (i - (dropping.length - 1)) * STOP_GAP_MINUTES)),
    ),
  };
}

/** The ticket's view of a point: no id. */
export const ticketPoint = (p: StopPoint | undefined) =>
  p ? { name: p.name, time: p.time, landmark: p.landmark } : undefined;
