import { sql, type Db } from '../db/database.js';
import { conflict } from './errors.js';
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
  const delta = type === 'credit' ? amountPaise : -amountPaise;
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

export function listTransactions(db: Db, agentId: number) {
  const rows = sql(
    db,
    `SELECT id, type, amount_paise, balance_after_paise, description, reference_id, created_at
       FROM wallet_transactions WHERE agent_id = ? ORDER BY created_at DESC, id DESC`,
  ).all(agentId) as {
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

export function requestTopup(
  db: Db,
  agentId: number,
  amountPaise: number,
  referenceId: string,
  now: number,
): number {
  return db
    .transaction(() => {
      const existing = sql(db, 'SELECT 1 FROM topup_requests WHERE agent_id = ? AND reference_id = ?').get(
        agentId,
        referenceId,
      );
      if (existing) throw conflict('A top-up request with this reference_id was already submitted.');
      return Number(
        sql(
          db,
          `INSERT INTO topup_requests (agent_id, amount_paise, reference_id, status, created_at)
             VALUES (?, ?, ?, 'pending', ?)`,
        ).run(agentId, amountPaise, referenceId, now).lastInsertRowid,
      );
    })
    .immediate();
}
