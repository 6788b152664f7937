import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/database.js';
import type { Settings } from '../settings.js';
import { notFound } from '../domain/errors.js';
import { holdSeats, releaseHold } from '../domain/holds.js';
import { objectBody } from '../http/schemas.js';
import { fieldError, pathId, type Fields } from '../validate.js';

// As many seats as one booking may carry.
const MAX_HELD_SEATS = 10;

export interface HoldsOptions {
  db: Db;
  settings: Pick<Settings, 'bookingCutoffMinutes' | 'seatHoldSeconds'>;
  now: () => number;
}

type IdParams = { Params: { id: string } };

function seatIdsOf(body: Fields): number[] {
  const value = body.seat_ids;
  if (!Array.isArray(value) || value.length === 0) {
    throw fieldError('seat_ids', 'The seat_ids field must list at least one seat.');
  }
  if (value.length > MAX_HELD_SEATS) {
    throw fieldError('seat_ids', `The seat_ids field must not list more than ${MAX_HELD_SEATS} seats.`);
  }
  const seen = new Set<number>();
  return value.map((id, i) => {
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) {
      throw fieldError(`seat_ids.${i}`, `The seat_ids.${i} field must be a positive whole number.`);
    }
    if (seen.has(id)) throw fieldError(`seat_ids.${i}`, `The seat_ids.${i} field repeats another seat.`);
    seen.add(id);
    return id;
  });
}

/** Seat holds: taken when the agent moves on from the seat map, ended by the booking, by the agent or by time. */
export const seatHolds: FastifyPluginAsync<HoldsOptions> = async (api, { db, settings, now }) => {
  // A DELETE carries no body, whatever content type a client declares: an empty JSON body is not refused.
  api.addHook('onRequest', async (request) => {
    const length = request.headers['content-length'];
    if (request.method === 'DELETE' && (length === undefined || length === '0') && !request.headers['transfer-encoding']) {
      delete request.headers['content-type'];
    }
  });

  api.post<IdParams>('/trips/:id/hold', { schema: { body: objectBody } }, async (request) => {
    const tripId = pathId(request.params.id);
    if (tripId === null) throw notFound('Trip not found.');
    return holdSeats(db, request.agentId, tripId, seatIdsOf(request.body as Fields), now(), {
      holdSeconds: settings.seatHoldSeconds,
      cutoffMinutes: settings.bookingCutoffMinutes,
    });
  });

  api.delete<IdParams>('/holds/:id', async (request, reply) => {
    const holdId = pathId(request.params.id);
    if (holdId === null) throw notFound('Hold not found.');
    releaseHold(db, request.agentId, holdId, now());
    return reply.code(204).send();
  });
};
