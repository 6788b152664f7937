/*
 * Lists and decides agents' pending wallet top-ups and cash clearances, both as importable
 * functions and as a command run from a terminal. The exported wrappers pair one approvals call
 * with its own short-lived database connection. The command runner checks its arguments, calls a
 * wrapper and turns the result or error into lines and an exit code, leaving printing and exiting
 * to the block at the end. That block reads the settings and sets the time zone before it runs the
 * command.
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { openDatabase, type Db } from './db/database.js';
import * as approvals from './domain/approvals.js';
import { setTimeZone } from './domain/time.js';
import { settingsFromEnv } from './settings.js';

// The operator's command line: npm run admin -- <command> [id], on the file named by DATABASE_PATH.

export const USAGE = `Usage: npm run admin -- <command>
  list                      pending top-ups and cash clearances
  approve-topup <id>        credit the top-up to the agent's wallet
  reject-topup <id>
  approve-clearance <id>    settle the bookings and reduce the agent's uncleared cash
  reject-clearance <id>`;

/**
 * The connection is closed as soon as `act` returns or throws, so `act` must finish its work
 * synchronously and hand back plain data, not a promise or a statement still to be read.
 */
function withDatabase<T>(databasePath: string, act: (db: Db) => T): T {
  // Opening a database creates the file and its tables when they are missing. Without this check a
  // mistyped path would yield a new, empty database and a list with nothing pending.
  if (!fs.existsSync(databasePath)) throw new Error(`There is no database at ${databasePath}.`);
  const db = openDatabase(databasePath);
  try {
    return act(db);
  } finally {
    db.close();
  }
}

export const listPending = (databasePath: string) => withDatabase(databasePath, approvals.listPending);
export const approveTopup = (databasePath: string, id: number) =>
  withDatabase(databasePath, (db) => approvals.approveTopup(db, id));
export const rejectTopup = (databasePath: string, id: number) =>
  withDatabase(databasePath, (db) => approvals.rejectTopup(db, id));
export const approveClearance = (databasePath: string, id: number) =>
  withDatabase(databasePath, (db) => approvals.approveClearance(db, id));
export const rejectClearance = (databasePath: string, id: number) =>
  withDatabase(databasePath, (db) => approvals.rejectClearance(db, id));

export { UnknownRequestError } from './domain/approvals.js';

/**
 * Kept in step by hand with the cases of the switch below and with USAGE: a command missing here
 * is refused before the switch is reached.
 */
const COMMANDS = ['list', 'approve-topup', 'reject-topup', 'approve-clearance', 'reject-clearance'];

/**
 * Prints the number as given with two decimals and divides nothing, so it expects rupees, not the
 * paise of the tables: 1199.5 becomes ₹1199.50.
 */
const money = (n: number) => '₹' + n.toFixed(2);

/** Runs one command; returns the lines to print and the exit code. */
export function runAdminCommand(
  args: readonly string[],
  databasePath: string,
): { lines: string[]; exitCode: number } {
  const [command, rawId, ...rest] = args;
  // Tested before the id, so that a mistyped command is named in the answer instead of getting the
  // bare usage text.
  if (command !== undefined && !COMMANDS.includes(command)) {
    return { lines: [`Unknown command "${command}".`, USAGE], exitCode: 2 };
  }
  const needsId = command !== 'list';
  // Accepts plain positive decimals without a leading zero: "12" gives 12, while "0", "012", "-3"
  // and "1.5" give null.
  const id = rawId !== undefined && /^[1-9][0-9]{0,15}$/.test(rawId) ? Number(rawId) : null;
  // The id must be there for the deciding commands and absent for `list`, so both `approve-topup`
  // alone and `list 5` end here.
  if (
    command === undefined ||
    rest.length > 0 ||
    (needsId && id === null) ||
    (!needsId && rawId !== undefined)
  ) {
    return { lines: [USAGE], exitCode: 2 };
  }
  // Errors thrown while opening the database or deciding a request become exit code 1, which keeps
  // them apart from wrong usage, code 2.
  try {
    switch (command) {
      case 'list': {
        const { topups, clearances } = listPending(databasePath);
        const lines = [`Pending top-ups: ${topups.length}`];
        for (const t of topups) {
          lines.push(
            `  #${t.id}  ${t.agent_name} (${t.agent_phone})  ${money(t.amount)}  ref ${t.reference_id}  ${t.created_at}`,
          );
        }
        lines.push(`Pending cash clearances: ${clearances.length}`);
        for (const c of clearances) {
          lines.push(
            `  #${c.id}  ${c.agent_name} (${c.agent_phone})  ${money(c.amount)}  UTR ${c.transaction_id}  ` +
              `bookings ${c.bookings.join(', ') || '-'}  ${c.created_at}${c.notes ? `  notes: ${c.notes}` : ''}`,
          );
        }
        return { lines, exitCode: 0 };
      }
      case 'approve-topup': {
        // The cast holds because a null id was turned away above for all commands but `list`; the
        // other deciding cases rely on the same check.
        const r = approveTopup(databasePath, id as number);
        return {
          lines: [`Approved top-up #${r.id}: ${money(r.amount)} credited (ref ${r.reference_id}).`],
          exitCode: 0,
        };
      }
      case 'reject-topup': {
        const r = rejectTopup(databasePath, id as number);
        return {
          lines: [`Rejected top-up #${r.id} (${money(r.amount)}, ref ${r.reference_id}).`],
          exitCode: 0,
        };
      }
      case 'approve-clearance': {
        const r = approveClearance(databasePath, id as number);
        return {
          lines: [
            `Approved clearance #${r.id} (UTR ${r.transaction_id}): ${r.bookings} booking(s) settled, ${money(r.amount)} cleared.`,
          ],
          exitCode: 0,
        };
      }
      case 'reject-clearance': {
        const r = rejectClearance(databasePath, id as number);
        return { lines: [`Rejected clearance #${r.id} (UTR ${r.transaction_id}).`], exitCode: 0 };
      }
      default:
        return { lines: [`Unknown command "${command}".`, USAGE], exitCode: 2 };
    }
  } catch (error) {
    return { lines: [error instanceof Error ? error.message : String(error)], exitCode: 1 };
  }
}

// True only when this module is the script being run, so importing its functions executes no
// command. The real path is compared because the script may be started through a symbolic link.
if (process.argv[1] && fs.realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { databasePath, timeZone } = settingsFromEnv(process.env);
  setTimeZone(timeZone);
  const { lines, exitCode } = runAdminCommand(process.argv.slice(2), databasePath);
  // Failures go to standard error, which keeps standard output for results when it is piped.
  (exitCode === 0 ? console.log : console.error)(lines.join('\n'));
  process.exit(exitCode);
}
