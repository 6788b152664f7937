import type Database from 'better-sqlite3';
import { referenceKey } from '../domain/reference_key.js';

// Versioned migrations: migrations[i] brings a database from user_version i to i + 1, as SQL or, where SQL
// cannot say it, as a step in code.
// Money is integer paise; times are epoch milliseconds; dates are local "yyyy-MM-dd" texts.
export const migrations: readonly (string | ((db: Database.Database) => void))[] = [
  `
  CREATE TABLE agents (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    commission_rate REAL NOT NULL CHECK (commission_rate >= 0 AND commission_rate <= 100),
    wallet_balance_paise INTEGER NOT NULL DEFAULT 0,
    uncleared_cash_paise INTEGER NOT NULL DEFAULT 0 CHECK (uncleared_cash_paise >= 0),
    demo_slot INTEGER UNIQUE,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE tokens (
    id INTEGER PRIMARY KEY,
    agent_id INTEGER NOT NULL REFERENCES agents(id),
    token_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    revoked_at INTEGER
  );

  CREATE TABLE cities (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    state TEXT NOT NULL
  );

  CREATE TABLE operators (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE
  );

  CREATE TABLE buses (
    id INTEGER PRIMARY KEY,
    operator_id INTEGER NOT NULL REFERENCES operators(id),
    name TEXT NOT NULL,
    bus_type TEXT NOT NULL
  );

  CREATE TABLE bus_seats (
    id INTEGER PRIMARY KEY,
    bus_id INTEGER NOT NULL REFERENCES buses(id),
    seat_number TEXT NOT NULL,
    row INTEGER NOT NULL,
    col INTEGER NOT NULL,
    deck TEXT NOT NULL CHECK (deck IN ('lower', 'upper')),
    UNIQUE (bus_id, seat_number)
  );

  CREATE TABLE schedules (
    id INTEGER PRIMARY KEY,
    source_city_id INTEGER NOT NULL REFERENCES cities(id),
    destination_city_id INTEGER NOT NULL REFERENCES cities(id),
    bus_id INTEGER NOT NULL REFERENCES buses(id),
    departure_time TEXT NOT NULL,
    arrival_time TEXT NOT NULL,
    fare_paise INTEGER NOT NULL CHECK (fare_paise > 0)
  );

  CREATE TABLE trips (
    id INTEGER PRIMARY KEY,
    schedule_id INTEGER REFERENCES schedules(id),
    source_city_id INTEGER NOT NULL REFERENCES cities(id),
    destination_city_id INTEGER NOT NULL REFERENCES cities(id),
    bus_id INTEGER NOT NULL REFERENCES buses(id),
    travel_date TEXT NOT NULL,
    departure_time TEXT NOT NULL,
    arrival_time TEXT NOT NULL,
    fare_paise INTEGER NOT NULL CHECK (fare_paise > 0),
    UNIQUE (schedule_id, travel_date)
  );
  CREATE INDEX trips_by_date ON trips (travel_date, departure_time);

  CREATE TABLE cash_clearances (
    id INTEGER PRIMARY KEY,
    agent_id INTEGER NOT NULL REFERENCES agents(id),
    transaction_id TEXT NOT NULL,
    notes TEXT,
    amount_paise INTEGER NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected', 'superseded')),
    created_at INTEGER NOT NULL,
    decided_at INTEGER
  );
  CREATE INDEX cash_clearances_by_agent ON cash_clearances (agent_id, status);

  CREATE TABLE bookings (
    id INTEGER PRIMARY KEY,
    agent_id INTEGER NOT NULL REFERENCES agents(id),
    trip_id INTEGER NOT NULL REFERENCES trips(id),
    pnr TEXT NOT NULL UNIQUE,
    booking_status TEXT NOT NULL CHECK (booking_status IN ('confirmed', 'cancelled')),
    customer_name TEXT NOT NULL,
    customer_phone TEXT NOT NULL,
    payment_method TEXT NOT NULL CHECK (payment_method IN ('wallet', 'cash')),
    total_paise INTEGER NOT NULL,
    commission_paise INTEGER NOT NULL,
    cash_settled INTEGER NOT NULL DEFAULT 0,
    clearance_id INTEGER REFERENCES cash_clearances(id),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX bookings_by_agent ON bookings (agent_id, id);

  CREATE TABLE booking_passengers (
    id INTEGER PRIMARY KEY,
    booking_id INTEGER NOT NULL REFERENCES bookings(id),
    position INTEGER NOT NULL,
    seat_id INTEGER NOT NULL REFERENCES bus_seats(id),
    seat_number TEXT NOT NULL,
    name TEXT NOT NULL,
    age INTEGER NOT NULL,
    gender TEXT NOT NULL CHECK (gender IN ('male', 'female', 'other')),
    UNIQUE (booking_id, position)
  );

  -- One row per sold seat; booking_id is null for seats sold at other counters.
  CREATE TABLE seat_reservations (
    trip_id INTEGER NOT NULL REFERENCES trips(id),
    seat_id INTEGER NOT NULL REFERENCES bus_seats(id),
    booking_id INTEGER REFERENCES bookings(id),
    PRIMARY KEY (trip_id, seat_id)
  ) WITHOUT ROWID;

  CREATE TABLE wallet_transactions (
    id INTEGER PRIMARY KEY,
    agent_id INTEGER NOT NULL REFERENCES agents(id),
    type TEXT NOT NULL CHECK (type IN ('credit', 'debit')),
    amount_paise INTEGER NOT NULL CHECK (amount_paise >= 0),
    balance_after_paise INTEGER NOT NULL,
    description TEXT NOT NULL,
    reference_id TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX wallet_transactions_by_agent ON wallet_transactions (agent_id, id);

  CREATE TABLE topup_requests (
    id INTEGER PRIMARY KEY,
    agent_id INTEGER NOT NULL REFERENCES agents(id),
    amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
    reference_id TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected')),
    created_at INTEGER NOT NULL,
    decided_at INTEGER,
    UNIQUE (agent_id, reference_id)
  );

  CREATE TABLE whatsapp_outbox (
    id INTEGER PRIMARY KEY,
    booking_id INTEGER NOT NULL REFERENCES bookings(id),
    phone TEXT NOT NULL,
    message TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX whatsapp_outbox_by_booking ON whatsapp_outbox (booking_id, created_at);
  `,
  // Approvals look bookings up by their clearance.
  `CREATE INDEX bookings_by_clearance ON bookings (clearance_id);`,
  // A bank reference is one payment whoever sends it and however it is spaced or cased: compared by a key
  // without spaces, in lower case. Not unique in the table, as older rows may repeat; new ones are checked.
  `ALTER TABLE topup_requests ADD COLUMN reference_key TEXT;
   UPDATE topup_requests SET reference_key = lower(replace(trim(reference_id), ' ', ''));
   CREATE INDEX topup_requests_by_reference_key ON topup_requests (reference_key);
   CREATE INDEX topup_requests_by_agent_status ON topup_requests (agent_id, status);`,
  // One reference key across top-ups and clearances, with invisible characters dropped (domain/reference.ts).
  // topup_requests loses UNIQUE (agent_id, reference_id), so that a rejected reference can be filed again.
  (db) => {
    db.exec(`
      CREATE TABLE topup_requests_new (
        id INTEGER PRIMARY KEY,
        agent_id INTEGER NOT NULL REFERENCES agents(id),
        amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
        reference_id TEXT NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected')),
        created_at INTEGER NOT NULL,
        decided_at INTEGER,
        reference_key TEXT
      );
      INSERT INTO topup_requests_new (id, agent_id, amount_paise, reference_id, status, created_at, decided_at)
        SELECT id, agent_id, amount_paise, reference_id, status, created_at, decided_at FROM topup_requests;
      DROP TABLE topup_requests;
      ALTER TABLE topup_requests_new RENAME TO topup_requests;
      CREATE INDEX topup_requests_by_reference_key ON topup_requests (reference_key);
      CREATE INDEX topup_requests_by_agent_status ON topup_requests (agent_id, status);
      ALTER TABLE cash_clearances ADD COLUMN reference_key TEXT;
      CREATE INDEX cash_clearances_by_reference_key ON cash_clearances (reference_key);
    `);
    for (const table of ['topup_requests', 'cash_clearances'] as const) {
      const column = table === 'topup_requests' ? 'reference_id' : 'transaction_id';
      const rows = db.prepare(`SELECT id, ${column} AS reference FROM ${table}`).all() as {
        id: number;
        reference: string;
      }[];
      const update = db.prepare(`UPDATE ${table} SET reference_key = ? WHERE id = ?`);
      for (const row of rows) update.run(referenceKey(row.reference), row.id);
    }
  },
  // Seats held for an agent while the passengers are typed. Live while not ended and not yet expired: an expired
  // hold counts for nothing, so no timer has to clear it.
  `CREATE TABLE seat_holds (
     id INTEGER PRIMARY KEY,
     agent_id INTEGER NOT NULL REFERENCES agents(id),
     trip_id INTEGER NOT NULL REFERENCES trips(id),
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     ended_at INTEGER
   );
   CREATE INDEX seat_holds_by_agent_trip ON seat_holds (agent_id, trip_id);
   CREATE TABLE seat_hold_seats (
     hold_id INTEGER NOT NULL REFERENCES seat_holds(id),
     trip_id INTEGER NOT NULL REFERENCES trips(id),
     seat_id INTEGER NOT NULL REFERENCES bus_seats(id),
     position INTEGER NOT NULL,
     PRIMARY KEY (hold_id, seat_id)
   ) WITHOUT ROWID;
   CREATE INDEX seat_hold_seats_by_seat ON seat_hold_seats (trip_id, seat_id);`,
  // Cancellations: a seat at a time or the whole booking. Each one is a row of its own; the booking keeps the
  // running sums, so the cash still owed and the commission earned read off one row.
  `CREATE TABLE cancellations (
     id INTEGER PRIMARY KEY,
     booking_id INTEGER NOT NULL REFERENCES bookings(id),
     agent_id INTEGER NOT NULL REFERENCES agents(id),
     seat_numbers TEXT NOT NULL,
     seat_count INTEGER NOT NULL CHECK (seat_count > 0),
     minutes_before_departure INTEGER NOT NULL,
     charge_percent REAL NOT NULL,
     fare_paise INTEGER NOT NULL,
     charge_paise INTEGER NOT NULL,
     refund_paise INTEGER NOT NULL,
     commission_reversed_paise INTEGER NOT NULL,
     wallet_change_paise INTEGER NOT NULL,
     uncleared_cash_change_paise INTEGER NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX cancellations_by_booking ON cancellations (booking_id, id);
   CREATE INDEX cancellations_by_agent ON cancellations (agent_id, created_at);
   ALTER TABLE booking_passengers ADD COLUMN status TEXT NOT NULL DEFAULT 'confirmed'
     CHECK (status IN ('confirmed', 'cancelled'));
   ALTER TABLE booking_passengers ADD COLUMN cancellation_id INTEGER REFERENCES cancellations(id);
   UPDATE booking_passengers SET status = 'cancelled'
     WHERE booking_id IN (SELECT id FROM bookings WHERE booking_status = 'cancelled');
   ALTER TABLE bookings ADD COLUMN refunded_paise INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE bookings ADD COLUMN commission_reversed_paise INTEGER NOT NULL DEFAULT 0;`,
  // Boarding and dropping points (a city's stops, in the order a bus passes them), the points a booking chose,
  // and its invoice number: a sequence per financial year, numbered for older bookings at start.
  `CREATE TABLE city_stops (
     id INTEGER PRIMARY KEY,
     city_id INTEGER NOT NULL REFERENCES cities(id),
     position INTEGER NOT NULL,
     name TEXT NOT NULL,
     landmark TEXT NOT NULL,
     UNIQUE (city_id, position)
   );
   ALTER TABLE bookings ADD COLUMN boarding_stop_id INTEGER REFERENCES city_stops(id);
   ALTER TABLE bookings ADD COLUMN dropping_stop_id INTEGER REFERENCES city_stops(id);
   ALTER TABLE bookings ADD COLUMN invoice_fy TEXT;
   ALTER TABLE bookings ADD COLUMN invoice_seq INTEGER;
   CREATE UNIQUE INDEX bookings_by_invoice ON bookings (invoice_fy, invoice_seq);`,
];
