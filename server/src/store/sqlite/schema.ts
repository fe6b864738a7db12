// The SQLite schema, one list of steps; PRAGMA user_version records how many ran.
// New work appends a step, never edits one that has shipped.
import { ordersSchema } from './orders';
import { intentsSchema } from './intents';
import { historySchema } from './history';
import { versionsSchema } from './versions';
import { logTalliesSchema } from './logTallies';

/**
 * Holds the steps that migrate runs in array order, starting at the version the file has: a file
 * at version 2 runs from historySchema to the end and becomes version 6. The position is the
 * version, so inserting or moving a step would make existing files skip or repeat one. Later steps
 * also build on the first, which creates the distributors, labels, farmers and intents they refer
 * to. Seeding follows all steps, so the history triggers count seeded events too. In
 * devices_identity, IFNULL is needed because SQLite treats NULLs as distinct in a unique index.
 */
export const migrations: string[] = [
  `
  CREATE TABLE distributors (
    id INTEGER PRIMARY KEY,
    sap_id TEXT NOT NULL UNIQUE,
    phone TEXT NOT NULL,
    name TEXT NOT NULL
  );
  CREATE TABLE retailers (
    id INTEGER PRIMARY KEY,
    sap_id TEXT UNIQUE,
    temp_id TEXT UNIQUE,
    phone TEXT NOT NULL,
    name TEXT NOT NULL,
    CHECK (sap_id IS NOT NULL OR temp_id IS NOT NULL)
  );
  CREATE TABLE sales_reps (
    id INTEGER PRIMARY KEY,
    user_id TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    name TEXT,
    full_name TEXT NOT NULL,
    erp_id TEXT
  );
  CREATE TABLE sales_rep_retailers (
    sales_rep_id INTEGER NOT NULL REFERENCES sales_reps(id),
    retailer_id INTEGER NOT NULL REFERENCES retailers(id),
    PRIMARY KEY (sales_rep_id, retailer_id)
  ) WITHOUT ROWID;
  CREATE TABLE sales_rep_distributors (
    sales_rep_id INTEGER NOT NULL REFERENCES sales_reps(id),
    distributor_id INTEGER NOT NULL REFERENCES distributors(id),
    PRIMARY KEY (sales_rep_id, distributor_id)
  ) WITHOUT ROWID;
  CREATE TABLE devices (
    id INTEGER PRIMARY KEY,
    imei TEXT NOT NULL,
    app_type TEXT NOT NULL CHECK (app_type IN ('DT', 'RT', 'SR')),
    distributor_id INTEGER REFERENCES distributors(id),
    retailer_id INTEGER REFERENCES retailers(id),
    sales_rep_id INTEGER REFERENCES sales_reps(id),
    is_active INTEGER NOT NULL DEFAULT 0,
    device_name TEXT,
    os TEXT,
    os_version TEXT,
    app_version TEXT,
    created_at TEXT NOT NULL
  );
  CREATE UNIQUE INDEX devices_identity ON devices (imei, app_type, IFNULL(sales_rep_id, 0));
  CREATE TABLE hybrids (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    crop TEXT NOT NULL
  );
  CREATE TABLE lots (
    id INTEGER PRIMARY KEY,
    lot_no TEXT NOT NULL UNIQUE,
    hybrid_id INTEGER NOT NULL REFERENCES hybrids(id),
    test_date TEXT NOT NULL
  );
  CREATE TABLE labels (
    label TEXT PRIMARY KEY,
    lot_id INTEGER NOT NULL REFERENCES lots(id),
    distributor_id INTEGER REFERENCES distributors(id),
    invoiced_on TEXT
  ) WITHOUT ROWID;
  CREATE INDEX labels_distributor ON labels (distributor_id);
  CREATE TABLE farmers (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    mobile TEXT NOT NULL
  );
  CREATE TABLE order_intents (
    id INTEGER PRIMARY KEY,
    farmer_id INTEGER NOT NULL REFERENCES farmers(id),
    retailer_id INTEGER REFERENCES retailers(id),
    status TEXT NOT NULL DEFAULT 'OPEN',
    created_on TEXT NOT NULL
  );
  CREATE TABLE label_batches (
    id INTEGER PRIMARY KEY,
    operation TEXT NOT NULL,
    device_id INTEGER REFERENCES devices(id),
    sales_rep_id INTEGER,
    distributor_id INTEGER,
    retailer_id INTEGER,
    order_intent_id INTEGER,
    farmer_id INTEGER,
    event_date TEXT NOT NULL,
    latitude REAL,
    longitude REAL,
    accuracy REAL,
    platform TEXT,
    received_at TEXT NOT NULL
  );
  CREATE TABLE label_events (
    id INTEGER PRIMARY KEY,
    label TEXT NOT NULL REFERENCES labels(label),
    kind TEXT NOT NULL,
    batch_id INTEGER REFERENCES label_batches(id),
    device_id INTEGER,
    distributor_id INTEGER,
    retailer_id INTEGER,
    order_intent_id INTEGER,
    event_date TEXT NOT NULL,
    UNIQUE (label, kind)
  );
  CREATE INDEX label_events_history ON label_events (kind, event_date);
  `,
  ordersSchema,
  historySchema,
  intentsSchema,
  versionsSchema,
  logTalliesSchema,
];

/** the step that brought the minimum-version table into the store's file */
export const VERSIONS_STEP = migrations.indexOf(versionsSchema) + 1;
