/*
 * Checks how settingsFromEnv turns a map of environment variables into typed settings: the
 * fallbacks for an empty map, the conversion of each value, and the refusal of bad ones. Each test
 * passes its own plain object instead of process.env, so the tests share no state and can run in
 * any order.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultSettings, serverDir, repoDir, settingsFromEnv, SettingsError } from '../src/settings.js';

describe('settings from the environment', () => {
  it('uses the documented defaults', () => {
    // toEqual compares the whole object, so a setting added with a default fails here until it is
    // listed.
    expect(settingsFromEnv({})).toEqual({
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
      trustProxy: false,
      seedProfile: 'demo',
      timeZone: 'Asia/Kolkata',
      bookingCutoffMinutes: 0,
      topupMaxPending: 5,
      topupMaxAmount: 200000,
      behindHttps: false,
      pageSize: 15,
      supplierName: 'Velmora Travels Pvt. Ltd.',
      supplierAddress: '14 Station Road, Shivajinagar, Pune 411005, Maharashtra',
      supplierGstin: '27AAACV1234F1Z5',
    });
    expect(defaultSettings.port).toBe(8080);
  });

  it('reads every variable, with relative paths from where the command was typed', () => {
    // INIT_CWD is the base for relative paths: 'tmp/x.sqlite' becomes
    // '/work/somewhere/tmp/x.sqlite', while the absolute STATIC_DIR stays as given. PORT '0' must
    // arrive as the number 0 and not fall back to 8080 for being falsy.
    const settings = settingsFromEnv({
      HOST: '0.0.0.0',
      PORT: '0',
      DATABASE_PATH: 'tmp/x.sqlite',
      INIT_CWD: '/work/somewhere',
      DEMO_AGENT_PHONE: '9000000000',
      DEMO_AGENT_PASSWORD: 'secret-1',
      DEMO_AGENT2_PASSWORD: 'secret-2',
      TOKEN_TTL_HOURS: '0.5',
      AUTO_APPROVE_SECONDS: '30',
      STATIC_DIR: '/srv/app',
      CORS_ORIGINS: 'https://a.example, capacitor://localhost',
      RESPONSE_DELAY_MS: '150',
      LOGIN_RATE_LIMIT: '500',
      LOGIN_PHONE_CEILING: '40',
      TRUST_PROXY: '10.0.0.1, 10.0.0.2',
      SEED_PROFILE: 'bench',
      TIME_ZONE: 'Europe/London',
      BOOKING_CUTOFF_MINUTES: '30',
      TOPUP_MAX_PENDING: '2',
      TOPUP_MAX_AMOUNT: '50000',
      BEHIND_HTTPS: '1',
      PAGE_SIZE: '40',
      SUPPLIER_NAME: 'Konkan Lines LLP',
      SUPPLIER_ADDRESS: 'Panaji, Goa',
      SUPPLIER_GSTIN: '30aabfk4321q1z9',
    });
    // Lists are split at commas and trimmed, '1' becomes true, and the GSTIN is upper-cased.
    expect(settings).toMatchObject({
      host: '0.0.0.0',
      port: 0,
      databasePath: '/work/somewhere/tmp/x.sqlite',
      demoAgentPhone: '9000000000',
      demoAgentPassword: 'secret-1',
      demoAgent2Password: 'secret-2',
      tokenTtlHours: 0.5,
      autoApproveSeconds: 30,
      staticDir: '/srv/app',
      corsOrigins: ['https://a.example', 'capacitor://localhost'],
      responseDelayMs: 150,
      loginRateLimit: 500,
      loginPhoneCeiling: 40,
      trustProxy: ['10.0.0.1', '10.0.0.2'],
      seedProfile: 'bench',
      timeZone: 'Europe/London',
      bookingCutoffMinutes: 30,
      topupMaxPending: 2,
      topupMaxAmount: 50000,
      behindHttps: true,
      pageSize: 40,
      supplierName: 'Konkan Lines LLP',
      supplierAddress: 'Panaji, Goa',
      supplierGstin: '30AABFK4321Q1Z9',
    });
    // TRUST_PROXY has two shapes when set: the word gives a boolean, addresses give an array.
    expect(settingsFromEnv({ TRUST_PROXY: 'true' }).trustProxy).toBe(true);
  });

  // Each row sets one variable and leaves the rest at their defaults, so the error can only come
  // from that value. '80a' must not be read as 80, 70000 is above the highest port 65535, and the
  // GSTIN has 14 characters where the default has 15.
  it.each([
    ['PORT', '80a'],
    ['PORT', '70000'],
    ['TOKEN_TTL_HOURS', '0'],
    ['LOGIN_RATE_LIMIT', '2.5'],
    ['RESPONSE_DELAY_MS', '-5'],
    ['SEED_PROFILE', 'huge'],
    ['TIME_ZONE', 'Mars/Olympus'],
    ['BOOKING_CUTOFF_MINUTES', '-1'],
    ['TOPUP_MAX_PENDING', '0'],
    ['TOPUP_MAX_AMOUNT', '99'],
    ['BEHIND_HTTPS', 'maybe'],
    ['PAGE_SIZE', '0'],
    ['SUPPLIER_GSTIN', '27AAACV1234F1Z'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => settingsFromEnv({ [name]: value })).toThrow(SettingsError);
  });
});
