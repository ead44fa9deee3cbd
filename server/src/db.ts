// The server's database: one SQLite file in the data folder, its schema, and the helpers shared by the
// routes. Every statement binds its values; SQL text is never built from input.
import path from 'node:path';
import Database from 'better-sqlite3';
import { onDataFolder, StartupError } from './diskFaults';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS categories (
  category_id INTEGER PRIMARY KEY,
  category TEXT NOT NULL,
  pid INTEGER NOT NULL DEFAULT 0,
  icon TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS categories_pid ON categories (pid);
-- record: the store's public record as JSON, picture addresses relative (see records.ts).
CREATE TABLE IF NOT EXISTS stores (
  store_id INTEGER PRIMARY KEY,
  store_name TEXT NOT NULL,
  name_key TEXT NOT NULL,
  category_id INTEGER NOT NULL,
  lat REAL,
  lon REAL,
  rating_total REAL NOT NULL DEFAULT 0,
  rating_count INTEGER NOT NULL DEFAULT 0,
  featured INTEGER,
  deleted_at TEXT,
  record TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS stores_category ON stores (category_id);
CREATE TABLE IF NOT EXISTS store_groups (
  group_id INTEGER PRIMARY KEY,
  group_name TEXT NOT NULL,
  group_description TEXT,
  group_image TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS group_stores (
  group_id INTEGER NOT NULL,
  store_id INTEGER NOT NULL,
  position INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (group_id, store_id)
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT UNIQUE COLLATE NOCASE,
  password_hash TEXT,
  full_name TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  thumb TEXT NOT NULL DEFAULT '',
  facebook_id TEXT UNIQUE,
  twitter_id TEXT UNIQUE,
  created_at TEXT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS users_email ON users (email COLLATE NOCASE) WHERE email <> '';
-- Sessions hold only the SHA-256 digest of each login hash; last_used_at in ms since 1970 (see sessions.ts).
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  token_digest BLOB NOT NULL,
  created_at TEXT NOT NULL,
  last_used_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions (user_id);
CREATE TABLE IF NOT EXISTS reviews (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  review TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS reviews_store ON reviews (store_id, created_at);
CREATE TABLE IF NOT EXISTS ratings (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
  comment TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  UNIQUE (store_id, user_id)
);
CREATE TABLE IF NOT EXISTS favorites (
  user_id INTEGER NOT NULL,
  store_id INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, store_id)
);
CREATE TABLE IF NOT EXISTS news (
  id INTEGER PRIMARY KEY,
  news_title TEXT NOT NULL,
  news_content TEXT NOT NULL,
  news_url TEXT NOT NULL,
  photo TEXT,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS schedule_categories (
  schedule_category_id INTEGER PRIMARY KEY,
  schedule_category TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS schedules (
  id INTEGER PRIMARY KEY,
  schedule_category_id INTEGER NOT NULL,
  schedule_title TEXT NOT NULL,
  schedule TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS pictures (
  name TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  label TEXT NOT NULL,
  hue INTEGER NOT NULL
);
-- Catalogue pictures brought by the catalogue import (pictureFiles.ts).
CREATE TABLE IF NOT EXISTS picture_files (
  name TEXT PRIMARY KEY,
  type TEXT NOT NULL,
  data BLOB NOT NULL
);
-- What the catalogue operator did, by whom and when (the command-line tool, operator/).
CREATE TABLE IF NOT EXISTS operator_log (
  id INTEGER PRIMARY KEY,
  at TEXT NOT NULL,
  operator TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  detail TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS password_resets (
  token_digest BLOB PRIMARY KEY,
  user_id INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
`;

const EARTH_RADIUS_KM = 6371.0088;

/** Great-circle distance in km (haversine); null when a coordinate is missing. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * Opens (and creates) the database file of a data folder, with the schema and the SQL helpers. A file that
 * cannot be opened or written throws a `StartupError` naming the folder and the cause. `maxBytes` caps the
 * file's size: beyond it writes fail as on a full disk.
 */
export function openDatabase(dataDir: string, fileName = 'murel.db', maxBytes?: number): Db {
  const db = onDataFolder(dataDir, () => new Database(path.join(dataDir, fileName)));
  onDataFolder(dataDir, () => {
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      db.pragma('foreign_keys = ON');
      checkIntact(db);
      db.exec(SCHEMA);
      migrateSessions(db);
      migrateModeration(db);
      db.exec(CATALOGUE_INDEXES);
      migrateStoreNames(db);
      // SQLite opens a write-protected file for reading without a word: find it now, not at the first write.
      db.pragma(`user_version = ${Number(db.pragma('user_version', { simple: true }))}`);
      if (maxBytes !== undefined) {
        if (!Number.isFinite(maxBytes) || maxBytes <= 0)
          throw new StartupError(`MAX_DB_MB: not a positive size: ${maxBytes / 1024 / 1024}`);
        const pageSize = Number(db.pragma('page_size', { simple: true }));
        db.pragma(`max_page_count = ${Math.max(1, Math.floor(maxBytes / pageSize))}`);
      }
    } catch (error) {
      db.close();
      throw error;
    }
  });
  db.function('distance_km', { deterministic: true }, (lat1, lon1, lat2, lon2) => {
    if (
      typeof lat1 !== 'number' ||
      typeof lon1 !== 'number' ||
      typeof lat2 !== 'number' ||
      typeof lon2 !== 'number'
    ) {
      return null;
    }
    return distanceKm(lat1, lon1, lat2, lon2);
  });
  return db;
}

/**
 * A damaged file is found at start rather than by the users, one failed reply at a time: SQLite's quick
 * check reads every page (16 ms for a 27 MB file of 10,044 stores and 30,000 reviews) without the index cross-checks of a
 * full integrity check.
 */
function checkIntact(db: Db): void {
  const found = (db.pragma('quick_check') as { quick_check: string }[]).map((row) => row.quick_check);
  if (found.length === 1 && found[0] === 'ok') return;
  const error = new Error(`quick_check: ${found.slice(0, 3).join('; ')}`) as Error & { code: string };
  error.code = 'SQLITE_CORRUPT';
  throw error;
}

/**
 * Files from before sessions expired lack their last use: it is taken as the session's start, so sessions
 * long unused end at once rather than living on.
 */
/**
 * The indexes that keep each catalogue read's cost to the rows it answers with, however many stores the
 * catalogue holds: without them the featured call and the name-ordered list sorted every store, and the
 * deleted list read them all. Built on an existing file at its next start (a few ms at 10,000 stores);
 * replacing the latitude index by one that also holds the longitude lets the distance box be judged from
 * the index, before any record is read.
 */
const CATALOGUE_INDEXES = `
CREATE INDEX IF NOT EXISTS stores_featured ON stores (featured, store_id)
  WHERE featured IS NOT NULL AND deleted_at IS NULL;
CREATE INDEX IF NOT EXISTS stores_deleted ON stores (store_id) WHERE deleted_at IS NOT NULL;
CREATE INDEX IF NOT EXISTS stores_name ON stores (name_key, store_id) WHERE deleted_at IS NULL;
CREATE INDEX IF NOT EXISTS stores_position ON stores (lat, lon) WHERE deleted_at IS NULL;
DROP INDEX IF EXISTS stores_lat;
CREATE INDEX IF NOT EXISTS group_stores_order ON group_stores (group_id, position, store_id);
CREATE INDEX IF NOT EXISTS ratings_store ON ratings (store_id, created_at);
CREATE INDEX IF NOT EXISTS favorites_user ON favorites (user_id, created_at);
`;

/**
 * The search by name looks for a substring of the folded name: an index of the names' three-letter
 * sequences (FTS5's trigram tokenizer) finds the stores holding one in time that follows the matches, not
 * the catalogue, where a scan read every name. It follows `stores` through triggers; a file from before is
 * indexed once, at the start that adds it.
 */
function migrateStoreNames(db: Db): void {
  const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'store_names'").get() !== undefined;
  db.exec(`
    CREATE VIRTUAL TABLE IF NOT EXISTS store_names
      USING fts5(name_key, content = 'stores', content_rowid = 'store_id', tokenize = 'trigram');
    CREATE TRIGGER IF NOT EXISTS store_names_insert AFTER INSERT ON stores BEGIN
      INSERT INTO store_names (rowid, name_key) VALUES (NEW.store_id, NEW.name_key);
    END;
    CREATE TRIGGER IF NOT EXISTS store_names_delete AFTER DELETE ON stores BEGIN
      INSERT INTO store_names (store_names, rowid, name_key) VALUES ('delete', OLD.store_id, OLD.name_key);
    END;
    CREATE TRIGGER IF NOT EXISTS store_names_update AFTER UPDATE OF store_id, name_key ON stores BEGIN
      INSERT INTO store_names (store_names, rowid, name_key) VALUES ('delete', OLD.store_id, OLD.name_key);
      INSERT INTO store_names (rowid, name_key) VALUES (NEW.store_id, NEW.name_key);
    END;
  `);
  if (!exists) db.exec("INSERT INTO store_names (store_names) VALUES ('rebuild')");
}

/**
 * Moderation marks: a hidden review or rating leaves every reply, a blocked account cannot sign in. Added
 * to a file from before at its next open (by the server or the operator's tool).
 */
function migrateModeration(db: Db): void {
  const add = (table: string, column: string) => {
    const columns = db.prepare(`SELECT name FROM pragma_table_info('${table}')`).pluck().all() as string[];
    if (!columns.includes(column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} TEXT`);
  };
  db.transaction(() => {
    add('reviews', 'hidden_at');
    add('ratings', 'hidden_at');
    add('users', 'blocked_at');
  })();
}

function migrateSessions(db: Db): void {
  const columns = db.prepare("SELECT name FROM pragma_table_info('sessions')").pluck().all() as string[];
  if (!columns.includes('last_used_at')) {
    db.transaction(() => {
      db.exec('ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0');
      db.exec(
        "UPDATE sessions SET last_used_at = coalesce(CAST(strftime('%s', created_at) AS INTEGER) * 1000, 0)",
      );
    })();
  }
  db.exec('CREATE INDEX IF NOT EXISTS sessions_last_used ON sessions (last_used_at)');
}

/**
 * A check that says whether another connection has written to the file since it last asked (SQLite's
 * `data_version`, which never counts this connection's own writes): how the kept replies notice a
 * maintenance program's changes.
 */
export function otherWritesWatch(db: Db): () => boolean {
  const version = db.prepare('PRAGMA data_version').pluck();
  let seen = version.get();
  return () => {
    const now = version.get();
    if (now === seen) return false;
    seen = now;
    return true;
  };
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

/**
 * The server's stored time stamp form: "YYYY-MM-DD HH:MM:SS" in UTC, so that stamps order and compare the
 * same whatever the catalogue's time zone (and across its daylight saving changes).
 */
export function timestamp(date = new Date()): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

/** The catalogue's time zone when none is set: the demo city's. */
export const DEFAULT_TIME_ZONE = 'America/Sao_Paulo';

/** The zone's canonical name, or an error naming the setting when the zone is unknown. */
export function checkTimeZone(timeZone: string): string {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone }).resolvedOptions().timeZone;
  } catch {
    throw new Error(
      `TIME_ZONE: unknown time zone "${timeZone}" (an IANA name such as "${DEFAULT_TIME_ZONE}")`,
    );
  }
}

/**
 * A stored UTC stamp as the city's clocks showed it, in the same "YYYY-MM-DD HH:MM:SS" form: the app shows
 * `created_at` as it comes. A value that is not a stored stamp is passed on unchanged.
 */
export function localStamp(stored: string, timeZone: string): string {
  const match = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)$/.exec(stored);
  if (!match) return stored;
  const [, y, mo, d, h, mi, s] = match.map(Number);
  const date = new Date(Date.UTC(y!, mo! - 1, d!, h!, mi!, s!));
  if (Number.isNaN(date.getTime())) return stored;
  const parts = Object.fromEntries(
    stampFormat(timeZone)
      .formatToParts(date)
      .map((part) => [part.type, part.value]),
  );
  const hour = parts.hour === '24' ? '00' : parts.hour;
  return `${parts.year}-${parts.month}-${parts.day} ${hour}:${parts.minute}:${parts.second}`;
}

const stampFormats = new Map<string, Intl.DateTimeFormat>();

function stampFormat(timeZone: string): Intl.DateTimeFormat {
  let format = stampFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    stampFormats.set(timeZone, format);
  }
  return format;
}
