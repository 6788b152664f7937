// SKELETON: signatures fixed for the screens; bodies are being written (client and stores issue).
import { ChangeNotifier } from './change_notifier';
import type { ApiService } from '../services/api_service';
import type { CredentialStore } from '../platform/credential_store';

/** A JSON object from a response, as it came (decimal-ness kept by services/json). */
export type JsonRecord = Record<string, unknown>;

export interface FetchTripsOptions {
  date?: string | null;
  source?: string | null;
  destination?: string | null;
  sourceCityId?: number | null;
  destinationCityId?: number | null;
}

export interface CommandResult {
  success: boolean;
  message: string;
}

export class AgentProvider extends ChangeNotifier {
  isLoading = false;
  dashboard: JsonRecord | null = null;
  trips: JsonRecord[] = [];
  bookings: JsonRecord[] = [];
  transactions: JsonRecord[] = [];
  cities: JsonRecord[] = [];

  constructor(_opts: { api?: ApiService; credentials?: CredentialStore } = {}) {
    super();
  }

  async fetchDashboard(): Promise<void> {
    throw new Error('not built yet');
  }
  async fetchCities(): Promise<void> {
    throw new Error('not built yet');
  }
  async fetchTrips(_opts: FetchTripsOptions = {}): Promise<void> {
    throw new Error('not built yet');
  }
  async fetchSeatMap(_tripId: number): Promise<JsonRecord | null> {
    throw new Error('not built yet');
  }
  async fetchBookings(_opts: { status?: string | null } = {}): Promise<void> {
    throw new Error('not built yet');
  }
  async fetchTransactions(): Promise<void> {
    throw new Error('not built yet');
  }
  async fetchTicket(_bookingId: number): Promise<JsonRecord | null> {
    throw new Error('not built yet');
  }
  async bookTicket(_tripId: number, _request: JsonRecord): Promise<JsonRecord> {
    throw new Error('not built yet');
  }
  async requestTopup(_amount: number, _reference: string): Promise<boolean> {
    throw new Error('not built yet');
  }
  async requestCashClearance(
    _bookingId: number | null,
    _remarks: string | null,
    _reference: string,
  ): Promise<CommandResult> {
    throw new Error('not built yet');
  }
  async sendWhatsAppTicket(_bookingId: number): Promise<JsonRecord> {
    throw new Error('not built yet');
  }
}
