import { HttpError } from './domain/errors.js';

// Request checks: each refusal is a 422 whose message names the field.

export function fieldError(field: string, message: string): HttpError {
  return new HttpError(422, message, { errors: { [field]: [message] } });
}

export type Fields = Record<string, unknown>;

interface TextRule {
  min?: number;
  max: number;
  pattern?: RegExp;
  patternMessage?: string;
  /** Tabs and line breaks allowed (remarks). */
  multiline?: boolean;
}

// A NUL or other control character cuts texts short in printers and other programs, and a lone
// surrogate comes back from the database altered: neither belongs in a name or a reference.
const CONTROL = /\p{Cc}/u;
const CONTROL_BUT_LINES = /(?![\t\n\r])\p{Cc}/u;
const LONE_SURROGATE = /\p{Cs}/u;

function hasForbiddenCharacters(text: string, multiline = false): boolean {
  return (multiline ? CONTROL_BUT_LINES : CONTROL).test(text) || LONE_SURROGATE.test(text);
}

const forbiddenCharacters = (label: string) =>
  fieldError(label, `The ${label} field must not contain control characters or broken Unicode.`);

/** A trimmed, non-empty text of bounded length. */
export function requiredText(fields: Fields, field: string, rule: TextRule, label = field): string {
  const value = fields[field];
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
    throw fieldError(label, `The ${label} field is required.`);
  }
  if (typeof value !== 'string') throw fieldError(label, `The ${label} field must be a text.`);
  const text = value.trim();
  if (rule.min !== undefined && text.length < rule.min) {
    throw fieldError(label, `The ${label} field must be at least ${rule.min} characters.`);
  }
  if (text.length > rule.max)
    throw fieldError(label, `The ${label} field must not be longer than ${rule.max} characters.`);
  if (hasForbiddenCharacters(text, rule.multiline)) throw forbiddenCharacters(label);
  if (rule.pattern && !rule.pattern.test(text)) {
    throw fieldError(label, rule.patternMessage ?? `The ${label} field is not valid.`);
  }
  return text;
}

/** Like requiredText, but absent, null or blank gives undefined. */
export function optionalText(fields: Fields, field: string, rule: TextRule): string | undefined {
  const value = fields[field];
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === ''))
    return undefined;
  return requiredText(fields, field, rule);
}

export function choice<T extends string>(
  fields: Fields,
  field: string,
  options: readonly T[],
  label = field,
): T {
  const value = fields[field];
  if (typeof value !== 'string' || !(options as readonly string[]).includes(value)) {
    const list = options.map((o) => `"${o}"`);
    const text =
      list.length > 1 ? `${list.slice(0, -1).join(', ')} or ${list[list.length - 1]}` : (list[0] ?? '');
    throw fieldError(label, `The ${label} field must be ${text}.`);
  }
  return value as T;
}

export function integerInRange(
  fields: Fields,
  field: string,
  min: number,
  max: number,
  label = field,
): number {
  const value = fields[field];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw fieldError(label, `The ${label} field must be a whole number from ${min} to ${max}.`);
  }
  return value;
}

export function positiveInteger(fields: Fields, field: string, label = field): number {
  const value = fields[field];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
    throw fieldError(label, `The ${label} field must be a positive whole number.`);
  }
  return value;
}

/** A path id: a positive decimal integer, or null (the caller answers 404). */
export function pathId(raw: unknown): number | null {
  if (typeof raw !== 'string' || !/^[1-9][0-9]{0,15}$/.test(raw)) return null;
  const id = Number(raw);
  return Number.isSafeInteger(id) ? id : null;
}

/** One query value as text; absent or empty gives undefined, a repeated key is refused. */
export function queryText(query: unknown, field: string, max = 100): string | undefined {
  const value = (query as Record<string, unknown> | undefined)?.[field];
  if (value === undefined || value === '') return undefined;
  if (typeof value !== 'string') throw fieldError(field, `The ${field} field must be given once.`);
  if (value.length > max)
    throw fieldError(field, `The ${field} field must not be longer than ${max} characters.`);
  if (hasForbiddenCharacters(value)) throw forbiddenCharacters(field);
  return value;
}

export function queryId(query: unknown, field: string): number | undefined {
  const value = queryText(query, field, 20);
  if (value === undefined) return undefined;
  const id = pathId(value);
  if (id === null) throw fieldError(field, `The ${field} field must be a positive whole number.`);
  return id;
}
