import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
  /** Login attempts per phone in one window; an address gets three times as many. */
  loginRateLimit: number;
  loginRateWindowMs: number;
  seedProfile: SeedProfile;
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
  loginRateLimit: 10,
  loginRateWindowMs: 60_000,
  seedProfile: 'demo',
});

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function number(
  env: Env,
  name: string,
  fallback: number,
  check: (n: number) => boolean,
  rule: string,
): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = /^[+]?\d+(\.\d+)?$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isFinite(value) || !check(value))
    throw new SettingsError(`${name} must be ${rule} (got "${raw}").`);
  return value;
}

// Relative paths are read from where the command was typed: npm runs workspace scripts inside server/.
function resolvePath(env: Env, raw: string): string {
  return path.resolve(env.INIT_CWD ?? process.cwd(), raw);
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
    loginRateWindowMs: defaultSettings.loginRateWindowMs,
    seedProfile,
  };
}

export function withDefaults(settings: Partial<Settings> = {}): Settings {
  const merged: Settings = { ...defaultSettings, corsOrigins: [...defaultSettings.corsOrigins] };
  for (const [key, value] of Object.entries(settings)) {
    if (value !== undefined) (merged as unknown as Record<string, unknown>)[key] = value;
  }
  return merged;
}
