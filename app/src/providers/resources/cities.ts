// GET /cities: the trip search's city lists.
import { refusedOffline } from '../network_provider';
import { logFailure } from '../../services/log';
import { City } from '../models/city';
import { listMember } from './replies';
import type { ResourceHost } from './host';

export class CitiesResource {
  list: City[] = [];

  constructor(private readonly host: ResourceHost) {}

  async fetch(): Promise<void> {
    const session = this.host.session;
    try {
      const cities = listMember(await this.host.api.get('/cities'), 'cities').map((c) => new City(c));
      // A logout during the await has changed the session, so storing now would put the earlier
      // session's cities into the new one's list.
      if (session !== this.host.session) return;
      this.list = cities;
      this.host.changed();
    } catch (e) {
      // Being refused offline keeps the cities already loaded and logs nothing; the other failures
      // are logged and empty the list.
      if (refusedOffline(e)) return;
      logFailure('Fetch cities error: ', e);
      if (session === this.host.session) this.list = []; // not announced: screens show it when they next redraw
    }
  }

  reset(): void {
    this.list = [];
  }
}
