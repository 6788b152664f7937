/*
 * Shows what cancelling a booking would refund, and cancels some or all of its seats. Both routes
 * turn the path id into a number first, then pass the signed-in agent's id, the same refund slabs
 * and the current time to the domain functions. The seat list of a cancellation is checked here
 * before cancelSeats is called.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/database.js';
import type { Settings } from '../settings.js';
import { cancellationPreview, cancelSeats } from '../domain/cancellation.js';
import { notFound } from '../domain/errors.js';
import { fieldError, pathId } from '../validate.js';

const MAX_IDS = 50;

export interface CancellationOptions {
  db: Db;
  settings: Pick<Settings, 'cancellationSlabs'>;
  now: () => number;
}

type IdParams = { Params: { id: string } };

/** The refund preview of a booking and the cancellation of its seats. */
export const cancellations: FastifyPluginAsync<CancellationOptions> = async (api, { db, settings, now }) => {
  // An id that pathId turns down gets a 404, not a field error.
  const bookingId = (raw: string) => {
    const id = pathId(raw);
    if (id === null) throw notFound('Booking not found.');
    return id;
  };

  api.get<IdParams>('/bookings/:id/cancellation', async (request) => ({
    cancellation: cancellationPreview(
      db,
      request.agentId,
      bookingId(request.params.id),
      settings.cancellationSlabs,
      now(),
    ),
  }));

  api.post<IdParams>('/bookings/:id/cancel', async (request) => {
    const id = bookingId(request.params.id);
    // A request without a body becomes an empty object, which passengerIds reads as every live
    // seat.
    const body = request.body ?? {};
    // An array has typeof 'object' too, so it needs its own test.
    if (typeof body !== 'object' || Array.isArray(body)) {
      throw fieldError('passenger_ids', 'The request body must be a JSON object.');
    }
    const ids = passengerIds((body as Record<string, unknown>).passenger_ids);
    return cancelSeats(db, request.agentId, id, ids, settings.cancellationSlabs, now());
  });
};

/** Absent or null: every live seat. Otherwise a non-empty list of whole numbers. */
function passengerIds(value: unknown): number[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_IDS) {
    throw fieldError('passenger_ids', `The passenger_ids field must list from 1 to ${MAX_IDS} passengers.`);
  }
  // The error names the position counted from 0: in [7, "8"] the refused field is passenger_ids.1.
  return value.map((id, i) => {
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) {
      throw fieldError(`passenger_ids.${i}`, `The passenger_ids.${i} field must be a positive whole number.`);
    }
    return id;
  });
}
