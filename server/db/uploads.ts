import type { DB } from './index'

// The uploads' data: one row per file kept under the uploads folder.

export interface NewUpload {
  /** file name under the uploads folder */
  name: string
  mime: string
  size: number
  /** seconds */
  createdAt: number
  /** the user who uploaded it */
  userId?: number
}

export function recordUpload(db: DB, u: NewUpload) {
  db.prepare('INSERT INTO uploads (name, mime, size, created_at, user_id) VALUES (?, ?, ?, ?, ?)').run(u.name, u.mime, u.size, u.createdAt, u.userId ?? null)
}

/**
 * The kind of an upload a user may attach to a record of theirs: one they
 * uploaded, or one whose uploader is not known (kept before uploads recorded
 * theirs). Undefined for another user's upload and for a name that is none.
 * A file sent through the IM upload is its sender's.
 */
export function ownUploadMime(db: DB, name: string, userId: number): string | undefined {
  return db
    .prepare(
      `SELECT u.mime FROM uploads u LEFT JOIN im_upload_owners o ON o.name = u.name
       WHERE u.name = ? AND coalesce(u.user_id, o.user_id, ?) = ?`,
    )
    .pluck()
    .get(name, userId, userId) as string | undefined
}

/** Whether a file name is an upload this user may attach (see `ownUploadMime`). */
export function isOwnUpload(db: DB, name: string, userId: number): boolean {
  return ownUploadMime(db, name, userId) !== undefined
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
