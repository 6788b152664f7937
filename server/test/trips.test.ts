/*
 * Checks what the API tells the app about cities, trips and seats, against the timetable a fresh
 * test server creates for itself. All tests share one server and one token and only read, so none
 * depends on another having run. Dates are counted from today, because the schedule moves with the
 * current day. The search tests look at the trip list, and the seat map tests take a trip from
 * that list and compare its map with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, localDate } from '../src/domain/time.js';
import { startTestServer, type Seat, type TestServer } from './helpers.js';

let server: TestServer;
let token: string;
/**
 * Read once at load, so every offset in the file counts from the same day.
 */
const today = localDate(Date.now());

beforeAll(async () => {
  server = await startTestServer();
  token = await server.login();
});
afterAll(() => server.close());

describe('cities', () => {
  it('lists Indian cities with their states', async () => {
    const reply = await server.get('/cities', token);
    expect(reply.status).toBe(200);
    const cities = reply.body.cities as { id: number; name: string; state: string }[];
    // A lower bound, so that cities can be added without touching the test.
    expect(cities.length).toBeGreaterThanOrEqual(15);
    expect(cities).toContainEqual({ id: expect.any(Number), name: 'Mumbai', state: 'Maharashtra' });
    expect(cities).toContainEqual({ id: expect.any(Number), name: 'New Delhi', state: 'Delhi' });
    for (const c of cities) expect(Number.isInteger(c.id)).toBe(true);
  });
});

describe('trip search', () => {
  // Ids are looked up by name because the tests do not fix their values. An unknown name ends in a
  // TypeError here.
  const cityId = async (name: string) =>
    ((await server.get('/cities', token)).body.cities as { id: number; name: string }[]).find(
      (c) => c.name === name,
    )!.id;

  it('lists the trips still on sale today and the next six days without arguments, with numbers and texts as the app reads them', async () => {
    const reply = await server.get('/trips', token);
    expect(reply.status).toBe(200);
    const dates = new Set((reply.body.trips as { date: string }[]).map((t) => t.date));
    // Today only while one of its buses is still to leave.
    expect([...dates].sort().filter((d) => d !== today)).toEqual(
      [1, 2, 3, 4, 5, 6].map((d) => addDays(today, d)),
    );
    const trip = reply.body.trips[0];
    expect(trip).toMatchObject({
      id: expect.any(Number),
      available_seats: expect.any(Number),
      fare: expect.any(Number),
      operator_name: expect.any(String),
      bus_name: expect.any(String),
      bus_type: expect.any(String),
      source_city: expect.any(String),
      destination_city: expect.any(String),
    });
    expect(trip.departure_time).toMatch(/^\d{2}:\d{2}$/);
    expect(trip.arrival_time).toMatch(/^\d{2}:\d{2}$/);
    expect(trip.route).toBe(`${trip.source_city} - ${trip.destination_city}`);
    // Strictly less, so the first trip must already have sold seats.
    expect(trip.available_seats).toBeLessThan(trip.total_seats);
  });

  it('dates the arrival: the next day for a night bus, the same day otherwise', async () => {
    const trips = (await server.get(`/trips?date=${addDays(today, 2)}`, token)).body.trips as {
      date: string;
      departure_time: string;
      arrival_time: string;
      arrival_date: string;
    }[];
    // Times in HH:MM form compare correctly as text. An arrival of 01:30 after a departure at
    // 22:00 can only be the next day, while an arrival later than the departure falls on the same
    // one.
    const night = trips.find((t) => t.departure_time === '22:00' && t.arrival_time === '01:30');
    const day = trips.find((t) => t.arrival_time > t.departure_time);
    expect(night?.arrival_date).toBe(addDays(today, 3));
    expect(day?.arrival_date).toBe(addDays(today, 2));
  });

  it('schedules trips from yesterday to 90 days ahead, and none beyond', async () => {
    // Tests both sides of each edge. The window from -1 to 90 includes both ends, and a full day
    // has 16 trips. Yesterday still answers 16, so naming a date also lists buses that have left.
    for (const [offset, expected] of [
      [-2, 0],
      [-1, 16],
      [90, 16],
      [91, 0],
    ] as const) {
      const reply = await server.get(`/trips?date=${addDays(today, offset)}`, token);
      expect(reply.body.trips, `day ${offset}`).toHaveLength(expected);
    }
  });

  it('filters by date and city ids', async () => {
    const date = addDays(today, 3);
    const [mumbai, pune] = [await cityId('Mumbai'), await cityId('Pune')];
    const reply = await server.get(
      `/trips?date=${date}&source_city_id=${mumbai}&destination_city_id=${pune}`,
      token,
    );
    // An exact count shows that both buses of the route come back; the loop alone would accept an
    // empty list.
    expect(reply.body.trips.length).toBe(2);
    for (const t of reply.body.trips)
      expect(t).toMatchObject({ date, source_city: 'Mumbai', destination_city: 'Pune' });
  });

  it.each([
    ['source=pune', 'source_city', 'Pune'],
    ['source=PUNE&destination=mumbai', 'destination_city', 'Mumbai'],
    ['source=New%20Delhi', 'source_city', 'New Delhi'],
    ['destination=panaji', 'destination_city', 'Panaji'],
  ])('filters by city name ignoring case: %s', async (query, key, name) => {
    // Asking for today by date is sound at any hour, since departed buses stay in a dated search.
    const reply = await server.get(`/trips?date=${today}&${query}`, token);
    expect(reply.body.trips.length).toBeGreaterThan(0);
    for (const t of reply.body.trips) expect(t[key]).toBe(name);
  });

  // An unknown name is a search without results, not an error, unlike the malformed ids below.
  it('answers an empty list for a city with no routes', async () => {
    const reply = await server.get(`/trips?source=Nowhere`, token);
    expect(reply).toMatchObject({ status: 200, body: { trips: [] } });
  });

  // 2025-02-30 has the right form but is no calendar day, so checking the pattern is not enough. A
  // parameter given twice is refused instead of one value being picked.
  it.each([
    ['date=14-03-2025', 'date'],
    ['date=2025-02-30', 'date'],
    ["date=2025-01-01' OR 1=1 --", 'date'],
    ['source_city_id=abc', 'source_city_id'],
    ['source_city_id=1.5', 'source_city_id'],
    ['destination_city_id=-3', 'destination_city_id'],
    ['date=2025-01-01&date=2025-01-02', 'date'],
  ])('refuses %s with 422 naming %s', async (query, field) => {
    const reply = await server.get(`/trips?${query}`, token);
    expect(reply.status).toBe(422);
    expect(reply.body.message).toContain(field);
  });
});

describe('seat maps', () => {
  // Takes the trips two days ahead, none of which has left, and keeps those whose bus type
  // matches.
  async function tripsOf(busType: RegExp) {
    const trips = (await server.get(`/trips?date=${addDays(today, 2)}`, token)).body.trips as {
      id: number;
      bus_type: string;
      available_seats: number;
    }[];
    return trips.filter((t) => busType.test(t.bus_type));
  }

  it('draws a 2+1 sleeper on two decks with an aisle in column 2', async () => {
    const [trip] = await tripsOf(/Sleeper/);
    const reply = await server.get(`/trips/${trip!.id}/seats`, token);
    expect(reply.status).toBe(200);
    const seats = reply.body.seats as Seat[];
    // Two decks of five rows with three berths each make 30.
    expect(seats).toHaveLength(30);
    const lower = seats.filter((s) => s.deck === 'lower');
    const upper = seats.filter((s) => s.deck === 'upper');
    // Compared without sorting, so the reply itself must put L2 before L10, which text order would
    // not.
    expect(lower.map((s) => s.seat_number)).toEqual(Array.from({ length: 15 }, (_, i) => `L${i + 1}`));
    expect(upper.map((s) => s.seat_number)).toEqual(Array.from({ length: 15 }, (_, i) => `U${i + 1}`));
    expect(new Set(seats.map((s) => s.column))).toEqual(new Set([1, 3, 4]));
    expect(Math.max(...seats.map((s) => s.row))).toBe(5);
    // The search and the seat map must count the same free seats.
    expect(seats.filter((s) => s.is_available)).toHaveLength(trip!.available_seats);
    // Ids are unique across both decks, so an id alone is enough to name a berth.
    expect(new Set(seats.map((s) => s.id)).size).toBe(30);
  });

  it('draws a 2+2 seater on one deck with the aisle column 3', async () => {
    const [trip] = await tripsOf(/Seater/);
    const seats = (await server.get(`/trips/${trip!.id}/seats`, token)).body.seats as Seat[];
    // Ten rows of four seats make 40; column 3 holds none.
    expect(seats).toHaveLength(40);
    expect(new Set(seats.map((s) => s.deck))).toEqual(new Set(['lower']));
    expect(new Set(seats.map((s) => s.column))).toEqual(new Set([1, 2, 4, 5]));
    // Sorted as numbers, because the default text sort would put '10' before '2'.
    expect(seats.map((s) => s.seat_number).sort((a, b) => Number(a) - Number(b))).toEqual(
      Array.from({ length: 40 }, (_, i) => String(i + 1)),
    );
    // Together these pin the numbering from the first corner to the last: seat 1 in row 1, column
    // 1, and seat 40 in row 10, column 5.
    expect(seats.find((s) => s.seat_number === '1')).toMatchObject({ row: 1, column: 1 });
    expect(seats.find((s) => s.seat_number === '40')).toMatchObject({ row: 10, column: 5 });
    // Some seats are sold already when the trip is created.
    expect(seats.some((s) => !s.is_available)).toBe(true);
  });

  // Only the plain decimal form of an id counts. Number() would turn '01' into 1 and '1e3' into
  // 1000, so a loose conversion could open another trip's map. 999999 is well formed but matches
  // no trip, and it gets the same answer.
  it.each(['999999', 'abc', '0', '-1', '1e3', '01'])('answers 404 for the trip id %s', async (id) => {
    const reply = await server.get(`/trips/${id}/seats`, token);
    expect(reply.status).toBe(404);
    expect(reply.body.message).toEqual(expect.any(String));
  });
});
