import { sql, type Db } from '../db/database.js';
import { conflict } from './errors.js';
import { fieldError, requiredText, type Fields } from '../validate.js';
import { referenceKey, UNSEEN } from './reference_key.js';

export { referenceKey };

/** A reference field: trimmed text, refused when nothing readable is left or fewer than `min` characters show. */
export function referenceField(
  fields: Fields,
  field: string,
  rule: { min?: number; max: number },
): { text: string; key: string } {
  const text = requiredText(fields, field, { max: rule.max });
  const key = referenceKey(text);
  if (key === '') throw fieldError(field, `The ${field} field is required.`);
  const shown = text.replace(UNSEEN, '').trim();
  if (rule.min !== undefined && shown.length < rule.min) {
    throw fieldError(field, `The ${field} field must be at least ${rule.min} characters.`);
  }
  return { text, key };
}

/**
 * Refuses a reference that a top-up or a cash clearance of any agent holds: pending or approved (a rejected or
 * superseded request frees it). Run in the caller's transaction; `exceptClearance` is the request being filed.
 */
export function refuseUsedReference(db: Db, key: string, field: string, exceptClearance?: number): void {
  const topup = sql(
    db,
    "SELECT 1 FROM topup_requests WHERE reference_key = ? AND status IN ('pending', 'approved') LIMIT 1",
  ).get(key);
  if (topup) throw conflict(`A top-up request with this ${field} was already submitted.`);
  const clearance = sql(
    db,
    `SELECT 1 FROM cash_clearances WHERE reference_key = ? AND status IN ('pending', 'approved') AND id <> ?
     LIMIT 1`,
  ).get(key, exceptClearance ?? 0);
  if (clearance) throw conflict(`A cash clearance request with this ${field} was already submitted.`);
}
