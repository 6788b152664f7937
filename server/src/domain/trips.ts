import { sql, type Db } from '../db/database.js';
import { rupees } from './money.js';
import { stopsByCity, tripStops, type StopsByCity } from './stops.js';
import { addDays, instantOf, localDate } from './time.js';

/** Trips exist from yesterday up to this many days ahead. */
const DAYS_AHEAD = 90;

interface TripRow {
  id: number;
  travel_date: string;
  departure_time: string;
  arrival_time: string;
  fare_paise: number;
  bus_id: number;
  source_city_id: number;
  destination_city_id: number;
  source_city: string;
  destination_city: string;
  source_state: string;
  destination_state: string;
  bus_name: string;
  bus_type: string;
  operator_name: string;
  total_seats: number;
  booked_seats: number;
}

const TRIP_SELECT = `
  SELECT t.id, t.travel_date, t.departure_time, t.arrival_time, t.fare_paise, t.bus_id,
         t.source_city_id, t.destination_city_id,
         sc.name AS source_city, dc.name AS destination_city,
         sc.state AS source_state, dc.state AS destination_state,
         b.name AS bus_name, b.bus_type, o.name AS operator_name,
         (SELECT COUNT(*) FROM bus_seats s WHERE s.bus_id = t.bus_id) AS total_seats,
         (SELECT COUNT(*) FROM seat_reservations r WHERE r.trip_id = t.id) AS booked_seats
  FROM trips t
  JOIN cities sc ON sc.id = t.source_city_id
  JOIN cities dc ON dc.id = t.destination_city_id
  JOIN buses b ON b.id = t.bus_id
  JOIN operators o ON o.id = b.operator_id`;

export const routeName = (source: string, destination: string) => `${source} - ${destination}`;

/** `saleEnds`: sales of trips leaving before this instant have stopped (now plus the cut-off). */
function tripRecord(row: TripRow, saleEnds: number, stops: StopsByCity) {
  return {
    id: row.id,
    date: row.travel_date,
    departure_time: row.departure_time,
    arrival_time: row.arrival_time,
    // Times are HH:mm on the operator's clock: an earlier arrival than departure is the next day's.
    arrival_date: row.arrival_time < row.departure_time ? addDays(row.travel_date, 1) : row.travel_date,
    fare: rupees(row.fare_paise),
    available_seats: row.total_seats - row.booked_seats,
    total_seats: row.total_seats,
    operator_name: row.operator_name,
    bus_name: row.bus_name,
    bus_type: row.bus_type,
    route: routeName(row.source_city, row.destination_city),
    source_city: row.source_city,
    destination_city: row.destination_city,
    source_city_id: row.source_city_id,
    destination_city_id: row.destination_city_id,
    departed: instantOf(row.travel_date, row.departure_time) <= saleEnds,
    ...tripStops(stops, {
      sourceCityId: row.source_city_id,
      destinationCityId: row.destination_city_id,
      departureTime: row.departure_time,
      arrivalTime: row.arrival_time,
    }),
  };
}

/**
 * Given fields are combined with AND. The ids match exactly, while `source` and `destination`
 * match any part of the city name, ignoring the case of plain Latin letters.
 */
export interface TripFilter {
  date?: string;
  sourceCityId?: number;
  destinationCityId?: number;
  source?: string;
  destination?: string;
}

/**
 * The trips of `filter.date`, all of them (one that has left is refused when booked); without a date, the
 * coming week's trips still on sale: from `saleEnds` (now plus the sales cut-off) to six days after today.
 */
export function searchTrips(db: Db, filter: TripFilter, today: string, saleEnds: number) {
  const where: string[] = [];
  const params: (string | number)[] = [];
  if (filter.date !== undefined) {
    where.push('t.travel_date = ?');
    params.push(filter.date);
  } else {
    where.push('t.travel_date BETWEEN ? AND ?');
    params.push(today, addDays(today, 6));
  }
  if (filter.sourceCityId !== undefined) {
    where.push('t.source_city_id = ?');
    params.push(filter.sourceCityId);
  }
  if (filter.destinationCityId !== undefined) {
    where.push('t.destination_city_id = ?');
    params.push(filter.destinationCityId);
  }
  if (filter.source !== undefined) {
    where.push('instr(lower(sc.name), ?) > 0');
    params.push(filter.source.toLowerCase());
  }
  if (filter.destination !== undefined) {
    where.push('instr(lower(dc.name), ?) > 0');
    params.push(filter.destination.toLowerCase());
  }
  const rows = sql(
    db,
    `${TRIP_SELECT} WHERE ${where.join(' AND ')} ORDER BY t.travel_date, t.departure_time, t.id`,
  ).all(...params) as TripRow[];
  const onSale =
    filter.date !== undefined
      ? rows
      : rows.filter((r) => r.travel_date > today || instantOf(r.travel_date, r.departure_time) > saleEnds);
  const stops = stopsByCity(db);
  return onSale.map((row) => tripRecord(row, saleEnds, stops));
}

/** A trip, with `saleEnds` as in tripRecord (by default none has departed). */
export function findTrip(db: Db, tripId: number, saleEnds = Number.NEGATIVE_INFINITY) {
  const row = sql(db, `${TRIP_SELECT} WHERE t.id = ?`).get(tripId) as TripRow | undefined;
  return row
    ? {
        ...tripRecord(row, saleEnds, stopsByCity(db)),
        busId: row.bus_id,
        farePaise: row.fare_paise,
        sourceState: row.source_state,
        destinationState: row.destination_state,
      }
    : undefined;
}

/** The trip's seats; a seat sold, or in one of `heldSeats` (the live holds that count for the asker), is taken. */
export function seatMap(db: Db, tripId: number, saleEnds: number, heldSeats: ReadonlySet<number> = new Set()) {
  const trip = findTrip(db, tripId, saleEnds);
  if (!trip) return undefined;
  const seats = sql(
    db,
    `SELECT s.id, s.seat_number, s.row, s.col, s.deck,
              NOT EXISTS (SELECT 1 FROM seat_reservations r WHERE r.trip_id = ? AND r.seat_id = s.id) AS free
       FROM bus_seats s WHERE s.bus_id = ? ORDER BY s.deck, s.row, s.col`,
  ).all(tripId, trip.busId) as {
    id: number;
    seat_number: string;
    row: number;
    col: number;
    deck: string;
    free: number;
  }[];
  const { busId: _busId, farePaise: _farePaise, sourceState: _s, destinationState: _d, ...tripInfo } = trip;
  return {
    trip: tripInfo,
    seats: seats.map((s) => ({
      id: s.id,
      seat_number: s.seat_number,
      row: s.row,
      column: s.col,
      deck: s.deck,
      is_available: s.free === 1 && !heldSeats.has(s.id),
    })),
  };
}

// A small deterministic generator, so a trip's seats sold elsewhere look the same on every machine.
function seededRandom(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number. Zero must be avoided: shifts and XORs of zero
  // give zero, so the sequence would never move.
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // Dividing by two to the 32nd keeps the result below 1, so an index made from it stays inside
    // its list.
    return (state >>> 0) / 0x1_0000_0000;
  };
}

/** Marks a few seats of a new trip as sold at other counters. */
export function reserveOtherCounterSeats(db: Db, tripId: number, busId: number): void {
  // The order matters: random picks are positions in this list, so another order would reserve
  // other seats for the same trip.
  const seatIds = (
    sql(db, 'SELECT id FROM bus_seats WHERE bus_id = ? ORDER BY id').all(busId) as { id: number }[]
  ).map((s) => s.id);
  const random = seededRandom(tripId * 2654435761);
  // For 40 seats the factor is min(7, 10) = 7, giving 2 to 8 seats; for 12 seats it is 3, giving 2
  // to 4.
  const count = 2 + Math.floor(random() * Math.min(7, Math.max(1, seatIds.length / 4)));
  const insert = sql(db, 'INSERT OR IGNORE INTO seat_reservations (trip_id, seat_id) VALUES (?, ?)');
  for (let i = 0; i < count && seatIds.length > 0; i++) {
    const index = Math.floor(random() * seatIds.length);
    insert.run(tripId, seatIds[index] as number);
    // Taking the seat out of the list keeps it from being drawn twice, and the loop ends early if
    // a small bus runs out.
    seatIds.splice(index, 1);
  }
}

/** Creates the daily trips of every schedule from yesterday to DAYS_AHEAD days after today. */
export function ensureTrips(db: Db, now: number): void {
  const today = localDate(now);
  const schedules = sql(db, 'SELECT * FROM schedules ORDER BY id').all() as {
    id: number;
    source_city_id: number;
    destination_city_id: number;
    bus_id: number;
    departure_time: string;
    arrival_time: string;
    fare_paise: number;
  }[];
  const insert = sql(
    db,
    `INSERT OR IGNORE INTO trips
       (schedule_id, source_city_id, destination_city_id, bus_id, travel_date, departure_time, arrival_time, fare_paise)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Trips and their reserved seats are committed together, so a failure midway leaves no trip
  // without its reservations. Offsets -1 to 90 make 92 dates per schedule.
  db.transaction(() => {
    for (let offset = -1; offset <= DAYS_AHEAD; offset++) {
      const date = addDays(today, offset);
      for (const s of schedules) {
        const result = insert.run(
          s.id,
          s.source_city_id,
          s.destination_city_id,
          s.bus_id,
          date,
          s.departure_time,
          s.arrival_time,
          s.fare_paise,
        );
        // An ignored insert reports 0 changes. Skipping it leaves an existing trip's seats alone,
        // and `lastInsertRowid` would not belong to this trip anyway.
        if (result.changes === 1) reserveOtherCounterSeats(db, Number(result.lastInsertRowid), s.bus_id);
      }
    }
  }).immediate();
}
