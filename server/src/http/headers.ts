import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from '../settings.js';

// The app's page carries its own Content-Security-Policy in a <meta> tag. The server sends that same policy as
// a header, read from the built page at start, so the two cannot drift apart. A header may also say what a
// <meta> cannot (who may frame the page), so that is added when the page's policy leaves it out.
// The fallback lets the app work as built: Ionic sets inline styles, tickets are blob: and data: documents.
export const FALLBACK_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'self' blob:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const META_POLICY =
  /<meta\s+(?=[^>]*http-equiv\s*=\s*["']content-security-policy["'])[^>]*content\s*=\s*(?:"([^"]*)"|'([^']*)')[^>]*>/i;

/** The policy of `<meta http-equiv="Content-Security-Policy">` in the page's HTML, or null. */
function policyOfPage(html: string): string | null {
  const m = META_POLICY.exec(html);
  const policy = (m?.[1] ?? m?.[2])
    ?.replace(/&#39;|&apos;/g, "'")
    .replace(/&quot;/g, '"')
    .trim();
  return policy ? policy : null;
}

/** The policy to send: the built page's, or FALLBACK_POLICY without a built page or a policy in it. */
function contentSecurityPolicy(staticDir: string): string {
  let html = '';
  try {
    html = fs.readFileSync(path.join(staticDir, 'index.html'), 'utf8');
  } catch {
    return FALLBACK_POLICY;
  }
  const policy = policyOfPage(html);
  if (policy === null) return FALLBACK_POLICY;
  const kept = policy.replace(/;\s*$/, '');
  return /(^|;)\s*frame-ancestors\b/i.test(kept) ? kept : `${kept}; frame-ancestors 'none'`;
}

// The app uses none of these; nothing on the page may ask for them.
const PERMISSIONS_POLICY = 'camera=(), microphone=(), geolocation=(), payment=(), usb=()';

/** The headers every reply carries. */
export function securityHeaders(
  settings: Pick<Settings, 'staticDir' | 'behindHttps'>,
): Record<string, string> {
  const headers: Record<string, string> = {
    'content-security-policy': contentSecurityPolicy(settings.staticDir),
    'permissions-policy': PERMISSIONS_POLICY,
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
  };
  // Only when every visitor arrives over HTTPS: over plain HTTP the header would be ignored, and it would lock
  // a browser out of a server later reached by plain address.
  if (settings.behindHttps) headers['strict-transport-security'] = 'max-age=31536000; includeSubDomains';
  return headers;
}
