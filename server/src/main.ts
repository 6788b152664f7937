import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { openDatabase, type Db } from './db/database.js';
import { prepareDatabase } from './db/seed.js';
import * as approvals from './domain/approvals.js';
import { setTimeZone } from './domain/time.js';
import { settingsFromEnv, SettingsError, withDefaults, type Settings } from './settings.js';

export type { Settings } from './settings.js';
export { settingsFromEnv, defaultSettings } from './settings.js';

export interface RunningServer {
  url: string;
  port: number;
  settings: Settings;
  /** The operator's acts on this server's database, for tests and demos. */
  admin: {
    listPending: () => ReturnType<typeof approvals.listPending>;
    approveTopup: (id: number) => ReturnType<typeof approvals.approveTopup>;
    rejectTopup: (id: number) => ReturnType<typeof approvals.rejectTopup>;
    approveClearance: (id: number) => ReturnType<typeof approvals.approveClearance>;
    rejectClearance: (id: number) => ReturnType<typeof approvals.rejectClearance>;
  };
  close: () => Promise<void>;
}

/**
 * Opens (and on first start seeds) the database, then listens. Missing settings take their defaults.
 * `now` is the server's clock (epoch milliseconds), for tests that move time on.
 */
export async function startServer(
  partial: Partial<Settings> = {},
  now: () => number = Date.now,
): Promise<RunningServer> {
  const settings = withDefaults(partial);
  setTimeZone(settings.timeZone);
  const db: Db = openDatabase(settings.databasePath);
  try {
    await prepareDatabase(db, settings, settings.seedProfile, now());
    const app = await buildApp({ db, settings, now });
    await app.listen({ host: settings.host, port: settings.port });
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : settings.port;
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    let closed: Promise<void> | undefined;
    return {
      url: `http://${host}:${port}`,
      port,
      settings,
      admin: {
        listPending: () => approvals.listPending(db),
        approveTopup: (id) => approvals.approveTopup(db, id),
        rejectTopup: (id) => approvals.rejectTopup(db, id),
        approveClearance: (id) => approvals.approveClearance(db, id),
        rejectClearance: (id) => approvals.rejectClearance(db, id),
      },
      close: () => {
        closed ??= app.close().finally(() => db.close());
        return closed;
      },
    };
  } catch (error) {
    db.close();
    throw error;
  }
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = settingsFromEnv(process.env);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
  const server = await startServer(settings);
  // Heard before the first line is out: whoever reads that line may stop the server at once.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Closing failed:', error);
        process.exit(1);
      },
    );
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
  // Started by `npm start` over a channel: when the launcher goes, even killed outright, so does the server.
  if (process.send) process.once('disconnect', stop);
  console.log(`Velmora stand-in server listening on ${server.url}`);
  // A password set in the environment is somebody's own: it is named, never written to the log.
  const shown = (password: string, variable: string) =>
    process.env[variable] ? `the password in ${variable}` : `password ${password}`;
  console.log(
    `Demo agent: phone ${settings.demoAgentPhone}, ${shown(settings.demoAgentPassword, 'DEMO_AGENT_PASSWORD')}`,
  );
  console.log(
    `Second demo agent: phone ${settings.demoAgent2Phone}, ${shown(settings.demoAgent2Password, 'DEMO_AGENT2_PASSWORD')}`,
  );
  if (settings.autoApproveSeconds !== null) {
    console.log(
      `Warning: AUTO_APPROVE_SECONDS is set: top-ups and cash clearances approve themselves after ` +
        `${settings.autoApproveSeconds} s, with no one checking them. For demos only.`,
    );
  }
  if (!fs.existsSync(settings.staticDir)) {
    console.log(`The app is not built (${settings.staticDir} is missing); the API works on its own.`);
  }
}

if (process.argv[1] && fs.realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error('The server could not start:', error);
    process.exit(1);
  });
}
