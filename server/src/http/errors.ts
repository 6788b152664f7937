/*
 * Turns errors raised while serving a request into JSON replies with a `message`. `replyWithError`
 * goes from the most specific kind to the least: the domain's own refusals, known Fastify codes,
 * other client errors, and last a plain 500. `refuseBadAddress` does the same for addresses the
 * router cannot accept.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../domain/errors.js';

export const BODY_LIMIT = 64 * 1024;

/** Every refusal goes out as {"message": ...}; a fault of ours is logged and answered in plain words. */
export function replyWithError(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof HttpError) {
    // `extra` is spread last, so a `message` key in it would replace the error's own text.
    return reply
      .code(error.statusCode)
      .headers(error.headers)
      .send({ message: error.message, ...error.extra });
  }
  const fault = error as { code?: string; statusCode?: number; message?: string };
  switch (fault.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return reply
        .code(413)
        .send({ message: `The request body is too large (the limit is ${BODY_LIMIT / 1024} KB).` });
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return reply
        .code(415)
        .send({ message: 'The request body must be JSON (Content-Type: application/json).' });
    case 'FST_ERR_CTP_INVALID_JSON_BODY': // __proto__ or constructor.prototype keys
      return reply.code(400).send({ message: 'The request body is not valid JSON.' });
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return reply.code(400).send({ message: 'The request body is empty; send a JSON object.' });
  }
  // Both conditions are needed: a SyntaxError thrown by a handler carries no status 400 and must
  // end up as a logged 500.
  if (fault.statusCode === 400 && error instanceof SyntaxError) {
    return reply.code(400).send({ message: 'The request body is not valid JSON.' });
  }
  // Other 4xx errors keep their status and text. Anything else falls through, so its details reach
  // the log but not the client.
  if (fault.statusCode !== undefined && fault.statusCode >= 400 && fault.statusCode < 500) {
    return reply.code(fault.statusCode).send({ message: fault.message ?? 'The request was refused.' });
  }
  // The query string is cut from the logged address.
  console.error(`Request ${request.method} ${request.url.split('?')[0]} failed:`, error);
  return reply.code(500).send({ message: 'Something went wrong on the server. Please try again.' });
}

/** The router's own refusals would echo the address back in Fastify's shape. */
export function refuseBadAddress(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  // An overlong path parameter is answered as an address that matches nothing, hence 404 and not
  // 400.
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') return reply.code(404).send({ message: 'Not found.' });
  return reply.code(400).send({ message: 'The request address is not valid.' });
}
