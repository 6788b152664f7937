import type { FastifySchemaValidationError } from 'fastify/types/schema.js';
import { HttpError } from '../domain/errors.js';
import { fieldError } from '../validate.js';

// Request shapes are checked by Fastify's JSON schemas before a handler runs. A schema names its refusal
// with `x-message` (on the object for the body itself, on a property for that field; one text, or one per
// failed keyword with `default` for the rest), so a refusal reads as the handlers' own checks do: 422 with
// the field named. What JSON schema cannot say (trimmed texts, control
// characters, a seat given twice) stays in validate.ts.
export const ajvOptions = {
  customOptions: {
    // No coercion of bodies: a number sent as text is refused, as before. Query values are texts and the
    // paging schema says which ones are whole numbers.
    coerceTypes: false,
    verbose: true,
    keywords: ['x-message'],
  },
};

type Message = string | Record<string, string>;
type Schema = { 'x-message'?: Message; properties?: Record<string, Schema> };

function messageFor(schema: Schema | undefined, keyword: string): string | undefined {
  const message = schema?.['x-message'];
  return typeof message === 'string' ? message : (message?.[keyword] ?? message?.['default']);
}

export function schemaError(errors: FastifySchemaValidationError[]): Error {
  const error = errors[0] as FastifySchemaValidationError & { parentSchema?: Schema };
  const missing = (error.params as { missingProperty?: string }).missingProperty;
  const path = error.instancePath.replace(/^\//, '').split('/').filter(Boolean).join('.');
  const field = missing ? [path, missing].filter(Boolean).join('.') : path;
  const schema = missing ? error.parentSchema?.properties?.[missing] : error.parentSchema;
  // JSON reads a number too large for a double (1e400) as Infinity, which JSON schema does not take for a
  // number: it is refused as over the maximum, not as no number at all.
  const data = (error as { data?: unknown }).data;
  const keyword =
    error.keyword === 'type' && (data === Infinity || data === -Infinity)
      ? data > 0
        ? 'maximum'
        : 'minimum'
      : error.keyword;
  const message = messageFor(schema, keyword);
  if (field === '') return new HttpError(422, message ?? 'The request body must be a JSON object.');
  return fieldError(field, message ?? `The ${field} field is not valid.`);
}

/** A body that must be a JSON object; its fields are read by the handler. */
export const objectBody = { type: 'object', 'x-message': 'The request body must be a JSON object.' } as const;
