/*
 * Keeps an agent's balance and its statement in step, and files top-up requests. A movement
 * changes the stored balance and records the result beside the amount, so statement rows carry
 * their own running balance. Filing a top-up only inserts a pending row and leaves the balance
 * alone. Amounts stay in integer paise until the statement is listed in rupees.
 */
import { sql, type Db } from '../db/database.js';
import { invalid } from './errors.js';
import { referenceKey, refuseUsedReference } from './reference.js';
import { rupees } from './money.js';
import { localIso } from './time.js';

/** Moves the wallet and writes the statement line in the caller's transaction. */
export function addTransaction(
  db: Db,
  agentId: number,
  type: 'credit' | 'debit',
  amountPaise: number,
  description: string,
  referenceId: string | null,
  now: number,
): void {
  // The sign lives only in the update: a debit of 5000 paise adds -5000 to the balance, while the
  // statement row keeps 5000 with type 'debit'.
  const delta = type === 'credit' ? amountPaise : -amountPaise;
  // RETURNING gives the balance after this very update, so the statement line needs no second
  // read. An unknown agent yields no row, and the destructuring throws before a line is written.
  const { wallet_balance_paise: balance } = sql(
    db,
    'UPDATE agents SET wallet_balance_paise = wallet_balance_paise + ? WHERE id = ? RETURNING wallet_balance_paise',
  ).get(delta, agentId) as { wallet_balance_paise: number };
  sql(
    db,
    `INSERT INTO wallet_transactions (agent_id, type, amount_paise, balance_after_paise, description, reference_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(agentId, type, amountPaise, balance, description, referenceId, now);
}

export function countTransactions(db: Db, agentId: number): number {
  return (
    sql(db, 'SELECT COUNT(*) AS n FROM wallet_transactions WHERE agent_id = ?').get(agentId) as { n: number }
  ).n;
}

/** The agent's statement, newest first (id descending, so pages never overlap). */
export function listTransactions(db: Db, agentId: number, limit = -1, offset = 0) {
  // SQLite reads a LIMIT of -1 as no limit, so the defaults return the whole statement.
  const rows = sql(
    db,
    `SELECT id, type, amount_paise, balance_after_paise, description, reference_id, created_at
       FROM wallet_transactions WHERE agent_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
  ).all(agentId, limit, offset) as {
    id: number;
    type: string;
    amount_paise: number;
    balance_after_paise: number;
    description: string;
    reference_id: string | null;
    created_at: number;
  }[];
  return rows.map((r) => ({
    id: r.id,
    type: r.type,
    amount: rupees(r.amount_paise),
    balance_after: rupees(r.balance_after_paise),
    description: r.description,
    reference_id: r.reference_id,
    created_at: localIso(r.created_at),
  }));
}

/**
 * Returns the new request's id. The transaction is immediate: it takes the write lock before its
 * checks, so no other request can be filed between them and the insert.
 */
export function requestTopup(
  db: Db,
  agentId: number,
  amountPaise: number,
  referenceId: string,
  now: number,
  maxPending = Infinity,
): number {
  const key = referenceKey(referenceId);
  return db
    .transaction(() => {
      // Any agent's request counts, and clearances too: one bank payment cannot be credited twice.
      refuseUsedReference(db, key, 'reference_id');
      const { pending } = sql(
        db,
        "SELECT COUNT(*) AS pending FROM topup_requests WHERE agent_id = ? AND status = 'pending'",
      ).get(agentId) as { pending: number };
      // The count excludes the request being filed: with maxPending 3, two pending let a third in,
      // and three refuse the next.
      if (pending >= maxPending) {
        throw invalid(
          `You already have ${pending} pending top-up requests. Wait until one is approved or rejected before sending another.`,
        );
      }
      return Number(
        sql(
          db,
          `INSERT INTO topup_requests (agent_id, amount_paise, reference_id, reference_key, status, created_at)
             VALUES (?, ?, ?, ?, 'pending', ?)`,
        ).run(agentId, amountPaise, referenceId, key, now).lastInsertRowid,
      );
    })
    .immediate();
}
