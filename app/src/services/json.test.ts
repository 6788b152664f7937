/*
 * Checks that JSON numbers keep the difference between 450 and 450.0 through parsing, display and
 * writing. Parsing yields plain values and notes the decimals in a side table keyed by holder and
 * member name, so most cases parse a text first and then query, show or stringify the same object.
 * The parser picks between a fast route and a slower one by looking at the text, and the cases
 * cover both.
 */
import { describe, expect, it } from 'vitest';
import {
  isWrittenDecimal,
  markWrittenDecimal,
  parseJson,
  parseJsonLossless,
  shownAsReceived,
  stringifyJson,
  withFraction,
} from './json';

describe('parseJson', () => {
  it('gives plain numbers and records, per holder, which were written with a fraction or exponent', () => {
    const value = parseJson(
      '{"a":450,"b":450.0,"c":1e2,"d":-0.5,"e":[1,2.0,{"f":3E1,"g":3}],"h":"450.0"}',
    ) as {
      e: [number, number, Record<string, unknown>];
    } & Record<string, unknown>;
    // The decimal marks live outside the value, so 450.0 compares equal to a plain 450 here and
    // needs the separate queries below.
    expect(value).toEqual({ a: 450, b: 450, c: 100, d: -0.5, e: [1, 2, { f: 30, g: 3 }], h: '450.0' });
    expect(['a', 'b', 'c', 'd', 'e', 'h'].map((k) => isWrittenDecimal(value, k))).toEqual([
      false,
      true,
      true,
      true,
      false,
      false,
    ]);
    expect([0, 1].map((i) => isWrittenDecimal(value.e, i))).toEqual([false, true]);
    expect(isWrittenDecimal(value.e[2], 'f')).toBe(true);
    expect(isWrittenDecimal(value.e[2], 'g')).toBe(false);
  });

  // No whole number is written as a decimal here, so the fast route runs: JSON.parse has dropped
  // 1.5 before the marks are set from the surviving values.
  it('keeps the last of repeated keys, with its own decimal-ness', () => {
    const value = parseJson('{"a":1.5,"a":2}') as Record<string, unknown>;
    expect(value).toEqual({ a: 2 });
    expect(isWrittenDecimal(value, 'a')).toBe(false);
  });

  it('keeps "__proto__" as an ordinary member', () => {
    const value = parseJson('{"__proto__":{"x":1}}') as Record<string, unknown>;
    expect(Object.keys(value)).toEqual(['__proto__']);
    // Would be 1 if the member had replaced the object's prototype instead of becoming its own
    // key.
    expect((value as { x?: unknown }).x).toBeUndefined();
  });

  /** Every member of the tree written as a decimal, by its path. */
  function decimalPaths(value: unknown, path = ''): string[] {
    if (value === null || typeof value !== 'object') return [];
    return Object.keys(value).flatMap((key) => [
      ...(isWrittenDecimal(value, key) ? [path + '/' + key] : []),
      ...decimalPaths((value as Record<string, unknown>)[key], path + '/' + key),
    ]);
  }

  // The texts differ in the route they take. "8E4" inside a string looks like a whole decimal and
  // forces the slower one, and so does 1.0000000000000001, which rounds to 1. The 401-digit number
  // starts on the fast route, comes out infinite and is then parsed again.
  it.each([
    [
      'fractions only, decimal-looking text in strings',
      '{"fare":1199.5,"s":[1,2.25,3],"at":"10:14:30.000+00:00","ref":"a, 8E4 b"}',
    ],
    ['a whole number written with a fraction', '{"a":450.0,"b":[0.5]}'],
    ['an exponent', '[1e2, 2, 2.5E-1]'],
    ['a fraction too fine for a double', '{"a":1.0000000000000001}'],
    ['digits too many for a double', '{"big":1' + '0'.repeat(400) + ',"b":0.5}'],
    ['nesting', '{"a":{"b":[{"c":-0.5,"d":-0}]}}'],
    ['a repeated key', '{"a":1.5,"a":2,"b":{"c":0.5},"b":{"c":1}}'],
    ['"__proto__"', '{"__proto__":{"x":0.5}}'],
  ])('reads %s as the number-by-number reader does', (_, text) => {
    const value = parseJson(text);
    const reference = parseJsonLossless(text);
    expect(value).toEqual(reference);
    expect(decimalPaths(value)).toEqual(decimalPaths(reference));
  });

  // None of these holds a whole decimal token, so each reaches the plain JSON.parse and the error
  // is its own.
  it.each(['', '  ', '{', '[1,]', '01', '1.', 'NaN', "{'a':1}", '"\t"', '1 2', '\ufeff{}'])(
    'refuses %j',
    (text) => {
      expect(() => parseJson(text)).toThrow(SyntaxError);
    },
  );
});

describe('shownAsReceived', () => {
  const holder = parseJson(
    '{"int":450,"dec":450.0,"frac":12.5,"exp":1e3,"big":1e21,"tiny":1.5e-7,"neg":-120.0,"text":"450.0","t":true,"f":false,' +
      '"n":null,"seats":["L1","L2"],"mixed":[1,2.5,3.0,null,true],"obj":{"a":1,"b":2.0,"c":"x"},"empty":[]}',
  );
  // Only the mark is kept, not the spelling: 1e3 comes out as 1000.0. Very large and very small
  // values keep their exponent. An absent member reads the same as a null one.
  it.each([
    ['int', '450'],
    ['dec', '450.0'],
    ['frac', '12.5'],
    ['exp', '1000.0'],
    ['big', '1e+21'],
    ['tiny', '1.5e-7'],
    ['neg', '-120.0'],
    ['text', '450.0'],
    ['t', 'true'],
    ['f', 'false'],
    ['n', 'null'],
    ['missing', 'null'],
    ['seats', '[L1, L2]'],
    ['mixed', '[1, 2.5, 3.0, null, true]'],
    ['obj', '{a: 1, b: 2.0, c: x}'],
    ['empty', '[]'],
  ])('%s is shown as %j', (key, text) => {
    expect(shownAsReceived(holder, key)).toBe(text);
  });

  it('reads array elements by index, and finds nothing in a non-holder', () => {
    const list = parseJson('[5, 5.0]');
    expect([shownAsReceived(list, 0), shownAsReceived(list, 1), shownAsReceived(list, 2)]).toEqual([
      '5',
      '5.0',
      'null',
    ]);
    expect(shownAsReceived(null, 'a')).toBe('null');
    // A string does have a length, but only objects and arrays count as holders.
    expect(shownAsReceived('text', 'length')).toBe('null');
  });

  it('shows numbers of records the app built by their value, unless marked', () => {
    // a and c hold the same value; the mark alone makes c read 450.0, while 7.5 shows its fraction
    // without one.
    const built: Record<string, unknown> = { a: 450, b: 7.5, c: 450 };
    markWrittenDecimal(built, 'c');
    expect(['a', 'b', 'c'].map((k) => shownAsReceived(built, k))).toEqual(['450', '7.5', '450.0']);
  });

  it('does not look into inherited members', () => {
    expect(shownAsReceived(parseJson('{}'), 'toString')).toBe('null');
  });
});

describe('stringifyJson', () => {
  it('writes a top-up amount with its fraction: 1500 goes out as 1500.0', () => {
    expect(stringifyJson({ amount: withFraction(1500), reference_id: 'UTR1' })).toBe(
      '{"amount":1500.0,"reference_id":"UTR1"}',
    );
    expect(stringifyJson([withFraction(2.25), withFraction(-0), 3])).toBe('[2.25,-0.0,3]');
  });

  it('writes members in their order, texts escaped, absent members left out', () => {
    expect(stringifyJson({ b: 'Ā "q" \n', a: [true, null, { c: undefined, d: 0 }] })).toBe(
      '{"b":"Ā \\"q\\" \\n","a":[true,null,{"d":0}]}',
    );
    expect(stringifyJson({})).toBe('{}');
  });

  it('gives received numbers back as they were written', () => {
    // The text comes back exactly because it has no spaces and its decimals are already in their
    // shortest form.
    const text = '{"seat_id":12,"fare":450.0,"list":[1.0,2]}';
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  it.each([
    ['NaN', { a: Number.NaN }],
    ['Infinity', { a: Number.POSITIVE_INFINITY }],
    ['a fraction of NaN', { a: withFraction(Number.NaN) }],
    ['a BigInt', { a: 1n }],
    ['a function', { a: () => 1 }],
  ])('refuses %s with a TypeError', (_, value) => {
    expect(() => stringifyJson(value)).toThrow(TypeError);
  });

  it('refuses a cycle but writes a shared branch twice', () => {
    const shared = { x: 1 };
    // Only objects still being written count towards a cycle; the shared one is released after its
    // first use.
    expect(stringifyJson({ a: shared, b: shared })).toBe('{"a":{"x":1},"b":{"x":1}}');
    const cyclic: Record<string, unknown> = {};
    cyclic['self'] = cyclic;
    expect(() => stringifyJson(cyclic)).toThrow(TypeError);
  });
});
