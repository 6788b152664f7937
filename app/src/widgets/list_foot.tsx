// The row at the foot of a paged list (the bookings, the wallet statement): the next page on its way, or its
// failure with "Retry". The rows above stay either way.
import { IonSpinner } from '@ionic/react';
import type { Paging } from '../providers/paged_list';
import './list_foot.css';

/** What a list hands its foot row (react-virtuoso's `context`). */
export interface FootContext {
  paging: Paging;
  retry: () => void;
}

function ListFoot({ context }: { context: FootContext }) {
  const { paging, retry } = context;
  if (paging.next === 'loading') {
    return (
      <div className="list-foot" role="status" aria-label="Loading more">
        <IonSpinner name="crescent" />
      </div>
    );
  }
  if (paging.next === 'failed') {
    return (
      <div className="list-foot list-foot-failed">
        <span role="status">Could not load more.</span>
        <button type="button" className="list-foot-retry" onClick={retry}>
          Retry
        </button>
      </div>
    );
  }
  return null;
}

/** react-virtuoso's `components` with the foot row. */
export const LIST_FOOT = { Footer: ListFoot };
