// The demo database: opened, seeded, reseeded, and its settings read.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { SCHEMA, SCHEMA_VERSION, TABLES } from './schema.js';
import { seed, type SeedOptions } from './seed.js';

export type Db = Database.Database;

/** Opens (and on first use creates and seeds) the database: a file, or memory when `file` is null. */
export function openDatabase(file: string | null, seedOptions: SeedOptions): Db {
  if (file) mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file ?? ':memory:');
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  const hasSettings = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'settings'").get();
  if (!hasSettings || setting(db, 'schema_version') !== SCHEMA_VERSION) reseed(db, seedOptions);
  return db;
}

/** Drops every table and fills the database with the demo data again. */
export function reseed(db: Db, seedOptions: SeedOptions): void {
  db.transaction(() => {
    for (const t of TABLES) db.exec(`DROP TABLE IF EXISTS ${t}`);
    db.exec(SCHEMA);
    seed(db, seedOptions);
    db.prepare("INSERT INTO settings (key, value) VALUES ('schema_version', ?)").run(SCHEMA_VERSION);
  })();
}

/** A setting from the settings table. */
export function setting(db: Db, key: string): string | undefined {
  return (db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined)?.value;
}
