/*
 * Runs the backup on a real file while a timer writes to it, then opens the copy and checks its
 * structure and its row counts. Two sources that must be refused follow.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { openDatabase } from '../server/db'
import { backupDatabase } from './backup'

describe('backup', () => {
  it('copies a live database consistently while another connection writes', { timeout: 60_000 }, async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zt-backup-'))
    try {
      const file = path.join(dir, 'zentavo.db')
      const db = openDatabase(file)
      const users = db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number
      // a writer busy in WAL mode while the copy runs
      db.exec('CREATE TABLE churn (id INTEGER PRIMARY KEY, v TEXT)')
      const add = db.prepare('INSERT INTO churn (v) VALUES (?)')
      // (a bounded burst: a copy restarts while another connection keeps writing)
      let batches = 0
      // The timer fires while the awaited copy yields to the event loop. It adds at most 30
      // batches, that is 1500 rows, each batch in one transaction.
      const timer = setInterval(() => {
        if (++batches > 30) return clearInterval(timer)
        db.transaction(() => {
          for (let i = 0; i < 50; i++) add.run('x'.repeat(100))
        })()
      }, 1)
      const target = await backupDatabase(file, path.join(dir, 'copy', 'b.db'))
      clearInterval(timer)
      db.close()
      const copy = new Database(target, { readonly: true })
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
      // The writer touches only its own table, so the user count taken beforehand must still hold.
      expect(copy.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(users)
      // whole transactions only
      expect((copy.prepare('SELECT COUNT(*) FROM churn').pluck().get() as number) % 50).toBe(0)
      copy.close()
    } finally {
      // Runs after a failed expectation too, so no temporary folder is left behind.
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('refuses an in-memory or missing database', async () => {
    await expect(backupDatabase(':memory:', '/tmp/x.db')).rejects.toThrow('in memory')
    await expect(backupDatabase('/nonexistent/zt.db', '/tmp/x.db')).rejects.toThrow('no database')
  })
})
