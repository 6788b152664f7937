// Reading the agent server's replies: the shapes every resource module shares.
import {
  failureMessage, ReplyShapeFailure, isJsonObject, lookUpMember, type ApiService } from '../../services/api_service';
import { logFailure } from '../../services/log';
import { refusedOffline } from '../network_provider';
import type { JsonRecord } from '../models/shown';

export const UNEXPECTED_REPLY = 'The agent server sent a reply in an unexpected form.';

/** The whole response as a record; a JSON null gives none, anything else that is not an object fails. */
export function recordOrNone(response: unknown): JsonRecord | null {
  if (response === null) return null;
  if (!isJsonObject(response)) throw new ReplyShapeFailure(UNEXPECTED_REPLY);
  return response;
}

/**
 * Member `key` as a list of records; absent or null gives an empty list. An element that is not an object (a null,
 * say) is no record: it is left out, so that no screen meets it where it reads a record's members.
 */
export function listMember(holder: unknown, key: string): JsonRecord[] {
  const value = lookUpMember(holder, key, UNEXPECTED_REPLY);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new ReplyShapeFailure(UNEXPECTED_REPLY);
  return value.every(isJsonObject) ? value : value.filter(isJsonObject);
}

/**
 * One record that is not stored (a seat map, a ticket): `make` of the reply, or none for a JSON null. A failure
 * is logged under `logPrefix` (not when refused offline) and gives none.
 */
export async function fetchRecord<T>(
  api: ApiService,
  path: string,
  make: (record: JsonRecord) => T,
  logPrefix: string,
  /** Hears why a load failed, as a screen shows it. */
  onFailure?: (message: string) => void,
): Promise<T | null> {
  try {
    const record = recordOrNone(await api.get(path));
    return record && make(record);
  } catch (e) {
    if (!refusedOffline(e)) logFailure(logPrefix, e);
    onFailure?.(failureMessage(e));
    return null;
  }
}
