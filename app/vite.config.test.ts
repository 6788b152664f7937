/*
 * Runs real Vite builds of tiny entries to see which ones the hook check lets through. Every case
 * writes its code into one shared temporary folder, builds it in memory with the check as the only
 * configured plugin, and then looks at the emitted chunk text or at the build's rejection. The
 * folder goes once the last case is done.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build, type Rolldown } from 'vite';
import { noTestHooks } from './vite.config';

const dir = mkdtempSync(join(tmpdir(), 'velmora-hooks-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Builds `code` as an entry in `mode`, with the hook check; the chunk's code. */
async function built(code: string, mode: string): Promise<string> {
  const entry = join(dir, `entry-${Math.random().toString(36).slice(2)}.js`);
  writeFileSync(entry, code);
  const out = (await build({
    root: dir,
    configFile: false,
    logLevel: 'silent',
    mode,
    plugins: [noTestHooks(mode)],
    build: { write: false, rolldownOptions: { input: entry } },
  })) as Rolldown.RolldownOutput;
  return out.output.map((file) => (file.type === 'chunk' ? file.code : '')).join('');
}

/**
 * Vite puts the mode in place of `import.meta.env.MODE`, so in production the condition is a
 * constant false and the hook goes with its branch before the check reads the chunk.
 */
const GUARDED = `if (import.meta.env.MODE === 'test') globalThis.__velmoraLastPdf = 1;\nconsole.log('app');\n`;

describe('test hooks in a build', () => {
  it("a hook guarded by the test mode is dropped from the release build and kept in the tests' one", async () => {
    expect(await built(GUARDED, 'production')).not.toContain('__velmora');
    expect(await built(GUARDED, 'test')).toContain('__velmoraLastPdf');
  });

  // Without a guard the read survives the build; the two rows cover the two spellings in the
  // check's pattern.
  it.each([
    ['a page global read', 'console.log(globalThis.__velmoraPrintLimitMs);', '__velmoraPrintLimitMs'],
    [
      'an upper-case one',
      'console.log(globalThis.__VELMORA_TEST_REQUEST_TIMEOUT_MS);',
      '__VELMORA_TEST_REQUEST_TIMEOUT_MS',
    ],
  ])('%s left in a release build fails it, named', async (_, code, name) => {
    await expect(built(code, 'production')).rejects.toThrow(`holds test hooks: ${name}`);
  });
});
