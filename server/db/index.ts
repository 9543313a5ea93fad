/*
 * Opens the SQLite database and brings it up to date before handing it out: connection settings
 * first, then migrations, then seeds unless they are turned off. Migrations and seeds each keep a
 * table of ids already applied, so opening the same file again runs only what is new.
 */
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { migrations } from './migrations'
import { seeds } from './seed'

export type DB = Database.Database

export interface Migration {
  id: string
  up: string | ((db: DB) => void)
}

/** Opens (and creates) the database, applies pending migrations, seeds a new one. */
export function openDatabase(file: string, opts: { seed?: boolean } = {}): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  if (opts.seed !== false) seed(db)
  return db
}

export function migrate(db: DB) {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set(db.prepare('SELECT id FROM schema_migrations').pluck().all() as string[])
  const mark = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)')
  for (const m of migrations) {
    if (done.has(m.id)) continue
    // The change and its mark share one transaction: if `up` throws, both roll back, the error
    // stops the opening, and this migration is tried again next time. Earlier ones stay applied.
    db.transaction(() => {
      if (typeof m.up === 'string') db.exec(m.up)
      else m.up(db)
      mark.run(m.id, Math.floor(Date.now() / 1000))
    })()
  }
}

/** Each seed runs once, in order, recorded like a migration. */
export function seed(db: DB) {
  db.exec('CREATE TABLE IF NOT EXISTS schema_seeds (id TEXT PRIMARY KEY)')
  const done = new Set(db.prepare('SELECT id FROM schema_seeds').pluck().all() as string[])
  for (const s of seeds) {
    if (done.has(s.id)) continue
    db.transaction(() => {
      s.run(db)
      db.prepare('INSERT INTO schema_seeds (id) VALUES (?)').run(s.id)
    })()
  }
}
