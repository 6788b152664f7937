// JSON that remembers how each number was written, so 450 and 450.0 can be shown as the server wrote them.
import { isLosslessNumber, parse } from 'lossless-json';
import { shortestDecimal } from '../format/numbers';

/** Per object or array: the keys whose number was written with a fraction or an exponent. */
const writtenDecimals = new WeakMap<object, Set<string>>();

/** A number that must go out with a fractional part (1500 is written 1500.0). */
export class DecimalNumber {
  constructor(readonly value: number) {}
}

/** Wraps `x` so that `stringifyJson` writes it with a fraction: `withFraction(1500)` gives 1500.0. */
export function withFraction(x: number): DecimalNumber {
  return new DecimalNumber(x);
}

/**
 * Parses JSON text; numbers come out as plain JS numbers, and each holder records which were written as decimals.
 * Throws a SyntaxError on malformed text (white space alone included). A repeated key keeps its last value.
 */
export function parseJson(text: string): unknown {
  if (!mayHoldWholeDecimal(text)) {
    const value = parseJsonPlain(text);
    if (value !== UNSURE) return value;
  }
  return readsNumberSource ? parseJsonNative(text) : parseJsonLossless(text);
}

/**
 * A number token written with a fraction or an exponent. Its text may also turn up inside a string: a match
 * there only sends the text the slow way.
 */
const DECIMAL_TOKEN = /(?<=(?:^|[:,[])\s*)-?\d+(?:\.\d+(?:[eE][+-]?\d+)?|[eE][+-]?\d+)(?=[\s,\]}]|$)/g;

/**
 * Whether some number may be written as a decimal but have a whole value (450.0, 1e2): only its text tells it
 * from 450. A number with a fraction in its value was written as a decimal anyway.
 */
function mayHoldWholeDecimal(text: string): boolean {
  for (const match of text.matchAll(DECIMAL_TOKEN)) {
    if (Number.isInteger(Number(match[0]))) return true;
  }
  return false;
}

const UNSURE = Symbol('unsure');

/**
 * The browser's plain parser, many times faster than one with a reviver on a large reply, for a text in which
 * no whole number is written as a decimal: the decimals are then the numbers with a fraction. UNSURE when a
 * number came out infinite (its text may have been digits alone).
 */
function parseJsonPlain(text: string): unknown {
  const value: unknown = JSON.parse(text);
  const holders: object[] = [];
  if (value !== null && typeof value === 'object') holders.push(value);
  for (let holder = holders.pop(); holder !== undefined; holder = holders.pop()) {
    const record = holder as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      const member = record[key];
      if (typeof member === 'number') {
        if (!Number.isFinite(member)) return UNSURE;
        if (!Number.isInteger(member)) markWrittenDecimal(holder, key);
      } else if (member !== null && typeof member === 'object') {
        holders.push(member);
      }
    }
  }
  return value;
}

type Reviver = (this: unknown, key: string, value: unknown, context?: { source?: string }) => unknown;

/** Whether JSON.parse hands its reviver each number's text (Chromium 114 and later). */
const readsNumberSource: boolean = (() => {
  try {
    const probe: Reviver = (_key, _value, context) => context?.source;
    return (JSON.parse('1.0', probe as Parameters<typeof JSON.parse>[1]) as unknown) === '1.0';
  } catch {
    return false;
  }
})();

const noteDecimal: Reviver = function (this: unknown, key, value, context) {
  if (typeof value === 'number' && context?.source !== undefined && /[.eE]/.test(context.source)) {
    markWrittenDecimal(this as object, key);
  }
  return value;
};

/** The browser's own parser, told each number's text: many times faster than parsing in script. */
export function parseJsonNative(text: string): unknown {
  return JSON.parse(text, noteDecimal as Parameters<typeof JSON.parse>[1]) as unknown;
}

/** The same result where JSON.parse does not give a number's text. */
export function parseJsonLossless(text: string): unknown {
  const tree = parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });
  return convert(tree);
}

function convert(value: unknown): unknown {
  if (isLosslessNumber(value)) return Number(value.value);
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = convertMember(value, String(i), value[i]);
    return value;
  }
  if (value !== null && typeof value === 'object') {
    const obj = value as Record<string, unknown>;
    for (const key of Object.keys(obj)) obj[key] = convertMember(obj, key, obj[key]);
    return obj;
  }
  return value;
}

function convertMember(holder: object, key: string, value: unknown): unknown {
  if (isLosslessNumber(value) && /[.eE]/.test(value.value)) {
    let keys = writtenDecimals.get(holder);
    if (!keys) writtenDecimals.set(holder, (keys = new Set()));
    keys.add(key);
  }
  return convert(value);
}

/** True when holder[key] was written in the JSON text with a fraction or an exponent. */
export function isWrittenDecimal(holder: object, key: string | number): boolean {
  return writtenDecimals.get(holder)?.has(String(key)) ?? false;
}

/** Marks holder[key] as written with a fraction, for records built by the app itself. */
export function markWrittenDecimal(holder: object, key: string | number): void {
  let keys = writtenDecimals.get(holder);
  if (!keys) writtenDecimals.set(holder, (keys = new Set()));
  keys.add(String(key));
}

function member(holder: unknown, key: string | number): unknown {
  if (holder === null || typeof holder !== 'object') return undefined;
  const k = String(key);
  return Object.prototype.hasOwnProperty.call(holder, k) ? (holder as Record<string, unknown>)[k] : undefined;
}

/** holder[key] as text, "shown as received": 450 gives "450", 450.0 gives "450.0", a text stays itself. */
export function shownAsReceived(holder: unknown, key: string | number): string {
  const value = member(holder, key);
  const decimal = holder !== null && typeof holder === 'object' && isWrittenDecimal(holder, key);
  return valueText(value, decimal);
}

/** A value with no holder (a whole response, say) shown as received; numbers count as written without fraction. */
export function valueShownAsReceived(value: unknown): string {
  return valueText(value, false);
}

function valueText(value: unknown, writtenDecimal: boolean): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return numberText(value, writtenDecimal);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value === null || value === undefined) return 'null';
  if (value instanceof DecimalNumber) return shortestDecimal(value.value);
  if (Array.isArray(value)) return '[' + value.map((_, i) => shownAsReceived(value, i)).join(', ') + ']';
  if (typeof value === 'object') {
    const parts = Object.keys(value).map((k) => k + ': ' + shownAsReceived(value, k));
    return '{' + parts.join(', ') + '}';
  }
  return String(value);
}

function numberText(x: number, writtenDecimal: boolean): string {
  return writtenDecimal || !Number.isInteger(x) ? shortestDecimal(x) : String(x);
}

/**
 * JSON text of `value`. Numbers that were received with a fraction go out with one again, as does `withFraction`.
 * Throws a TypeError for what JSON cannot hold (NaN, Infinity, BigInt, functions, cycles).
 */
export function stringifyJson(value: unknown): string {
  const out: string[] = [];
  write(value, false, out, new Set());
  return out.join('');
}

function write(value: unknown, writtenDecimal: boolean, out: string[], open: Set<object>): void {
  if (value === null || value === undefined) {
    out.push('null');
  } else if (typeof value === 'string') {
    out.push(JSON.stringify(value));
  } else if (typeof value === 'boolean') {
    out.push(value ? 'true' : 'false');
  } else if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError('JSON cannot hold the number ' + String(value));
    out.push(writtenDecimal ? shortestDecimal(value) : String(value));
  } else if (value instanceof DecimalNumber) {
    if (!Number.isFinite(value.value))
      throw new TypeError('JSON cannot hold the number ' + String(value.value));
    out.push(shortestDecimal(value.value));
  } else if (typeof value === 'object') {
    if (open.has(value)) throw new TypeError('JSON cannot hold a cyclic structure');
    open.add(value);
    if (Array.isArray(value)) {
      out.push('[');
      value.forEach((item, i) => {
        if (i > 0) out.push(',');
        write(item, isWrittenDecimal(value, i), out, open);
      });
      out.push(']');
    } else {
      out.push('{');
      let first = true;
      for (const [k, v] of Object.entries(value)) {
        if (v === undefined) continue;
        if (!first) out.push(',');
        first = false;
        out.push(JSON.stringify(k), ':');
        write(v, isWrittenDecimal(value, k), out, open);
      }
      out.push('}');
    }
    open.delete(value);
  } else {
    throw new TypeError('JSON cannot hold a value of type ' + typeof value);
  }
}
