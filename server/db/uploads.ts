import type { DB } from './index'

// The uploads' data: one row per file kept under the uploads folder.

export interface NewUpload {
  /** file name under the uploads folder */
  name: string
  mime: string
  size: number
  /** seconds */
  createdAt: number
}

export function recordUpload(db: DB, u: NewUpload) {
  db.prepare('INSERT INTO uploads (name, mime, size, created_at) VALUES (?, ?, ?, ?)').run(u.name, u.mime, u.size, u.createdAt)
}

/** Whether a file name is one the service kept from an upload. */
export function isUpload(db: DB, name: string): boolean {
  return db.prepare('SELECT 1 FROM uploads WHERE name = ?').get(name) !== undefined
}

/** The kind of a file the service kept from an upload ("image/png", …), or undefined. */
export function uploadMime(db: DB, name: string): string | undefined {
  return db.prepare('SELECT mime FROM uploads WHERE name = ?').pluck().get(name) as string | undefined
}

/**
 * Counts one upload of a user against their quota of `quota` uploads in any
 * `windowS` seconds up to `nowSec`: true (and counted) when under it, false
 * (and nothing counted) when the quota is used up. The user's rows older than
 * the window go at the same time.
 */
export function takeUploadQuota(db: DB, userId: number, nowSec: number, windowS: number, quota: number): boolean {
  return db.transaction(() => {
    const since = nowSec - windowS
    db.prepare('DELETE FROM upload_events WHERE user_id = ? AND at <= ?').run(userId, since)
    const used = db.prepare('SELECT COUNT(*) FROM upload_events WHERE user_id = ? AND at > ?').pluck().get(userId, since) as number
    if (used >= quota) return false
    db.prepare('INSERT INTO upload_events (user_id, at) VALUES (?, ?)').run(userId, nowSec)
    return true
  }).immediate()
}
