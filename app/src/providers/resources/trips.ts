// GET /trips: the trip search. Only the latest search's answer is stored.
import { refusedOffline } from '../network_provider';
import { logFailure } from '../../services/log';
import { Trip } from '../models/trip';
import { LoadState } from './load_state';
import { listMember } from './replies';
import type { ResourceHost } from './host';

export interface FetchTripsOptions {
  date?: string | null;
  source?: string | null;
  destination?: string | null;
  sourceCityId?: number | null;
  destinationCityId?: number | null;
}

/** The trip query, its parts in a fixed order. */
export function tripsPath(opts: FetchTripsOptions = {}): string {
  const parts: string[] = [];
  if (opts.date) parts.push('date=' + opts.date);
  if (opts.sourceCityId !== undefined && opts.sourceCityId !== null) {
    parts.push('source_city_id=' + String(opts.sourceCityId));
  }
  if (opts.destinationCityId !== undefined && opts.destinationCityId !== null) {
    parts.push('destination_city_id=' + String(opts.destinationCityId));
  }
  if (opts.source) parts.push('source=' + encodeURIComponent(opts.source));
  if (opts.destination) parts.push('destination=' + encodeURIComponent(opts.destination));
  return parts.length > 0 ? '/trips?' + parts.join('&') : '/trips';
}

/** How long a reply asked for at a press waits for its tap: a press held longer is searched again at its lift. */
const EARLY_MS = 1000;

export class TripsResource {
  list: Trip[] = [];
  readonly load = new LoadState();
  /** Bumped by every trip search; a reply of an older search is not stored. */
  private search = 0;
  /** The latest trip search that has had its answer. */
  private searchAnswered = 0;
  /** The request sent ahead at the search button's press, for the search its tap makes. */
  private early: { path: string; reply: Promise<unknown>; at: number } | null = null;

  constructor(private readonly host: ResourceHost) {}

  /** True while the latest trip search waits for its answer. */
  get running(): boolean {
    return this.searchAnswered !== this.search;
  }

  /**
   * Sends the request of a search about to be made (the button is pressed; its tap comes at the lift), so that
   * the reply is on its way by then. A press that ends in no tap costs one read of the trips, and nothing is
   * stored or shown from it.
   */
  ahead(opts: FetchTripsOptions = {}): void {
    const path = tripsPath(opts);
    if (this.early !== null && this.early.path === path && Date.now() - this.early.at <= EARLY_MS) return;
    const reply = this.host.api.get(path);
    // Heard by the search that takes it; left untaken, its failure concerns no one.
    reply.catch(() => {});
    this.early = { path, reply, at: Date.now() };
  }

  /** The reply to `path`: the one sent ahead for it if still fresh, else a new request. */
  private request(path: string): Promise<unknown> {
    const early = this.early;
    this.early = null;
    if (early !== null && early.path === path && Date.now() - early.at <= EARLY_MS) return early.reply;
    return this.host.api.get(path);
  }

  async fetch(opts: FetchTripsOptions = {}): Promise<void> {
    const search = ++this.search;
    this.host.setLoading(true);
    this.host.changed();
    try {
      const trips = listMember(await this.request(tripsPath(opts)), 'trips').map((t) => new Trip(t));
      if (search === this.search) {
        this.list = trips;
        this.searchAnswered = search;
        this.load.settle();
      }
    } catch (e) {
      // Offline, the trips found before stay: the bar says they may be out of date.
      if (refusedOffline(e)) {
        if (search === this.search) this.searchAnswered = search;
      } else {
        logFailure('Fetch agent trips error: ', e);
        if (search === this.search) {
          this.list = [];
          this.searchAnswered = search;
          this.load.settle(e);
        }
      }
    }
    this.host.setLoading(false);
    this.host.changed();
  }

  reset(): void {
    this.early = null;
    this.search++;
    this.searchAnswered = this.search;
    this.list = [];
    this.load.reset();
  }
}
