/*
 * Checks the security headers a server puts on its page and on its API replies, above all that
 * both carry the same Content-Security-Policy. Each case writes an index.html into a new temporary
 * folder, starts a server on that folder and compares both replies with the policy expected from
 * the page's meta tag. The started servers are collected in one list and closed together after the
 * last test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FALLBACK_POLICY } from '../src/http/headers.js';
import { startTestServer, type TestServer } from './helpers.js';

const servers: TestServer[] = [];
afterAll(() => Promise.all(servers.map((s) => s.close())));

const PAGE_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; connect-src 'self'";

function appWith(head: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-csp-'));
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html><head>${head}</head><body></body></html>`,
  );
  return dir;
}

describe('headers on the page and the API', () => {
  // The first two heads differ in attribute order, in the letter case of the header name and in
  // how the tag is closed, so both spellings have to be recognised.
  const cases = [
    {
      name: "the page's own policy, with framing refused",
      head: `<meta charset="UTF-8" /><meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY}" />`,
      policy: `${PAGE_POLICY}; frame-ancestors 'none'`,
      behindHttps: false,
    },
    {
      name: 'a policy that names its framing, kept as written',
      head: `<meta content="${PAGE_POLICY}; frame-ancestors 'self'" http-equiv="content-security-policy">`,
      policy: `${PAGE_POLICY}; frame-ancestors 'self'`,
      behindHttps: true,
    },
    {
      name: 'a page without a policy: the fallback',
      head: '<title>x</title>',
      policy: FALLBACK_POLICY,
      behindHttps: false,
    },
  ];

  it.each(cases)('$name', async ({ head, policy, behindHttps }) => {
    const server = await startTestServer({ staticDir: appWith(head), behindHttps });
    servers.push(server);
    const page = await server.request('GET', '/', { headers: { Accept: 'text/html' } });
    // The status is not checked: whatever the login answers, its headers have to match those of
    // the page.
    const api = await server.post('/login', { phone: '1', password: 'x' });
    for (const reply of [page, api]) {
      expect(reply.headers.get('content-security-policy')).toBe(policy);
      expect(reply.headers.get('permissions-policy')).toMatch(/camera=\(\).*geolocation=\(\)/);
      // An absent header reads as null, so without HTTPS this demands that no
      // Strict-Transport-Security is sent at all.
      expect(reply.headers.get('strict-transport-security')).toBe(
        behindHttps ? 'max-age=31536000; includeSubDomains' : null,
      );
    }
  });

  it('sends the fallback policy when no app is built', async () => {
    const server = await startTestServer();
    servers.push(server);
    expect((await server.get('/dashboard')).headers.get('content-security-policy')).toBe(FALLBACK_POLICY);
  });
});
