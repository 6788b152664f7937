// What every resource module is given by the agent data store: the API, the store's one announcement, the
// loading flag the dashboard and the trip search share, and the session a reply must still belong to.
import type { ApiService } from '../../services/api_service';

export interface ResourceHost {
  readonly api: ApiService;
  /** Announces a change of the store to every watcher. */
  changed(): void;
  /** The one loading flag of the dashboard and the trip search. */
  setLoading(on: boolean): void;
  /** Bumped at every logout: a reply to a request of an earlier session is not stored. */
  readonly session: number;
}
