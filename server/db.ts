/** The SQLite database: opening it (private, WAL, synchronous FULL) and its schema changes. */
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Schema changes in the order they were made. Each entry runs once, inside a transaction,
 * and `user_version` remembers how many have run. Append new steps; never edit old ones.
 *
 * Rows that the app identifies by id never reuse an id (AUTOINCREMENT).
 * Pounds are stored as whole hundredths of a pound and money as whole cents, so that
 * reserving, cancelling and selling add and subtract exactly.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  CREATE TABLE species (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    water_type TEXT NOT NULL CHECK (water_type IN ('salt', 'fresh')),
    picture TEXT,
    in_season INTEGER NOT NULL DEFAULT 1,
    season_note TEXT,
    UNIQUE (water_type, name)
  );
  CREATE TABLE fishermen (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    id_number TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    water_type TEXT NOT NULL CHECK (water_type IN ('salt', 'fresh')),
    photo_url TEXT,
    latitude REAL,
    longitude REAL,
    location_label TEXT,
    location_updated_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    fisherman_id INTEGER NOT NULL REFERENCES fishermen (id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    device_name TEXT NOT NULL,
    fcm_token TEXT,
    fcm_token_updated_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_fisherman ON sessions (fisherman_id);
  CREATE TABLE stock (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    fisherman_id INTEGER NOT NULL REFERENCES fishermen (id) ON DELETE CASCADE,
    species_id INTEGER NOT NULL REFERENCES species (id),
    available_centilbs INTEGER NOT NULL CHECK (available_centilbs >= 0),
    price_cents INTEGER NOT NULL CHECK (price_cents > 0),
    catch_updated_at INTEGER NOT NULL,
    UNIQUE (fisherman_id, species_id)
  );
  CREATE TABLE reservations (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    fisherman_id INTEGER NOT NULL REFERENCES fishermen (id) ON DELETE CASCADE,
    stock_id INTEGER REFERENCES stock (id) ON DELETE SET NULL,
    species_id INTEGER NOT NULL REFERENCES species (id),
    centilbs INTEGER NOT NULL CHECK (centilbs > 0),
    price_cents INTEGER NOT NULL,
    total_cents INTEGER NOT NULL,
    buyer_name TEXT NOT NULL,
    buyer_phone TEXT,
    status TEXT NOT NULL CHECK (status IN ('active', 'collected', 'cancelled', 'expired')),
    awaiting_confirmation INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    finished_at INTEGER,
    hidden_at INTEGER
  );
  CREATE INDEX reservations_fisherman ON reservations (fisherman_id, created_at);
  CREATE INDEX reservations_due ON reservations (expires_at)
    WHERE status = 'active' AND awaiting_confirmation = 0;
  CREATE INDEX reservations_stock ON reservations (stock_id) WHERE status = 'active';
  CREATE TABLE direct_sales (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    fisherman_id INTEGER NOT NULL REFERENCES fishermen (id) ON DELETE CASCADE,
    species_id INTEGER NOT NULL REFERENCES species (id),
    centilbs INTEGER NOT NULL CHECK (centilbs > 0),
    price_cents INTEGER NOT NULL,
    sold_at INTEGER NOT NULL
  );
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    fisherman_id INTEGER NOT NULL REFERENCES fishermen (id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    link TEXT,
    attachment TEXT CHECK (attachment IN ('pdf', 'image')),
    sent_at INTEGER NOT NULL,
    read_at INTEGER
  );
  CREATE INDEX messages_fisherman ON messages (fisherman_id, sent_at);
  `,
  // Failed logins per key ("id:<id number>", "address:<address>"), and the keys shut for a while.
  `
  CREATE TABLE login_tries (
    id INTEGER PRIMARY KEY,
    key TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX login_tries_key ON login_tries (key, at);
  CREATE INDEX login_tries_at ON login_tries (at);
  CREATE TABLE login_shut (
    key TEXT PRIMARY KEY,
    until INTEGER NOT NULL
  );
  `,
  // New accounts per client address, for the hourly limit.
  `
  CREATE TABLE registrations (
    id INTEGER PRIMARY KEY,
    address TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX registrations_address ON registrations (address, at);
  CREATE INDEX registrations_at ON registrations (at);
  `,
  // The first answer to each key a fisherman sent with a catch upload, for its repeats.
  `
  CREATE TABLE idempotency_keys (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    fisherman_id INTEGER NOT NULL REFERENCES fishermen (id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    answer TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (fisherman_id, key)
  );
  CREATE INDEX idempotency_keys_created ON idempotency_keys (created_at);
  `,
  // When each sign-in was last used (to the hour), so that unused ones can end.
  `
  ALTER TABLE sessions ADD COLUMN last_used_at INTEGER;
  UPDATE sessions SET last_used_at = created_at;
  CREATE INDEX sessions_last_used ON sessions (last_used_at);
  `,
];

/**
 * Opens (creating when needed) the database file and brings its schema up to date. A new file
 * is made 0600 by whoever opens it, and SQLite gives its -wal and -shm files the same mode.
 * Every commit is synced to disk before it is acknowledged (synchronous FULL): with WAL's
 * default, NORMAL, a power cut could lose the last commits that the app was told were saved.
 */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    closeSync(openSync(path, 'a', 0o600));
  }
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const done = db.pragma('user_version', { simple: true }) as number;
  if (done > MIGRATIONS.length) {
    throw new Error(
      `The database has schema version ${done}, newer than this server knows (${MIGRATIONS.length}).`,
    );
  }
  for (let step = done; step < MIGRATIONS.length; step++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[step]);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
