import { sql, type Db } from '../db/database.js';
import { conflict } from './errors.js';
import { fieldError, requiredText, type Fields } from '../validate.js';

// A bank reference is one payment however it was typed: compared by the characters a person reads. Format and
// other invisible characters (a zero-width space pasted in from a chat, a soft hyphen) and white space are
// dropped, compatibility forms folded (NFKC) and case folded: "UTR 88\u200b7736296" is "utr887736296".
const UNSEEN = /[\p{Cf}\p{Default_Ignorable_Code_Point}]/gu;
const UNSEEN_OR_SPACE = /[\p{Cf}\p{Default_Ignorable_Code_Point}\p{White_Space}]/gu;

export function referenceKey(reference: string): string {
  return reference
    .normalize('NFKC')
    .toUpperCase()
    .toLowerCase()
    .normalize('NFKC')
    .replace(UNSEEN_OR_SPACE, '');
}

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
