// A consistent copy of the database while the service runs (SQLite's online
// backup: pages are copied in steps, and writers carry on meanwhile).
//   npm run backup [-- path/of/the/copy.db]
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { loadConfig } from '../server/config'

/**
 * Resolves to the target path only after the finished copy has been opened again and has passed an
 * integrity check. A failed check rejects, but the file stays where it was written.
 */
export async function backupDatabase(source: string, target: string): Promise<string> {
  if (source === ':memory:') throw new Error('the database is in memory: nothing to back up')
  if (!fs.existsSync(source)) throw new Error(`no database at ${source}`)
  fs.mkdirSync(path.dirname(target), { recursive: true })
  const db = new Database(source, { fileMustExist: true })
  try {
    // Waits up to five seconds for a lock held by another connection instead of failing at once.
    db.pragma('busy_timeout = 5000')
    await db.backup(target)
  } finally {
    db.close()
  }
  const copy = new Database(target, { readonly: true })
  try {
    const check = copy.pragma('integrity_check', { simple: true })
    if (check !== 'ok') throw new Error(`the copy failed its integrity check: ${check}`)
  } finally {
    copy.close()
  }
  return target
}

// Importing the module, as the test does, must not start a backup.
if (import.meta.url === `file://${process.argv[1]}`) {
  const config = loadConfig()
  // Dashes, colons and the fraction are dropped, which leaves a file name that sorts by time.
  const stamp = new Date().toISOString().replace(/[-:]/g, '').replace(/\..*$/, '')
  const target = path.resolve(process.argv[2] || path.join(config.dataDir, 'backup', `zentavo-${stamp}.db`))
  backupDatabase(config.dbFile, target).then(
    (t) => console.log(`backup written: ${t}`),
    (err) => {
      console.error('backup failed:', err instanceof Error ? err.message : err)
      process.exit(1)
    },
  )
}
