import type { DB } from './index'

// The operator desk's SQL: the generated password's hash, sessions, wrong
// passwords in a row, and the audit log of decisions.

const PASSWORD_KEY = 'desk_password_hash'

export interface DeskSessionRow {
  token_hash: string
  operator: string
  csrf: string
  created_at: number
  expires_at: number
}

export interface DeskFailureRow {
  failures: number
  last_at: number
  locked_until: number
}

export interface DeskAuditRow {
  id: number
  operator: string
  queue: string
  item_id: string
  decision: string
  reason: string
  inputs: string
  created_at: number
}

export function storedPasswordHash(db: DB): string | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(PASSWORD_KEY) as { value: string } | undefined
  return row?.value
}

/** Keeps the hash unless one is already kept; answers whether this one was kept. */
export function keepPasswordHash(db: DB, hash: string): boolean {
  return db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)').run(PASSWORD_KEY, hash).changes === 1
}

export function insertSession(db: DB, s: DeskSessionRow) {
  db.prepare('INSERT INTO desk_sessions (token_hash, operator, csrf, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    s.token_hash,
    s.operator,
    s.csrf,
    s.created_at,
    s.expires_at,
  )
}

/** A session still valid at `now`. */
export function liveSession(db: DB, tokenHash: string, now: number): DeskSessionRow | undefined {
  return db.prepare('SELECT * FROM desk_sessions WHERE token_hash = ? AND expires_at > ?').get(tokenHash, now) as DeskSessionRow | undefined
}

export function deleteSession(db: DB, tokenHash: string) {
  db.prepare('DELETE FROM desk_sessions WHERE token_hash = ?').run(tokenHash)
}

export function deleteExpiredSessions(db: DB, now: number) {
  db.prepare('DELETE FROM desk_sessions WHERE expires_at <= ?').run(now)
}

export function failuresOf(db: DB, operator: string, address: string): DeskFailureRow | undefined {
  return db.prepare('SELECT failures, last_at, locked_until FROM desk_login_failures WHERE operator = ? AND address = ?').get(operator, address) as
    | DeskFailureRow
    | undefined
}

/** Counts one more wrong password; `lockFor(failures)` gives the seconds the next tries wait. Answers the row after. */
export function addFailure(db: DB, operator: string, address: string, now: number, lockFor: (failures: number) => number): DeskFailureRow {
  return db.transaction(() => {
    // rows of tries long past are of no use any more
    db.prepare('DELETE FROM desk_login_failures WHERE last_at < ? AND locked_until < ?').run(now - 86400, now)
    const before = failuresOf(db, operator, address)
    const failures = (before?.failures ?? 0) + 1
    const lockedUntil = now + lockFor(failures)
    db.prepare(
      `INSERT INTO desk_login_failures (operator, address, failures, last_at, locked_until) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (operator, address) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at, locked_until = excluded.locked_until`,
    ).run(operator, address, failures, now, lockedUntil)
    return { failures, last_at: now, locked_until: lockedUntil }
  })()
}

export function clearFailures(db: DB, operator: string, address: string) {
  db.prepare('DELETE FROM desk_login_failures WHERE operator = ? AND address = ?').run(operator, address)
}

export function insertAudit(db: DB, a: Omit<DeskAuditRow, 'id'>): number {
  const info = db
    .prepare('INSERT INTO desk_audit (operator, queue, item_id, decision, reason, inputs, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(a.operator, a.queue, a.item_id, a.decision, a.reason, a.inputs, a.created_at)
  return Number(info.lastInsertRowid)
}

export function auditCount(db: DB): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM desk_audit').get() as { n: number }).n
}

/** A page of the audit log, newest first. */
export function auditPage(db: DB, page: { page: number; limit: number }): DeskAuditRow[] {
  return db
    .prepare('SELECT * FROM desk_audit ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(page.limit, (page.page - 1) * page.limit) as DeskAuditRow[]
}
