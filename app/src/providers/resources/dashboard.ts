// GET /dashboard: the figures of the home and wallet tabs.
import { refusedOffline } from '../network_provider';
import { logFailure } from '../../services/log';
import { Dashboard } from '../models/dashboard';
import { LoadState } from './load_state';
import { recordOrNone } from './replies';
import type { ResourceHost } from './host';

export class DashboardResource {
  value: Dashboard | null = null;
  readonly load = new LoadState();
  /** Bumped by every load: only the latest one's answer is stored. */
  private asked = 0;

  constructor(private readonly host: ResourceHost) {}

  async fetch(): Promise<void> {
    // Both numbers are taken before the await so that `current` can compare them afterwards. With
    // two overlapping loads numbered 1 and 2, the answer to 1 finds `asked` at 2 and is dropped.
    const asked = ++this.asked;
    const session = this.host.session;
    const current = () => asked === this.asked && session === this.host.session;
    this.host.setLoading(true);
    this.host.changed();
    try {
      const record = recordOrNone(await this.host.api.get('/dashboard'));
      if (current()) {
        // A JSON null reply stores null and still settles as a load that went through.
        this.value = record && new Dashboard(record);
        this.load.settle();
      }
    } catch (e) {
      if (!refusedOffline(e)) {
        logFailure('Fetch agent dashboard error: ', e);
        // Only the failure is noted; the figures of an earlier load stay in `value`.
        if (current()) this.load.settle(e);
      }
    }
    this.host.setLoading(false);
    this.host.changed();
  }

  reset(): void {
    // Makes `current` false for a load still under way, so its late answer cannot refill what is
    // cleared here.
    this.asked++;
    this.value = null;
    this.load.reset();
  }
}
