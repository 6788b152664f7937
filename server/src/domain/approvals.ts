/*
 * Decides the top-up and cash clearance requests filed by agents, one at a time or in bulk once
 * they have waited long enough. Each decision runs in its own immediate transaction that first
 * reads the request as pending, so a second decision on the same request ends in a 404. Approving
 * a top-up credits the wallet, while approving a clearance settles bookings and lowers the agent's
 * uncleared cash without a ledger entry. The bulk run calls the same single-request functions and
 * reads their error classes to tell a reused reference from a request already decided.
 */
import { sql, type Db } from '../db/database.js';
import { HttpError } from './errors.js';
import { rupees } from './money.js';
import { localIso } from './time.js';
import { addTransaction } from './wallet.js';

// The operator's acts: approving or rejecting what agents filed.

export class UnknownRequestError extends HttpError {
  /**
   * An id that was never filed and one already decided give the same 404, because the lookups
   * filter on the pending status.
   */
  constructor(what: 'top-up' | 'clearance', id: number) {
    super(404, `No pending ${what} request with id ${id}.`);
  }
}

/**
 * A request whose bank reference an approved request already credited. New requests are refused such a
 * reference when filed; a database from before that check may still hold two.
 */
class ReferenceCreditedError extends HttpError {
  constructor(what: 'top-up' | 'clearance', id: number) {
    super(409, `The reference of ${what} request ${id} was already credited by another approved request.`);
  }
}

/**
 * Searches both tables, so a payment that credited a top-up cannot settle a clearance as well, or
 * the reverse. A null key equals nothing in SQL, so a request without one passes. Call it inside
 * the approving transaction, before any write.
 */
function refuseCreditedReference(db: Db, what: 'top-up' | 'clearance', id: number): void {
  const table = what === 'top-up' ? 'topup_requests' : 'cash_clearances';
  // The result is destructured unchecked, so the row must exist; both callers have just read it as
  // pending.
  const { reference_key: key } = sql(db, `SELECT reference_key FROM ${table} WHERE id = ?`).get(id) as {
    reference_key: string | null;
  };
  // The flag and id exclude the request itself, but only in its own table, as the two tables
  // number their rows separately. For top-up 7 the first query binds 1 and 7 and skips that row;
  // the second binds 0 and 7, so clearance 7 still counts.
  const credited =
    sql(
      db,
      "SELECT 1 FROM topup_requests WHERE reference_key = ? AND status = 'approved' AND NOT (? AND id = ?)",
    ).get(key, what === 'top-up' ? 1 : 0, id) ??
    sql(
      db,
      "SELECT 1 FROM cash_clearances WHERE reference_key = ? AND status = 'approved' AND NOT (? AND id = ?)",
    ).get(key, what === 'clearance' ? 1 : 0, id);
  if (credited) throw new ReferenceCreditedError(what, id);
}

export interface PendingTopup {
  id: number;
  agent_phone: string;
  agent_name: string;
  amount: number;
  reference_id: string;
  created_at: string;
}

export interface PendingClearance {
  id: number;
  agent_phone: string;
  agent_name: string;
  amount: number;
  transaction_id: string;
  notes: string | null;
  bookings: string[];
  created_at: string;
}

/**
 * Both lists come oldest id first, with paise turned into rupees and timestamps into local time.
 */
export function listPending(db: Db): { topups: PendingTopup[]; clearances: PendingClearance[] } {
  const topups = (
    sql(
      db,
      `SELECT t.id, a.phone, a.name, t.amount_paise, t.reference_id, t.created_at
         FROM topup_requests t JOIN agents a ON a.id = t.agent_id
         WHERE t.status = 'pending' ORDER BY t.id`,
    ).all() as {
      id: number;
      phone: string;
      name: string;
      amount_paise: number;
      reference_id: string;
      created_at: number;
    }[]
  ).map((t) => ({
    id: t.id,
    agent_phone: t.phone,
    agent_name: t.name,
    amount: rupees(t.amount_paise),
    reference_id: t.reference_id,
    created_at: localIso(t.created_at),
  }));
  // Prepared once and run for each clearance below. Its filter matches the one in the amount
  // subquery, so the PNRs shown are those of the bookings summed.
  const pnrs = sql(db, 'SELECT pnr FROM bookings WHERE clearance_id = ? AND cash_settled = 0 ORDER BY id');
  // The amount is worked out at reading time, so refunds made since filing lower it: a booking of
  // 100000 paise with 20000 refunded counts as 80000. COALESCE turns the null sum of a clearance
  // with no unsettled bookings into 0.
  const clearances = (
    sql(
      db,
      `SELECT c.id, a.phone, a.name, c.transaction_id, c.notes, c.created_at,
                (SELECT COALESCE(SUM(b.total_paise - b.refunded_paise), 0) FROM bookings b
                 WHERE b.clearance_id = c.id AND b.cash_settled = 0) AS amount_paise
         FROM cash_clearances c JOIN agents a ON a.id = c.agent_id
         WHERE c.status = 'pending' ORDER BY c.id`,
    ).all() as {
      id: number;
      phone: string;
      name: string;
      transaction_id: string;
      notes: string | null;
      created_at: number;
      amount_paise: number;
    }[]
  ).map((c) => ({
    id: c.id,
    agent_phone: c.phone,
    agent_name: c.name,
    amount: rupees(c.amount_paise),
    transaction_id: c.transaction_id,
    notes: c.notes,
    bookings: (pnrs.all(c.id) as { pnr: string }[]).map((b) => b.pnr),
    created_at: localIso(c.created_at),
  }));
  return { topups, clearances };
}

/**
 * The status filter is what stops a second decision, so call this within the transaction that
 * changes the status.
 */
function pendingTopup(db: Db, id: number) {
  const row = sql(
    db,
    "SELECT id, agent_id, amount_paise, reference_id FROM topup_requests WHERE id = ? AND status = 'pending'",
  ).get(id) as { id: number; agent_id: number; amount_paise: number; reference_id: string } | undefined;
  if (!row) throw new UnknownRequestError('top-up', id);
  return row;
}

/**
 * The status change and the wallet credit commit together, and both carry the same `now`.
 */
export function approveTopup(db: Db, id: number, now: number = Date.now()) {
  return db
    .transaction(() => {
      // The immediate transaction holds the write lock from its start, so no other connection can
      // decide the request between this read and the update.
      const topup = pendingTopup(db, id);
      // Throwing here rolls the transaction back and leaves the request pending; approveDue then
      // rejects it, while a direct caller gets the 409.
      refuseCreditedReference(db, 'top-up', id);
      sql(db, "UPDATE topup_requests SET status = 'approved', decided_at = ? WHERE id = ?").run(now, id);
      addTransaction(
        db,
        topup.agent_id,
        'credit',
        topup.amount_paise,
        'Wallet top-up',
        topup.reference_id,
        now,
      );
      return { id, amount: rupees(topup.amount_paise), reference_id: topup.reference_id };
    })
    .immediate();
}

/**
 * Moves no money. A rejected request does not count as credited, so its reference does not block
 * the approval of another request.
 */
export function rejectTopup(db: Db, id: number, now: number = Date.now()) {
  return db
    .transaction(() => {
      const topup = pendingTopup(db, id);
      sql(db, "UPDATE topup_requests SET status = 'rejected', decided_at = ? WHERE id = ?").run(now, id);
      return { id, amount: rupees(topup.amount_paise), reference_id: topup.reference_id };
    })
    .immediate();
}

function pendingClearanceRow(db: Db, id: number) {
  const row = sql(
    db,
    "SELECT id, agent_id, transaction_id FROM cash_clearances WHERE id = ? AND status = 'pending'",
  ).get(id) as { id: number; agent_id: number; transaction_id: string } | undefined;
  if (!row) throw new UnknownRequestError('clearance', id);
  return row;
}

/** Settles the clearance's bookings and takes their cash off the agent's uncleared cash. */
export function approveClearance(db: Db, id: number, now: number = Date.now()) {
  return db
    .transaction(() => {
      const clearance = pendingClearanceRow(db, id);
      refuseCreditedReference(db, 'clearance', id);
      // Read before the update below, which sets cash_settled and would leave this filter nothing
      // to find. The alias total_paise here means the total less refunds.
      const bookings = sql(
        db,
        'SELECT id, total_paise - refunded_paise AS total_paise FROM bookings WHERE clearance_id = ? AND cash_settled = 0',
      ).all(id) as { id: number; total_paise: number }[];
      // A clearance with no unsettled bookings sums to 0 and is still approved.
      const amount = bookings.reduce((sum, b) => sum + b.total_paise, 0);
      sql(db, 'UPDATE bookings SET cash_settled = 1 WHERE clearance_id = ? AND cash_settled = 0').run(id);
      // MAX keeps the balance from going negative: 50000 paise uncleared less a clearance of 80000
      // gives 0, not -30000.
      sql(db, 'UPDATE agents SET uncleared_cash_paise = MAX(0, uncleared_cash_paise - ?) WHERE id = ?').run(
        amount,
        clearance.agent_id,
      );
      sql(db, "UPDATE cash_clearances SET status = 'approved', decided_at = ? WHERE id = ?").run(now, id);
      return {
        id,
        amount: rupees(amount),
        bookings: bookings.length,
        transaction_id: clearance.transaction_id,
      };
    })
    .immediate();
}

/**
 * The bookings stay unsettled and the agent's uncleared cash stays as it was; only the request's
 * status and decision time change.
 */
export function rejectClearance(db: Db, id: number, now: number = Date.now()) {
  return db
    .transaction(() => {
      const clearance = pendingClearanceRow(db, id);
      sql(db, "UPDATE cash_clearances SET status = 'rejected', decided_at = ? WHERE id = ?").run(now, id);
      return { id, transaction_id: clearance.transaction_id };
    })
    .immediate();
}

/** Approves every request that has waited at least `delayMs`; returns how many. */
export function approveDue(db: Db, delayMs: number, now: number = Date.now()): number {
  // With a delay of 60000 ms and `now` at 1000000, requests created at 940000 or earlier are due.
  const due = now - delayMs;
  // Only ids are collected here. Each request is read again in its own transaction, so an
  // unexpected error later on leaves the earlier approvals committed.
  const topups = sql(
    db,
    "SELECT id FROM topup_requests WHERE status = 'pending' AND created_at <= ? ORDER BY id",
  ).all(due) as { id: number }[];
  const clearances = sql(
    db,
    "SELECT id FROM cash_clearances WHERE status = 'pending' AND created_at <= ? ORDER BY id",
  ).all(due) as { id: number }[];
  // Counts approvals only, not the requests rejected for a reused reference or decided elsewhere.
  let approved = 0;
  const attempt = (approve: () => unknown, reject: () => unknown) => {
    try {
      approve();
      approved++;
    } catch (error) {
      // The same payment is not credited twice: left pending, it would fall due again at once.
      if (error instanceof ReferenceCreditedError) reject();
      // The operator may have decided it in the meantime.
      else if (!(error instanceof UnknownRequestError)) throw error;
    }
  };
  // Top-ups go first, so when a due top-up and a due clearance share a reference, the top-up is
  // credited and the clearance rejected.
  for (const t of topups) {
    attempt(
      () => approveTopup(db, t.id, now),
      () => rejectTopup(db, t.id, now),
    );
  }
  for (const c of clearances) {
    attempt(
      () => approveClearance(db, c.id, now),
      () => rejectClearance(db, c.id, now),
    );
  }
  return approved;
}

/** The earliest moment at which a pending request falls due, if any is pending. */
export function nextDue(db: Db, delayMs: number): number | null {
  // MIN over no rows still returns one row, holding null, so `get` finds a row even when nothing
  // is pending.
  const row = sql(
    db,
    `SELECT MIN(created_at) AS first FROM (
         SELECT created_at FROM topup_requests WHERE status = 'pending'
         UNION ALL SELECT created_at FROM cash_clearances WHERE status = 'pending')`,
  ).get() as { first: number | null };
  // The result may lie in the past when a request is already overdue. A request created at 940000
  // with a delay of 60000 gives 1000000, the first moment at which approveDue picks it up.
  return row.first === null ? null : row.first + delayMs;
}
