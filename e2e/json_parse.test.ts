// The app reads replies with Chromium's own JSON parser where it gives each number's text, and with a script
// parser elsewhere. Both must read every reply alike, down to how each number was written.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { test, expect } from '@playwright/test';

/**
 * Resolved from this module's own location, so the test can be started from any working directory.
 */
const JSON_MODULE = fileURLToPath(new URL('../app/src/services/json.ts', import.meta.url));

/**
 * Filled once before the test runs and then injected into the page as a script.
 */
let bundle = '';
test.beforeAll(async () => {
  // With write off, the result stays in memory and is read from outputFiles. The iife format with
  // a global name makes the exports reachable in the page as window.velmoraJson.
  const out = await build({
    entryPoints: [JSON_MODULE],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'velmoraJson',
    target: 'es2022',
  });
  bundle = out.outputFiles[0]!.text;
});

/**
 * Covers exponents, negative zero, a repeated key, numbers too large or too small for a double, a
 * __proto__ key and blanks around the value. The doubled backslashes leave the escapes for the
 * parsers to decode. Exponents are shown written out: 4.5e2 is expected back as 450.0.
 */
const REPLIES = [
  '{"wallet_balance": 1500, "commission_rate": 5.0, "total_bookings": 12.0, "fare": 4.5e2, "x": 1E3}',
  '{"trips": [{"id": 1, "fare": 450.0, "seats": [1, 2.0, -0.0, 3e-2]}, {"id": 2, "fare": 450}]}',
  '[1.0, [2.50, {"a": 7}], "8.0", true, null]',
  '{"a": 1, "a": 2.0}',
  '{"big": 12345678901234567890, "tiny": 1e-400, "huge": 1e400, "neg": -12.0}',
  '{"text": "\\u20b9 450.0 \\ud83d\\ude8c", "__proto__": 3.0}',
  '  42.0  ',
];
/**
 * Here the single backslash puts a real line break inside the string, which JSON forbids.
 */
const MALFORMED = ['', '   ', '{"a": 1,}', '{"a": 01}', '[1, 2', '{"a": "line\nbreak"}', 'NaN'];

test('the browser parser and the script parser read every reply alike', async ({ page }) => {
  await page.setContent('<!doctype html><title>json</title>');
  await page.addScriptTag({ content: bundle });
  // The function runs in the browser and cannot see this module's variables, so the texts are
  // passed in and the helpers are defined inside it.
  const seen = await page.evaluate(
    ([replies, malformed]) => {
      type JsonModule = {
        parseJsonNative(t: string): unknown;
        parseJsonLossless(t: string): unknown;
        parseJson(t: string): unknown;
        valueShownAsReceived(v: unknown): string;
      };
      const json = (window as unknown as { velmoraJson: JsonModule }).velmoraJson;
      // Every value with its written form, holder by holder.
      const shown = (parse: (t: string) => unknown, text: string) => {
        // The first form tells 5.0 from 5; the second compares the plain values, where both are 5.
        const value = parse(text);
        return { shown: json.valueShownAsReceived(value), plain: JSON.stringify(value) };
      };
      // Errors are turned into text to cross back from the page, and an error of another kind
      // keeps its own wording, so it fails the comparison.
      const refused = (parse: (t: string) => unknown, text: string) => {
        try {
          parse(text);
          return 'read';
        } catch (e) {
          return e instanceof SyntaxError ? 'SyntaxError' : String(e);
        }
      };
      // The reviver's third argument carries the source text where the browser supports it;
      // elsewhere the probe is undefined.
      const probe = JSON.parse(
        '1.0',
        ((_k: string, _v: unknown, c?: { source?: string }) => c?.source) as never,
      );
      return {
        nativeReadsSource: probe === '1.0',
        replies: replies.map((t) => ({
          native: shown(json.parseJsonNative, t),
          lossless: shown(json.parseJsonLossless, t),
          chosen: shown(json.parseJson, t),
        })),
        malformed: malformed.map((t) => [
          refused(json.parseJsonNative, t),
          refused(json.parseJsonLossless, t),
        ]),
      };
    },
    [REPLIES, MALFORMED] as const,
  );

  // Checked first, because without source texts the native parser could not keep 1.0 apart from 1.
  expect(seen.nativeReadsSource).toBe(true);
  for (const [i, reply] of seen.replies.entries()) {
    expect(reply.native, REPLIES[i]).toEqual(reply.lossless);
    expect(reply.chosen, REPLIES[i]).toEqual(reply.lossless);
  }
  // Spot checks that the written forms really are kept, not merely equal between the two.
  expect(seen.replies[0]!.native.shown).toBe(
    '{wallet_balance: 1500, commission_rate: 5.0, total_bookings: 12.0, fare: 450.0, x: 1000.0}',
  );
  // For a repeated key the last value wins, with its own writing: 2.0, not 1.
  expect(seen.replies[3]!.native.shown).toBe('{a: 2.0}');
  for (const [i, outcome] of seen.malformed.entries()) {
    expect(outcome, JSON.stringify(MALFORMED[i])).toEqual(['SyntaxError', 'SyntaxError']);
  }
});
