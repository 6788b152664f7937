// The wallet tab's lines of the top-ups and cash clearances still waiting for a decision.
import { hourglassOutline } from 'ionicons/icons';
import type { WalletRequest } from '../providers/models/wallet_request';
import { money } from '../format/numbers';
import { Icon } from './icon';
import './pending_requests.css';

/**
 * Any type but 'clearance' reads as a top-up, and a request with no amount shows as money(0).
 */
function lineText(r: WalletRequest): string {
  const what = r.type === 'clearance' ? 'Cash clearance ' : 'Top-up ';
  return what + money(r.amount ?? 0) + ' · ' + r.referenceId + ' · waiting for approval';
}

/**
 * Draws the requests in the order given without looking at their state, though each line says
 * "waiting for approval": the caller must pass only undecided ones. A request without a key is
 * keyed by position, the third as "at:2".
 */
export function PendingRequests({ requests }: { requests: readonly WalletRequest[] }) {
  // With no requests the heading goes too, not just the list.
  if (requests.length === 0) return null;
  return (
    <section className="pending-requests" aria-label="Pending requests">
      <h2 className="pending-requests-heading">Pending requests</h2>
      <ul>
        {requests.map((r, i) => (
          <li key={r.key ?? 'at:' + String(i)} className="pending-request">
            <Icon icon={hourglassOutline} className="pending-request-icon" />
            <span>{lineText(r)}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}
