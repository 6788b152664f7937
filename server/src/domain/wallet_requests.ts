/*
 * Presents top-ups and cash clearances as one paged history for an agent. The list and the count
 * read the same union, so the count matches the rows that paging walks through.
 */
import { sql, type Db } from '../db/database.js';
import { rupees } from './money.js';
import { localIso } from './time.js';

// The agent's top-up and cash clearance requests in one list, newest first. Ties of time are broken by kind
// and id, so that pages never overlap.
const REQUESTS = `
  SELECT 'topup' AS type, id, amount_paise, reference_id, status, created_at, decided_at
    FROM topup_requests WHERE agent_id = ?
  UNION ALL
  SELECT 'clearance' AS type, id, amount_paise, transaction_id AS reference_id, status, created_at, decided_at
    FROM cash_clearances WHERE agent_id = ?`;

export function listWalletRequests(db: Db, agentId: number, limit = -1, offset = 0) {
  // The agent id is bound twice, once for each half of the union. Ids come from separate tables
  // and may coincide: top-up 7 and clearance 7 of the same instant sort top-up first, as 'topup'
  // follows 'clearance' alphabetically and the order is descending.
  const rows = sql(
    db,
    `SELECT * FROM (${REQUESTS}) ORDER BY created_at DESC, type DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(agentId, agentId, limit, offset) as {
    type: 'topup' | 'clearance';
    id: number;
    amount_paise: number;
    reference_id: string;
    status: string;
    created_at: number;
    decided_at: number | null;
  }[];
  return rows.map((r) => ({
    id: r.id,
    type: r.type,
    amount: rupees(r.amount_paise),
    reference_id: r.reference_id,
    status: r.status,
    created_at: localIso(r.created_at),
    decided_at: r.decided_at === null ? null : localIso(r.decided_at),
  }));
}

export function countWalletRequests(db: Db, agentId: number): number {
  return (sql(db, `SELECT COUNT(*) AS n FROM (${REQUESTS})`).get(agentId, agentId) as { n: number }).n;
}
