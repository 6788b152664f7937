/*
 * Serves what an agent works with: the dashboard, cities, trip search, seat maps, booking, the
 * booking list and tickets. Each handler checks its input, then calls domain functions with the
 * agent id that authentication put on the request. Trip search and seat maps first go through
 * ensureTripsFresh, which shares one remembered date between them. The helpers at the end throw
 * field errors, so bookSeats runs only once the whole body has passed.
 */
import type { FastifyPluginAsync } from 'fastify';
import { sql, type Db } from '../db/database.js';
import type { Settings } from '../settings.js';
import {
  bookSeats,
  countBookings,
  listBookings,
  ticket,
  type Gender,
  type PassengerInput,
} from '../domain/booking.js';
import { cancellationTerms } from '../domain/cancellation.js';
import { dashboard } from '../domain/dashboard.js';
import { notFound } from '../domain/errors.js';
import { isDateText, localDate } from '../domain/time.js';
import { ensureTrips, searchTrips, seatMap } from '../domain/trips.js';
import { heldSeatIds } from '../domain/holds.js';
import { sendWhatsAppTicket } from '../domain/whatsapp.js';
import { pagedQuery, pageOf, paginator } from '../http/paging.js';
import { objectBody } from '../http/schemas.js';
import {
  choice,
  fieldError,
  integerInRange,
  pathId,
  positiveInteger,
  queryId,
  queryText,
  requiredText,
  type Fields,
} from '../validate.js';

/**
 * Keep this equal to MAX_HELD_SEATS in the holds plugin: if only this one rose, a booking could
 * list more seats than a single hold can cover.
 */
const MAX_PASSENGERS = 10;

export interface TripsOptions {
  db: Db;
  settings: Pick<
    Settings,
    | 'bookingCutoffMinutes'
    | 'pageSize'
    | 'seatHoldSeconds'
    | 'cancellationSlabs'
    | 'supplierName'
    | 'supplierAddress'
    | 'supplierGstin'
  >;
  now: () => number;
}

type IdParams = { Params: { id: string } };

/** The dashboard, cities, trips and seat maps, bookings and their tickets. */
export const tripsAndBookings: FastifyPluginAsync<TripsOptions> = async (api, { db, settings, now }) => {
  // The local date for which ensureTrips last finished, kept in memory for as long as the plugin
  // runs.
  let tripsReadyFor = '';
  const ensureTripsFresh = () => {
    const today = localDate(now());
    // The trips are topped up by the first trip search or seat map of each local day; later ones
    // skip the work. The date is stored after ensureTrips returns, so a failed run is tried again
    // by the next request.
    if (today !== tripsReadyFor) {
      ensureTrips(db, now());
      tripsReadyFor = today;
    }
    return today;
  };

  api.get('/dashboard', async (request) => dashboard(db, request.agentId));

  api.get('/cities', async () => ({
    cities: sql(db, 'SELECT id, name, state FROM cities ORDER BY name').all(),
  }));

  api.get('/trips', async (request) => {
    const date = queryText(request.query, 'date', 10);
    if (date !== undefined && !isDateText(date)) {
      throw fieldError('date', 'The date field must be a date written yyyy-MM-dd.');
    }
    // Texts are trimmed and a blank one becomes undefined, so source=%20 does not filter at all.
    const filter = {
      date,
      sourceCityId: queryId(request.query, 'source_city_id'),
      destinationCityId: queryId(request.query, 'destination_city_id'),
      source: queryText(request.query, 'source')?.trim() || undefined,
      destination: queryText(request.query, 'destination')?.trim() || undefined,
    };
    // This must come before the search, which would otherwise miss trips that ensureTrips is about
    // to add.
    const today = ensureTripsFresh();
    // The last argument is a moment, not a duration: at 10:00 with a cutoff of 30 minutes it is
    // 10:30.
    return { trips: searchTrips(db, filter, today, now() + settings.bookingCutoffMinutes * 60_000) };
  });

  api.get<IdParams>('/trips/:id/seats', async (request) => {
    const id = pathId(request.params.id);
    ensureTripsFresh();
    const holdId = queryId(request.query, 'hold_id');
    // An unusable id and a trip that seatMap does not find both leave the map undefined and share
    // the 404 below. The held seats are worked out for this agent and the optional hold_id, then
    // passed to the map.
    const map =
      id === null
        ? undefined
        : seatMap(
            db,
            id,
            now() + settings.bookingCutoffMinutes * 60_000,
            heldSeatIds(db, id, request.agentId, now(), holdId),
          );
    if (!map) throw notFound('Trip not found.');
    return map;
  });

  api.post<IdParams>('/trips/:id/book', { schema: { body: objectBody } }, async (request) => {
    const tripId = pathId(request.params.id);
    if (tripId === null) throw notFound('Trip not found.');
    const body = request.body as Fields;
    // The fields are read one after another and the first bad one ends the request, so the answer
    // names a single field even when several are wrong.
    const customerName = requiredText(body, 'customer_name', { max: 100 });
    const customerPhone = requiredText(body, 'customer_phone', {
      min: 10,
      max: 20,
      pattern: /^\+?[0-9][0-9 ()-]*[0-9]$/,
      patternMessage: 'The customer_phone field must be a mobile number (digits, spaces, +, - and brackets).',
    });
    const paymentMethod = choice(body, 'payment_method', ['wallet', 'cash'] as const);
    const passengers = parsePassengers(body.passengers);
    const holdId = body.hold_id === undefined || body.hold_id === null ? undefined : positiveInteger(body, 'hold_id');
    const input = {
      customerName,
      customerPhone,
      paymentMethod,
      passengers,
      holdId,
      boardingPointId: optionalId(body, 'boarding_point_id'),
      droppingPointId: optionalId(body, 'dropping_point_id'),
    };
    // Unlike the search and the seat map, bookSeats takes the current time and the cutoff in
    // minutes separately.
    return bookSeats(db, request.agentId, tripId, input, now(), settings.bookingCutoffMinutes);
  });

  // The schema lets page and per_page through only as digits within their limits, so pageOf can
  // convert them without checks of its own.
  api.get('/bookings', { schema: { querystring: pagedQuery() } }, async (request) => {
    const given = queryText(request.query, 'status', 20);
    if (given !== undefined && !['confirmed', 'cancelled', 'all'].includes(given)) {
      throw fieldError('status', 'The status field must be "confirmed" or "cancelled".');
    }
    // The value all becomes undefined, the same as leaving status out. This object goes to both
    // the list and the count, so a new filter belongs here, or the total would not match the rows.
    const filter = {
      status: given === 'all' ? undefined : given,
      search: queryText(request.query, 'search', 100)?.trim() || undefined,
      from: travelDate(request.query, 'from'),
      to: travelDate(request.query, 'to'),
    };
    // Page 3 with 20 rows a page gives offset 40; with 45 bookings in total, that page holds rows
    // 41 to 45 and is the last.
    const asked = pageOf(request, settings.pageSize);
    const data = listBookings(db, request.agentId, { ...filter, limit: asked.perPage, offset: asked.offset });
    return { bookings: paginator(request, asked, data, countBookings(db, request.agentId, filter)) };
  });

  api.get<IdParams>('/bookings/:id/ticket', async (request) => {
    const id = pathId(request.params.id);
    if (id === null) throw notFound('Booking not found.');
    // The cancellation terms are merged into the ticket after its own members, so a name present
    // in both would take its value from the terms.
    return {
      ticket: {
        ...ticket(db, request.agentId, id, settings),
        ...cancellationTerms(db, id, settings.cancellationSlabs),
      },
    };
  });

  api.post<IdParams>('/bookings/:id/send-whatsapp', async (request) => {
    const id = pathId(request.params.id);
    if (id === null) throw notFound('Booking not found.');
    return sendWhatsAppTicket(db, request.agentId, id, now());
  });
};

/** An id member that may be left out (absent or null). */
function optionalId(body: Fields, field: string): number | undefined {
  return body[field] === undefined || body[field] === null ? undefined : positiveInteger(body, field);
}

/**
 * An absent date stays undefined and leaves that end of the range open; any other text must be a
 * real date text or the request is refused.
 */
function travelDate(query: unknown, field: string): string | undefined {
  const date = queryText(query, field, 10);
  if (date !== undefined && !isDateText(date)) {
    throw fieldError(field, `The ${field} field must be a date written yyyy-MM-dd.`);
  }
  return date;
}

function parsePassengers(value: unknown): PassengerInput[] {
  if (!Array.isArray(value) || value.length === 0) {
    throw fieldError('passengers', 'The passengers field must list at least one passenger.');
  }
  if (value.length > MAX_PASSENGERS) {
    throw fieldError(
      'passengers',
      `The passengers field must not list more than ${MAX_PASSENGERS} passengers.`,
    );
  }
  // Seats already given to an earlier passenger of this request; it does not tell whether a seat
  // is free on the trip.
  const seen = new Set<number>();
  return value.map((item, i) => {
    // Errors carry the passenger's position counted from 0: a bad age on the second passenger is
    // reported as passengers.1.age.
    const prefix = `passengers.${i}`;
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      throw fieldError(prefix, `The ${prefix} field must be an object.`);
    }
    const fields = item as Record<string, unknown>;
    // The short name finds the member in this passenger's object, while the prefixed one is what
    // the error shows.
    const seatId = positiveInteger(fields, 'seat_id', `${prefix}.seat_id`);
    if (seen.has(seatId)) {
      throw fieldError(
        `${prefix}.seat_id`,
        `The ${prefix}.seat_id field repeats the seat of another passenger.`,
      );
    }
    seen.add(seatId);
    const name = requiredText(fields, 'name', { max: 100 }, `${prefix}.name`);
    const age = integerInRange(fields, 'age', 0, 120, `${prefix}.age`);
    const gender = choice(
      fields,
      'gender',
      ['male', 'female', 'other'] as const,
      `${prefix}.gender`,
    ) as Gender;
    return { seatId, name, age, gender };
  });
}
