// The diagnostic log: one plain console line per failure, a fixed prefix and the failure's description.
import { describeFailure } from './api_service';

/** Writes prefix + the failure's description. A bearer token that found its way into a text is masked. */
export function logFailure(prefix: string, error: unknown): void {
  console.log((prefix + describeFailure(error)).replace(/Bearer\s+\S*/g, 'Bearer [hidden]'));
}
