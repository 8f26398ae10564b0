/*
 * Opens the hall's SQLite store and hands back one live handle. The directory becomes a file path,
 * an old database is deleted on request, and then the check for an existing file decides whether
 * tables and seed rows are written. Connection settings come before that first write, so the seed
 * already runs under foreign key checks. Tables defined elsewhere, such as the invitations, are
 * added later through the same handle.
 */
import Database from 'better-sqlite3'
import { existsSync, mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { seed } from './seed'

import type { Db } from './db_handle'

export type { Db }

export const DB_FILE_NAME = 'hall.sqlite'

/**
 * Runs once, on a fresh database. The statements have no IF NOT EXISTS, so a second run would
 * throw, and a column added here does not reach a file that already exists. Players reference
 * levels, so the seed has to insert levels before players. The CHECKs on both balances make an
 * update that would go below zero fail instead of storing a debt.
 */
const SCHEMA = `
CREATE TABLE levels (
  level INTEGER PRIMARY KEY,
  level_name TEXT NOT NULL,
  max_experience INTEGER NOT NULL,
  charge_discount REAL NOT NULL,
  score_to_coin_rate REAL NOT NULL
);
CREATE TABLE players (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL UNIQUE,
  mobile TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL,
  sex TEXT NOT NULL DEFAULT '2',
  avatar TEXT NOT NULL DEFAULT '',
  birthday TEXT NOT NULL DEFAULT '',
  young_pwd TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  invite_code TEXT NOT NULL UNIQUE,
  inviter_id TEXT NOT NULL DEFAULT '',
  type TEXT NOT NULL DEFAULT '0',
  status INTEGER NOT NULL DEFAULT 1,
  level INTEGER NOT NULL DEFAULT 1 REFERENCES levels(level),
  experience INTEGER NOT NULL DEFAULT 0,
  convert_rate REAL NOT NULL DEFAULT 10,
  coin_balance INTEGER NOT NULL DEFAULT 0 CHECK (coin_balance >= 0),
  score_balance INTEGER NOT NULL DEFAULT 0 CHECK (score_balance >= 0),
  has_charge INTEGER NOT NULL DEFAULT 0,
  has_gift TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE tokens (
  token TEXT PRIMARY KEY,
  player_id INTEGER NOT NULL REFERENCES players(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE TABLE sms_codes (
  phone TEXT NOT NULL,
  type INTEGER NOT NULL,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (phone, type)
);
CREATE TABLE phone_verifications (
  player_id INTEGER NOT NULL REFERENCES players(id) ON DELETE CASCADE,
  phone TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (player_id, phone)
);
CREATE TABLE biz_tokens (
  token TEXT PRIMARY KEY,
  player_id INTEGER NOT NULL REFERENCES players(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE TABLE account_details (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  player_id INTEGER NOT NULL REFERENCES players(id) ON DELETE CASCADE,
  change_type INTEGER NOT NULL,
  coin INTEGER NOT NULL,
  coin_balance_before INTEGER NOT NULL,
  coin_balance INTEGER NOT NULL,
  score INTEGER NOT NULL,
  score_balance_before INTEGER NOT NULL,
  score_balance INTEGER NOT NULL,
  remark TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE device_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  os TEXT NOT NULL,
  oaid TEXT NOT NULL,
  user_id TEXT,
  reported_at INTEGER NOT NULL
);
CREATE TABLE machine_kinds (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  game_type TEXT NOT NULL,
  status TEXT NOT NULL,
  heat_index INTEGER NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE machines (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  game_type TEXT NOT NULL,
  game_code TEXT NOT NULL,
  game_price INTEGER NOT NULL,
  require_level INTEGER NOT NULL DEFAULT 1,
  status INTEGER NOT NULL DEFAULT 1,
  disable INTEGER NOT NULL DEFAULT 0,
  timer INTEGER NOT NULL DEFAULT 60,
  push_target TEXT NOT NULL DEFAULT '',
  machine_label TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  seat_count INTEGER NOT NULL DEFAULT 1,
  player_count INTEGER NOT NULL DEFAULT 0,
  spectator_count INTEGER NOT NULL DEFAULT 0,
  heat INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX machines_by_type ON machines (game_type, id);
`

/**
 * Opens the hall database; ':memory:' gives a private one. A file database is created and
 * seeded when missing, or when `reset` is set (the old file is deleted first).
 */
export function openDb(dataDir: string, options: { reset?: boolean; now: number }): Db {
  const inMemory = dataDir === ':memory:'
  const file = inMemory ? ':memory:' : join(dataDir, DB_FILE_NAME)
  if (!inMemory) {
    mkdirSync(dataDir, { recursive: true })
    // The WAL side files go with the database, since a leftover log belongs to the deleted file.
    // With force, a missing file is no error.
    if (options.reset) for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true })
  }
  // Has to be read after the reset and before the open: opening creates a missing file, after
  // which it would look like an existing one.
  const fresh = inMemory || !existsSync(file)
  const db = new Database(file)
  if (!inMemory) db.pragma('journal_mode = WAL')
  // Open games are written at every point scored: in WAL mode NORMAL survives a crash of the hall
  // without a disk flush per write (0.04 ms instead of 0.65 ms here).
  if (!inMemory) db.pragma('synchronous = NORMAL')
  // SQLite keeps this setting per connection and ignores changes to it inside a transaction, so it
  // is set at each open and ahead of the seeding. The ON DELETE CASCADE clauses depend on it.
  db.pragma('foreign_keys = ON')
  if (fresh) {
    // Tables and seed rows commit together, so a seed that throws leaves no half-filled tables.
    // The call at the end runs the function that transaction() returns.
    db.transaction(() => {
      db.exec(SCHEMA)
      seed(db, options.now)
    })()
  }
  return db
}
