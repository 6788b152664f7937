/*
 * Turns an agent's stored row and bookings into client-facing records, with paise amounts passed
 * through rupees on the way out.
 */
import { sql, type Db } from '../db/database.js';
import { getAgent, type AgentRow } from './auth.js';
import { listBookings } from './booking.js';
import { pendingClearance } from './cash.js';
import { rupees } from './money.js';

export function agentRecord(agent: AgentRow) {
  return {
    id: agent.id,
    name: agent.name,
    phone: agent.phone,
    wallet_balance: rupees(agent.wallet_balance_paise),
    commission_rate: agent.commission_rate,
    uncleared_cash: rupees(agent.uncleared_cash_paise),
  };
}

export function dashboard(db: Db, agentId: number) {
  // One transaction around all the reads keeps the balance, totals and pending clearance from the
  // same snapshot; deferred, because nothing here writes.
  return db
    .transaction(() => {
      const agent = getAgent(db, agentId);
      // The count includes bookings of every status, while commission sums confirmed ones net of
      // reversals: 5000 paise with 1000 reversed adds 4000. With no confirmed booking SUM gives
      // NULL, hence the COALESCE to 0.
      const totals = sql(
        db,
        `SELECT COUNT(*) AS count,
                  COALESCE(SUM(CASE WHEN booking_status = 'confirmed' THEN commission_paise - commission_reversed_paise END), 0) AS commission
           FROM bookings WHERE agent_id = ?`,
      ).get(agentId) as { count: number; commission: number };
      const pending = pendingClearance(db, agentId);
      // A pending clearance does not reopen cash booking: can_book_cash needs uncleared cash of
      // exactly 0 paise.
      return {
        wallet_balance: rupees(agent.wallet_balance_paise),
        commission_earned: rupees(totals.commission),
        commission_rate: agent.commission_rate,
        total_bookings: totals.count,
        uncleared_cash: rupees(agent.uncleared_cash_paise),
        has_pending_clearance: pending !== undefined,
        pending_clearance_tx_id: pending?.transaction_id ?? null,
        can_book_cash: agent.uncleared_cash_paise === 0,
        recent_bookings: listBookings(db, agentId, { limit: 5 }),
      };
    })
    .deferred();
}
