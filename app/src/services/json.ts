// SKELETON: the real decoder comes with the client and stores issue.

/** Parses JSON text; numbers come out as plain JS numbers, and each holder records which were written as decimals. */
export function parseJson(_text: string): unknown {
  throw new Error('not built yet');
}

/** True when holder[key] was written in the JSON text with a fraction or an exponent. */
export function isWrittenDecimal(_holder: object, _key: string | number): boolean {
  throw new Error('not built yet');
}

/** holder[key] as text, "shown as received": 450 gives "450", 450.0 gives "450.0", a text stays itself. */
export function shownAsReceived(_holder: unknown, _key: string | number): string {
  throw new Error('not built yet');
}
