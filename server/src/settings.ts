import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_TIME_ZONE, isTimeZone } from './domain/time.js';

/**
 * One level above this module's directory: from /x/server/src it gives /x/server. Moving the
 * module deeper would shift this path, repoDir and the default paths built on them.
 */
export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoDir = path.resolve(serverDir, '..');

export type SeedProfile = 'demo' | 'bench';

export interface Settings {
  host: string;
  /** 0 picks any free port. */
  port: number;
  databasePath: string;
  demoAgentPhone: string;
  demoAgentPassword: string;
  demoAgent2Phone: string;
  demoAgent2Password: string;
  tokenTtlHours: number;
  /** null: pending requests wait for the operator. */
  autoApproveSeconds: number | null;
  staticDir: string;
  corsOrigins: string[];
  responseDelayMs: number;
  /** Failed logins of one phone from one address before each further try waits (1 s, 2 s, 4 s ...). */
  loginRateLimit: number;
  /** Failed logins of one phone in an hour, from all addresses, after which only addresses without failures may try. */
  loginPhoneCeiling: number;
  /** Password checks running at once, and logins that may wait for one; more are refused with 429. */
  passwordChecks: number;
  passwordQueue: number;
  /** The time in which a whole request (headers and body) must arrive; later, 408 and the connection closed. */
  requestTimeoutSeconds: number;
  /** Open connections at most; further ones are closed at once. */
  maxConnections: number;
  /** Read the client's address from X-Forwarded-For: true, or the proxies' addresses; false: the socket's. */
  trustProxy: boolean | string[];
  seedProfile: SeedProfile;
  /** The operator's time zone: trip dates and every timestamp. */
  timeZone: string;
  /** Sales of a trip stop this many minutes before it departs. */
  bookingCutoffMinutes: number;
  /** Pending top-up requests one agent may have. */
  topupMaxPending: number;
  /** The largest top-up, in rupees. */
  topupMaxAmount: number;
  /** The server is reached over HTTPS only (behind a proxy that ends TLS): send Strict-Transport-Security. */
  behindHttps: boolean;
  /** Rows on one page of the bookings and the wallet statement, unless a request asks for per_page. */
  pageSize: number;
  /** The operator as the supplier named on every ticket's tax invoice. */
  supplierName: string;
  supplierAddress: string;
  /** 15 characters: state code, PAN, entity number, "Z", check character. */
  supplierGstin: string;
  /** How long a seat hold lasts. */
  seatHoldSeconds: number;
  /** The charge for cancelling a seat by hours before departure, from the longest; under the last, closed. */
  cancellationSlabs: CancellationSlab[];
}

export interface CancellationSlab {
  fromHours: number;
  chargePercent: number;
}

export const defaultSettings: Readonly<Settings> = Object.freeze({
  host: '127.0.0.1',
  port: 8080,
  databasePath: path.join(serverDir, 'data', 'velmora.sqlite'),
  demoAgentPhone: '9876543210',
  demoAgentPassword: 'velmora123',
  demoAgent2Phone: '9123456780',
  demoAgent2Password: 'velmora456',
  tokenTtlHours: 12,
  autoApproveSeconds: null,
  staticDir: path.join(repoDir, 'app', 'dist'),
  corsOrigins: ['https://localhost', 'capacitor://localhost', 'http://localhost'],
  responseDelayMs: 0,
  loginRateLimit: 5,
  loginPhoneCeiling: 100,
  passwordChecks: 2,
  passwordQueue: 20,
  requestTimeoutSeconds: 30,
  maxConnections: 500,
  trustProxy: false,
  seedProfile: 'demo',
  timeZone: DEFAULT_TIME_ZONE,
  bookingCutoffMinutes: 0,
  topupMaxPending: 5,
  topupMaxAmount: 2_00_000,
  behindHttps: false,
  pageSize: 15,
  seatHoldSeconds: 480,
  cancellationSlabs: [
    { fromHours: 48, chargePercent: 10 },
    { fromHours: 24, chargePercent: 25 },
    { fromHours: 12, chargePercent: 50 },
    { fromHours: 4, chargePercent: 75 },
  ],
  // Demo values: a real operator sets its own.
  supplierName: 'Velmora Travels Pvt. Ltd.',
  supplierAddress: '14 Station Road, Shivajinagar, Pune 411005, Maharashtra',
  supplierGstin: '27AAACV1234F1Z5',
});

/**
 * A type of its own lets main tell a bad setting, printed as a bare message with exit code 2, from
 * an unexpected error, which ends with code 1.
 */
export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

/**
 * Trims the value and treats blank as unset, so a PORT of spaces only falls back to the default
 * instead of failing.
 */
function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

/**
 * Reads a number or throws. `rule` completes the sentence "NAME must be ..." in the error, and the
 * fallback is returned without going through `check`.
 */
function number(
  env: Env,
  name: string,
  fallback: number,
  check: (n: number) => boolean,
  rule: string,
): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  // Number alone would also accept "0x10", "1e3" and "-1"; the pattern lets through plain decimals
  // only, with an optional plus sign. Anything else becomes NaN and is refused, as is a run of
  // digits so long that it turns into Infinity.
  const value = /^[+]?\d+(\.\d+)?$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isFinite(value) || !check(value))
    throw new SettingsError(`${name} must be ${rule} (got "${raw}").`);
  return value;
}

// Relative paths are read from where the command was typed: npm runs workspace scripts inside server/.
function resolvePath(env: Env, raw: string): string {
  // npm sets INIT_CWD to the directory it was called from; without npm the current directory
  // serves. An absolute path comes back unaffected by either.
  return path.resolve(env.INIT_CWD ?? process.cwd(), raw);
}

const isWhole = (n: number) => Number.isInteger(n);

/**
 * Unset means false, but an unknown word such as "maybe" throws, so a typing mistake does not
 * silently switch the setting off.
 */
function flag(env: Env, name: string): boolean {
  const raw = text(env, name);
  if (raw === undefined) return false;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new SettingsError(`${name} must be 1 or 0 (got "${raw}").`);
}

/**
 * The on and off words are tried first; other text is split at commas into a list, with blanks
 * dropped: "a, ,b" gives ["a", "b"].
 */
function trustProxy(env: Env): boolean | string[] {
  const raw = text(env, 'TRUST_PROXY');
  if (raw === undefined || /^(0|false|no|off)$/i.test(raw)) return false;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  return raw
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
}

function timeZoneSetting(env: Env): string {
  // The default zone goes through the same check as one from the environment.
  const zone = text(env, 'TIME_ZONE') ?? defaultSettings.timeZone;
  if (!isTimeZone(zone))
    throw new SettingsError(`TIME_ZONE must be a time zone such as Asia/Kolkata (got "${zone}").`);
  return zone;
}

/** "48:10,24:25,12:50,4:75": hours before departure and the percent charged from there on. */
function parseCancellationSlabs(raw: string): CancellationSlab[] | null {
  const slabs: CancellationSlab[] = [];
  for (const part of raw.split(',')) {
    const m = /^\s*(\d+(?:\.\d+)?)\s*:\s*(\d+(?:\.\d{1,2})?)\s*$/.exec(part);
    if (!m) return null;
    const fromHours = Number(m[1]);
    const chargePercent = Number(m[2]);
    if (fromHours <= 0 || chargePercent > 100) return null;
    slabs.push({ fromHours, chargePercent });
  }
  slabs.sort((a, b) => b.fromHours - a.fromHours);
  for (let i = 1; i < slabs.length; i++) {
    if (slabs[i]!.fromHours === slabs[i - 1]!.fromHours) return null;
  }
  return slabs;
}

function cancellationSlabs(env: Env): CancellationSlab[] {
  const raw = text(env, 'CANCELLATION_SLABS');
  if (raw === undefined) return defaultSettings.cancellationSlabs.map((s) => ({ ...s }));
  const slabs = parseCancellationSlabs(raw);
  if (!slabs) {
    throw new SettingsError(
      `CANCELLATION_SLABS must be hours:percent pairs such as 48:10,24:25,12:50,4:75 (got "${raw}").`,
    );
  }
  return slabs;
}

const GSTIN = /^[0-9]{2}[A-Z]{5}[0-9]{4}[A-Z][1-9A-Z]Z[0-9A-Z]$/;

function gstinSetting(env: Env): string {
  const value = text(env, 'SUPPLIER_GSTIN')?.toUpperCase() ?? defaultSettings.supplierGstin;
  if (!GSTIN.test(value))
    throw new SettingsError(`SUPPLIER_GSTIN must be a 15-character GSTIN (got "${value}").`);
  return value;
}

export function settingsFromEnv(env: Env = process.env): Settings {
  const port = number(
    env,
    'PORT',
    defaultSettings.port,
    (n) => Number.isInteger(n) && n <= 65535,
    'a port number',
  );
  const autoApprove = text(env, 'AUTO_APPROVE_SECONDS');
  const seedProfile = text(env, 'SEED_PROFILE') ?? defaultSettings.seedProfile;
  if (seedProfile !== 'demo' && seedProfile !== 'bench') {
    throw new SettingsError(`SEED_PROFILE must be "demo" or "bench" (got "${seedProfile}").`);
  }
  const databasePath = text(env, 'DATABASE_PATH');
  const staticDir = text(env, 'STATIC_DIR');
  const origins = env.CORS_ORIGINS;
  return {
    host: text(env, 'HOST') ?? defaultSettings.host,
    port,
    databasePath: databasePath ? resolvePath(env, databasePath) : defaultSettings.databasePath,
    demoAgentPhone: text(env, 'DEMO_AGENT_PHONE') ?? defaultSettings.demoAgentPhone,
    demoAgentPassword: env.DEMO_AGENT_PASSWORD || defaultSettings.demoAgentPassword,
    demoAgent2Phone: text(env, 'DEMO_AGENT2_PHONE') ?? defaultSettings.demoAgent2Phone,
    demoAgent2Password: env.DEMO_AGENT2_PASSWORD || defaultSettings.demoAgent2Password,
    tokenTtlHours: number(
      env,
      'TOKEN_TTL_HOURS',
      defaultSettings.tokenTtlHours,
      (n) => n > 0,
      'a positive number',
    ),
    autoApproveSeconds:
      autoApprove === undefined
        ? null
        : number(env, 'AUTO_APPROVE_SECONDS', 0, (n) => n >= 0, 'a number of seconds'),
    staticDir: staticDir ? resolvePath(env, staticDir) : defaultSettings.staticDir,
    corsOrigins:
      origins === undefined
        ? [...defaultSettings.corsOrigins]
        : origins
            .split(',')
            .map((o) => o.trim())
            .filter((o) => o !== ''),
    responseDelayMs: number(env, 'RESPONSE_DELAY_MS', 0, () => true, 'a number of milliseconds'),
    loginRateLimit: number(
      env,
      'LOGIN_RATE_LIMIT',
      defaultSettings.loginRateLimit,
      (n) => Number.isInteger(n) && n >= 1,
      'a whole number of attempts',
    ),
    loginPhoneCeiling: number(
      env,
      'LOGIN_PHONE_CEILING',
      defaultSettings.loginPhoneCeiling,
      (n) => isWhole(n) && n >= 1,
      'a whole number of attempts',
    ),
    passwordChecks: number(
      env,
      'PASSWORD_CHECKS',
      defaultSettings.passwordChecks,
      (n) => isWhole(n) && n >= 1,
      'a whole number of checks, at least 1',
    ),
    passwordQueue: number(
      env,
      'PASSWORD_QUEUE',
      defaultSettings.passwordQueue,
      (n) => isWhole(n) && n >= 0,
      'a whole number of logins',
    ),
    requestTimeoutSeconds: number(
      env,
      'REQUEST_TIMEOUT_SECONDS',
      defaultSettings.requestTimeoutSeconds,
      (n) => n > 0,
      'a positive number of seconds',
    ),
    maxConnections: number(
      env,
      'MAX_CONNECTIONS',
      defaultSettings.maxConnections,
      (n) => isWhole(n) && n >= 1,
      'a whole number of connections',
    ),
    trustProxy: trustProxy(env),
    seedProfile,
    timeZone: timeZoneSetting(env),
    bookingCutoffMinutes: number(
      env,
      'BOOKING_CUTOFF_MINUTES',
      defaultSettings.bookingCutoffMinutes,
      isWhole,
      'a whole number of minutes',
    ),
    topupMaxPending: number(
      env,
      'TOPUP_MAX_PENDING',
      defaultSettings.topupMaxPending,
      (n) => isWhole(n) && n >= 1,
      'a whole number of requests',
    ),
    topupMaxAmount: number(
      env,
      'TOPUP_MAX_AMOUNT',
      defaultSettings.topupMaxAmount,
      (n) => isWhole(n) && n >= 100,
      'a whole number of rupees, at least 100',
    ),
    behindHttps: flag(env, 'BEHIND_HTTPS'),
    pageSize: number(
      env,
      'PAGE_SIZE',
      defaultSettings.pageSize,
      (n) => isWhole(n) && n >= 1 && n <= 10_000,
      'a whole number of rows from 1 to 10000',
    ),
    seatHoldSeconds: number(
      env,
      'SEAT_HOLD_SECONDS',
      defaultSettings.seatHoldSeconds,
      (n) => isWhole(n) && n >= 1 && n <= 86_400,
      'a whole number of seconds from 1 to 86400',
    ),
    cancellationSlabs: cancellationSlabs(env),
    supplierName: text(env, 'SUPPLIER_NAME') ?? defaultSettings.supplierName,
    supplierAddress: text(env, 'SUPPLIER_ADDRESS') ?? defaultSettings.supplierAddress,
    supplierGstin: gstinSetting(env),
  };
}

/**
 * Returns a new object, so the defaults stay untouched. A corsOrigins array passed in is used as
 * it is, not copied.
 */
export function withDefaults(settings: Partial<Settings> = {}): Settings {
  const merged: Settings = { ...defaultSettings, corsOrigins: [...defaultSettings.corsOrigins] };
  for (const [key, value] of Object.entries(settings)) {
    // An undefined value is skipped, because a plain spread would let it overwrite the default.
    // null is kept, as autoApproveSeconds uses it to mean off.
    if (value !== undefined) (merged as unknown as Record<string, unknown>)[key] = value;
  }
  return merged;
}
