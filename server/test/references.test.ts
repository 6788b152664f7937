/*
 * Files top-ups and cash clearances under references that look alike and checks which are taken as
 * the same payment. The tests up to the last one share one server and two agents, so a reference
 * used in one test stays taken in the next, and each test picks its own. The last test builds an
 * old database file by hand, runs the rekeying migration on it, and then follows the duplicates
 * through filing, approval by hand and automatic approval.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrations } from '../src/db/schema.js';
import { openDatabase } from '../src/db/database.js';
import { approveDue } from '../src/domain/approvals.js';
import { addDays, localDate } from '../src/domain/time.js';
import {
  bookingBody,
  freeSeats,
  PRIYA,
  removeTempDatabases,
  someTrip,
  startTestServer,
  tempDatabasePath,
  type TestServer,
} from './helpers.js';

// One bank payment is credited once: a reference counts once across top-ups and cash clearances, for every
// agent, compared as a person reads it.
let server: TestServer;
let ravi: string;
let priya: string;
const today = localDate(Date.now());
/**
 * Moves on with each cash booking made by the helper below, so that every such booking asks for
 * trips on a different day.
 */
let day = 20;

beforeAll(async () => {
  // Many top-ups here are never decided, so the limit on pending ones is raised out of their way.
  server = await startTestServer({ topupMaxPending: 100 });
  ravi = await server.login();
  priya = await server.login(PRIYA);
});
afterAll(async () => {
  await server.close();
  removeTempDatabases();
});

/**
 * The default token is read at call time, after beforeAll has set it.
 */
const topup = (reference: string, token = ravi) =>
  server.post('/wallet/topup', { amount: 500, reference_id: reference }, token);

/** A clearance of all the agent's uncleared cash, after a cash booking when there is none. */
async function clearance(reference: string, token = ravi) {
  // The clearance needs cash to clear, so a cash booking on a free seat comes first when the
  // balance is 0. Its status is checked here, so that a failed booking is not mistaken for a
  // refused clearance.
  if ((await server.get('/dashboard', token)).body.uncleared_cash === 0) {
    const trip = await someTrip(server, token, `?date=${addDays(today, day++)}`);
    const [seat] = await freeSeats(server, token, trip.id);
    const booked = await server.post(`/trips/${trip.id}/book`, bookingBody([seat!.id], 'cash'), token);
    expect(booked.status).toBe(200);
  }
  return server.post('/cash/request-clearance', { transaction_id: reference }, token);
}

const topupTaken = { message: 'A top-up request with this reference_id was already submitted.' };

describe('a reference as a person reads it', () => {
  it.each([
    ['zero-width space', 'U+200B'],
    ['zero-width joiner', 'U+200D'],
    ['word joiner', 'U+2060'],
    ['soft hyphen', 'U+00AD'],
    ['combining grapheme joiner', 'U+034F'],
    ['Mongolian vowel separator', 'U+180E'],
    ['right-to-left override', 'U+202E'],
    ['byte order mark', 'U+FEFF'],
    ['no-break space', 'U+00A0'],
  ])('takes a reference with a %s (%s) inside as the same one', async (_name, code) => {
    // The code point is part of the reference, so the cases do not collide on the shared server:
    // U+200B gives UTR88200B7736296.
    const base = `UTR88${code.slice(2)}7736296`;
    const hidden = String.fromCodePoint(parseInt(code.slice(2), 16));
    expect((await topup(base)).status).toBe(200);
    // The hidden character goes in after UTR88, and the other agent files it, so the match must
    // hold across agents as well.
    const again = await topup(`${base.slice(0, 5)}${hidden}${base.slice(5)}`, priya);
    expect({ status: again.status, body: again.body }).toEqual({ status: 409, body: topupTaken });
  });

  it('folds full-width forms and case, and keeps other characters apart', async () => {
    expect((await topup('UTR-FOLD-1')).status).toBe(200);
    expect((await topup('ＵＴＲ－ＦＯＬＤ－１')).status).toBe(409);
    expect((await topup('utr-fold-1')).status).toBe(409);
    // Ends in a small letter L, not the digit 1. Folding case and width must not merge characters
    // that merely look alike.
    expect((await topup('UTR-FOLD-l')).status).toBe(200);
  });

  it.each([
    ['reference_id', '/wallet/topup', { amount: 500 }, 'The reference_id field is required.'],
    ['transaction_id', '/cash/request-clearance', {}, 'The transaction_id field is required.'],
  ])('refuses a %s of invisible characters only', async (field, path, rest, message) => {
    // The string has four characters, enough for the clearance minimum if they counted. The answer
    // must be that the field is missing, not that it is too short.
    const reply = await server.post(path, { ...rest, [field]: '\u200b\u2060\u00ad\u200d' }, ravi);
    expect(reply).toMatchObject({ status: 422, body: { message, errors: { [field]: [message] } } });
  });

  it('counts only the characters that show against the clearance minimum of 4', async () => {
    // Five characters long, but only U, T and R show, which is one short of the minimum.
    const reply = await server.post('/cash/request-clearance', { transaction_id: 'UT\u200b\u200bR' }, ravi);
    const message = 'The transaction_id field must be at least 4 characters.';
    expect(reply).toMatchObject({ status: 422, body: { message, errors: { transaction_id: [message] } } });
  });
});

describe('one reference across top-ups and clearances', () => {
  it('refuses a top-up reference as a clearance reference, from the same agent and another, in any case', async () => {
    const filed = await topup('UTR-SHARED-77');
    expect(filed.status).toBe(200);
    // Approved first, so the clearances below meet a reference that has already been credited, not
    // one still pending.
    server.admin.approveTopup(filed.body.topup_id);
    const message = 'A top-up request with this transaction_id was already submitted.';
    for (const [token, reference] of [
      [ravi, 'UTR-SHARED-77'],
      [priya, 'utr-shared-77'],
      [priya, 'UTR-SHARED\u200b-77'],
    ] as const) {
      const reply = await clearance(reference, token);
      expect({ reference, status: reply.status, body: reply.body }).toEqual({
        reference,
        status: 409,
        body: { message },
      });
    }
    // The refused requests must leave no row behind. This also relies on the tests above having
    // left no clearance pending.
    expect(server.admin.listPending().clearances).toHaveLength(0);
  });

  it('refuses a clearance reference as a top-up, and as another agent’s clearance', async () => {
    expect((await clearance('UTR-CASH-9001')).status).toBe(200);
    expect(await topup('utr-cash-9001', priya)).toMatchObject({
      status: 409,
      body: { message: 'A cash clearance request with this reference_id was already submitted.' },
    });
    expect(await clearance('UTR-CASH-9001', priya)).toMatchObject({
      status: 409,
      body: { message: 'A cash clearance request with this transaction_id was already submitted.' },
    });
    // The agent correcting its own pending request under the same reference replaces it.
    const pending = server.admin.listPending().clearances.find((c) => c.transaction_id === 'UTR-CASH-9001')!;
    const again = await server.post(
      '/cash/request-clearance',
      { transaction_id: 'UTR-CASH-9001', notes: 'Paid via UPI' },
      ravi,
    );
    expect(again.status).toBe(200);
    // One entry with the new notes: the earlier pending request is gone, not listed beside its
    // replacement.
    expect(server.admin.listPending().clearances.map((c) => [c.transaction_id, c.notes])).toEqual([
      ['UTR-CASH-9001', 'Paid via UPI'],
    ]);
    expect(again.body.clearance_id).not.toBe(pending.id);
    server.admin.approveClearance(again.body.clearance_id);
    // Replacing works only while the request is pending. Once it is approved, even the same agent
    // is refused.
    expect((await clearance('UTR-CASH-9001')).status).toBe(409);
  });

  // Each filing succeeds only because the one before it was rejected. The chain goes from top-up
  // to top-up to clearance, and ends with a top-up by the other agent.
  it('frees the reference of a rejected request, for a top-up or a clearance, by the same agent', async () => {
    const first = await topup('UTR-AGAIN-5');
    server.admin.rejectTopup(first.body.topup_id);
    const second = await topup('UTR-AGAIN-5');
    expect(second.status).toBe(200);
    server.admin.rejectTopup(second.body.topup_id);
    const cleared = await clearance('UTR-AGAIN-5');
    expect(cleared.status).toBe(200);
    server.admin.rejectClearance(cleared.body.clearance_id);
    expect((await topup('UTR-AGAIN-5', priya)).status).toBe(200);
  });
});

describe('a database from before', () => {
  it('opens, with the stored references keyed the new way, and a rejected reference can be filed again', async () => {
    const databasePath = tempDatabasePath();
    // The server as it was: one version short, then requests written as it wrote them.
    const seeded = await startTestServer({ databasePath });
    // Closed before the file is opened directly, so that the server does not hold it while its
    // tables are changed.
    await seeded.close();
    const old = new Database(databasePath);
    // The old table is unique on agent and reference whatever the status, which is what kept a
    // rejected reference from being filed again. Its keys are lower-cased but still hold the
    // zero-width space, so the two spellings of UTR9911 have different keys. The clearances have
    // no key column at all; its index goes first, because SQLite will not drop an indexed column.
    old.exec(`
      DROP TABLE topup_requests;
      CREATE TABLE topup_requests (
        id INTEGER PRIMARY KEY,
        agent_id INTEGER NOT NULL REFERENCES agents(id),
        amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
        reference_id TEXT NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected')),
        created_at INTEGER NOT NULL,
        decided_at INTEGER,
        reference_key TEXT,
        UNIQUE (agent_id, reference_id)
      );
      CREATE INDEX topup_requests_by_reference_key ON topup_requests (reference_key);
      DROP INDEX cash_clearances_by_reference_key;
      ALTER TABLE cash_clearances DROP COLUMN reference_key;
      INSERT INTO topup_requests (agent_id, amount_paise, reference_id, reference_key, status, created_at)
        VALUES (1, 50000, 'UTR\u200b9911', 'utr\u200b9911', 'pending', 0),
               (1, 50000, 'UTR-OLD-REJECTED', 'utr-old-rejected', 'rejected', 0),
               (2, 50000, 'UTR9911', 'utr9911', 'pending', 0);
      INSERT INTO cash_clearances (agent_id, transaction_id, amount_paise, status, created_at)
        VALUES (2, 'CASH 7711', 100, 'approved', 0);
    `);
    // The rekeying step (the first written as code) brings it up, as opening the old file would.
    const rekey = migrations.find((step) => typeof step === 'function');
    if (typeof rekey !== 'function') throw new Error('no rekeying step');
    // `transaction` only wraps the function; the second pair of brackets runs it. If the step
    // throws, its changes are rolled back.
    old.transaction(() => rekey(old))();
    old.close();

    const reopened = await startTestServer({ databasePath });
    try {
      const token = await reopened.login();
      const post = (reference: string) =>
        reopened.post('/wallet/topup', { amount: 500, reference_id: reference }, token);
      // Refused because of the pending rows stored under the new key.
      expect((await post('UTR9911')).status).toBe(409);
      // Matches the approved clearance stored as CASH 7711: the space and the case do not count,
      // and the clearance got a key although its old row had none.
      expect((await post('cash7711')).status).toBe(409);
      expect((await post('UTR-OLD-REJECTED')).status).toBe(200);
      const pending = reopened.admin.listPending().topups;
      // The references keep the spelling they were filed with, hidden character included; only the
      // keys change. The last entry is the one just filed, as the old rejected row is not pending.
      expect(pending.map((t) => t.reference_id)).toEqual(['UTR\u200b9911', 'UTR9911', 'UTR-OLD-REJECTED']);
      // The two that were filed as different references are one payment: only one is credited.
      reopened.admin.approveTopup(pending[0]!.id);
      // The check has to come at approval too, since both rows were already pending before the
      // keys made them equal. The refused one stays pending for the automatic approval below.
      expect(() => reopened.admin.approveTopup(pending[1]!.id)).toThrow(
        `The reference of top-up request ${pending[1]!.id} was already credited by another approved request.`,
      );
    } finally {
      // Runs even when a check fails, and frees the file before it is opened directly.
      await reopened.close();
    }
    const db = openDatabase(databasePath);
    try {
      // Reopening must leave the file at the newest version, one per migration step.
      expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
      // The demos' automatic approval rejects the one left, instead of trying it again and again.
      expect(approveDue(db, 0, Date.now())).toBe(1);
      // Finding both rows under one key shows that the stored key was rewritten, while
      // reference_id still tells them apart.
      expect(
        db
          .prepare(
            "SELECT reference_id, status FROM topup_requests WHERE reference_key = 'utr9911' ORDER BY id",
          )
          .all(),
      ).toEqual([
        { reference_id: 'UTR\u200b9911', status: 'approved' },
        { reference_id: 'UTR9911', status: 'rejected' },
      ]);
    } finally {
      db.close();
    }
  });
});
