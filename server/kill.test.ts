/*
 * Runs the service and a helper script as child processes on copies of one prepared database, ends
 * them by signal, and then checks from this process what the database file holds. The kill tests
 * count the "ok" lines a child prints, SIGKILL it after a randomly chosen number of them, and
 * compare those reports with the tables once the file is reopened. The SIGTERM tests start the
 * real entry point and watch it from outside through HTTP, a WebSocket and raw TCP connections,
 * down to its exit code. The temporary directory and the template must exist first, so they are
 * made before any test and removed after the last.
 */
import { spawn } from 'node:child_process'
import net from 'node:net'
import WebSocket from 'ws'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type DB } from './db'
import { buildService } from './app'
import { WS_PATH } from '../src/im/protocol'

// The service SIGKILLed in the middle of registrations, payment settlements and
// ledger moves, then started again: the database is intact, nothing is
// half-made, and every answer that said success is still true.

const CHILD = path.resolve(import.meta.dirname, 'testing/killChild.ts')
let dir: string
let template: string

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zt-kill-'))
  // migrated and seeded once; each test works on its own copy
  template = path.join(dir, 'template.db')
  const db = openDatabase(template)
  // Moves the write-ahead log into the main file and empties it. copyDb copies only that one file,
  // so content still sitting in the log would be missing from the copies.
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
}, 60_000)
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/**
 * The name must differ between tests, since a second copy under the same name overwrites the
 * first.
 */
function copyDb(name: string): string {
  const file = path.join(dir, name + '.db')
  fs.copyFileSync(template, file)
  return file
}

/** Runs the busy service and SIGKILLs it after `after` successes; the keys it reported. */
function runAndKill(mode: string, file: string, after: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    // Node is started directly with the tsx loader, so the signal hits the very process that has
    // the database open and not a wrapper around it.
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, mode, file, path.join(dir, 'data-' + mode)], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ZENTAVO_SMS_HOURLY_PER_ADDRESS: '1000000', ZENTAVO_AUTH_MAX_TRIES_PER_ADDRESS: '1000000', ZENTAVO_SMS_DAILY_PER_PHONE: '1000000' },
    })
    const oks: string[] = []
    let buf = ''
    let err = ''
    child.stderr.on('data', (d) => (err += d))
    child.stdout.on('data', (d) => {
      buf += d
      const lines = buf.split('\n')
      // A chunk can end in the middle of a line, so the last piece waits for the next chunk. From
      // "ok 12\nok 1" the key 12 is taken and "ok 1" stays in buf; a report cut off by the kill is
      // therefore not counted.
      buf = lines.pop()!
      for (const l of lines) if (l.startsWith('ok ')) oks.push(l.slice(3))
      // One chunk may carry several reports, so the result can hold more than `after` keys.
      // `killed` turns true once the signal is sent, which keeps later chunks from sending it
      // again.
      if (oks.length >= after && !child.killed) child.kill('SIGKILL')
    })
    child.on('exit', (code, signal) => {
      // Only an end by SIGKILL counts as a proper run. A child that crashes or finishes early
      // rejects with the start of its stderr, so a broken helper can't pass as a kill.
      if (signal === 'SIGKILL') resolve(oks)
      else reject(new Error(`the child ended by itself (${code}): ${err.slice(0, 500)}`))
    })
    // A slow child is killed after 20 seconds regardless, and the promise then resolves with fewer
    // keys than asked for. unref keeps this timer from holding the test process open.
    setTimeout(() => child.kill('SIGKILL'), 20_000).unref()
  })
}

/** Opens the database again as a restarting service does, and checks it is whole. */
function reopen(file: string): DB {
  const db = openDatabase(file)
  expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
  // integrity_check doesn't report foreign key violations, so they are asked for separately; an
  // empty list means no row points to a missing parent.
  expect(db.pragma('foreign_key_check')).toEqual([])
  expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
  return db
}

async function restartAnswers(file: string) {
  const s = await buildService({ dbFile: file, dataDir: path.join(dir, 'data-restart') }, { logger: false })
  try {
    expect((await s.app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ status: 'ok' })
  } finally {
    await s.close()
  }
}

/** Points balance and the sum of its rows, per user. */
const pointsOf = (db: DB, userId: number) => ({
  balance: (db.prepare("SELECT amount FROM balances WHERE user_id = ? AND kind = 'points'").pluck().get(userId) as number | undefined) ?? 0,
  rows: (db.prepare("SELECT COALESCE(SUM(amount), 0) FROM ledger_rows WHERE user_id = ? AND kind = 'points'").pluck().get(userId) as number) ?? 0,
})

describe('killed mid-work and started again', () => {
  it('registrations: every reported account exists, and no code was used without its account', { timeout: 60_000 }, async () => {
    const file = copyDb('registration')
    // Between 15 and 29 successes, so the kill lands at a different point from run to run.
    const oks = await runAndKill('registration', file, 15 + Math.floor(Math.random() * 15))
    const db = reopen(file)
    for (const mobile of oks) expect(db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(mobile), mobile).toBeDefined()
    // The opposite direction to the loop above: a code marked used whose mobile has no user would
    // mean that only half of a registration was stored.
    const usedWithout = db.prepare("SELECT mobile FROM sms_codes WHERE purpose = 'register' AND used = 1 AND mobile NOT IN (SELECT mobile FROM users)").pluck().all()
    expect(usedWithout).toEqual([])
    db.close()
    await restartAnswers(file)
  })

  it('payment settlements: every reported payment is paid, and a paid one has its hook\'s row and no other', { timeout: 60_000 }, async () => {
    const file = copyDb('payment')
    // Read before the child runs, because the seeded user may already have points; only the
    // difference is compared later.
    const before = (() => {
      const db = openDatabase(file)
      const p = pointsOf(db, 3)
      db.close()
      return p
    })()
    const oks = await runAndKill('payment', file, 200 + Math.floor(Math.random() * 300))
    const db = reopen(file)
    const paid = new Set(db.prepare("SELECT order_no FROM payments WHERE kind = 'killtest' AND status = 'paid'").pluck().all() as string[])
    // This is checked one way only: a payment may be committed just before the kill without its
    // report getting out, so paid can hold more than oks.
    for (const o of oks) expect(paid.has(o), o).toBe(true)
    const rows = new Set(db.prepare("SELECT cause_id FROM ledger_rows WHERE cause_kind = 'killtest'").pluck().all() as string[])
    // Equal lists rule out both a paid order without its row and a row without a paid order. Sets
    // hide a doubled row, but the balance checks below would show it.
    expect([...rows].sort()).toEqual([...paid].sort())
    const after = pointsOf(db, 3)
    // Each settled payment is worth 100 points, so 250 paid orders must raise the balance by
    // exactly 25000.
    expect(after.balance - before.balance).toBe(paid.size * 100)
    expect(after.balance).toBe(after.rows)
    db.close()
    await restartAnswers(file)
  })

  it('ledger moves: each move has both its rows or none, balances match their rows, and the total holds', { timeout: 60_000 }, async () => {
    const file = copyDb('ledger')
    const total = (db: DB) => pointsOf(db, 1).balance + pointsOf(db, 3).balance
    const start = (() => {
      const db = openDatabase(file)
      const t = total(db)
      db.close()
      return t
    })()
    const oks = await runAndKill('ledger', file, 200 + Math.floor(Math.random() * 300))
    const db = reopen(file)
    // A cause with no rows at all forms no group and can't appear here, so the loop below checks
    // that reported moves really have their two.
    const halves = db.prepare("SELECT cause_id FROM ledger_rows WHERE cause_kind = 'killmove' GROUP BY cause_id HAVING COUNT(*) <> 2").pluck().all()
    expect(halves).toEqual([])
    for (const id of oks) expect(db.prepare("SELECT COUNT(*) FROM ledger_rows WHERE cause_kind = 'killmove' AND cause_id = ?").pluck().get(id), id).toBe(2)
    for (const u of [1, 3]) {
      const p = pointsOf(db, u)
      expect(p.balance, `user ${u}`).toBe(p.rows)
    }
    // Moving points between users 1 and 3 leaves their sum alone; a debit stored without its
    // credit would change it.
    expect(total(db)).toBe(start)
    db.close()
    await restartAnswers(file)
  })
})

describe('stopped with SIGTERM', () => {
  it('stops taking requests, tells IM sockets "going away", and closes the database', { timeout: 60_000 }, async () => {
    const file = copyDb('sigterm')
    // Listening on port 0 lets the system pick a free port, which is released before the number is
    // handed to the child.
    const port = await new Promise<number>((resolve) => {
      const s = net.createServer().listen(0, '127.0.0.1', () => {
        const p = (s.address() as net.AddressInfo).port
        s.close(() => resolve(p))
      })
    })
    const child = spawn(process.execPath, ['--import', 'tsx', path.resolve(import.meta.dirname, 'index.ts')], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ZENTAVO_DB: file, ZENTAVO_DATA_DIR: path.join(dir, 'data-sigterm'), ZENTAVO_LOG_LEVEL: 'error' },
    })
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
    await new Promise<void>((resolve, reject) => {
      let out = ''
      child.stdout.on('data', (d) => {
        out += d
        if (out.includes('Zentavo is running')) resolve()
      })
      setTimeout(() => reject(new Error('the service did not start: ' + out)), 30_000).unref()
    })
    const health = await fetch(`http://127.0.0.1:${port}/healthz`)
    expect(await health.json()).toEqual({ status: 'ok' })
    const sock = new WebSocket(`ws://127.0.0.1:${port}${WS_PATH}`)
    await new Promise((r) => sock.once('open', r))
    // Listened for before the signal goes out, so the close code can't arrive unnoticed.
    const closed = new Promise<number>((r) => sock.once('close', (code) => r(code)))
    child.kill('SIGTERM')
    expect(await closed).toBe(1001)
    // The entry point exits with 0 only when close() resolved; a failed close, a second signal or
    // the forced stop gives 1.
    expect(await exited).toBe(0)
    await expect(fetch(`http://127.0.0.1:${port}/healthz`)).rejects.toThrow()
    // closed cleanly: the write-ahead log was folded back into the file
    expect(fs.existsSync(file + '-wal') ? fs.statSync(file + '-wal').size : 0).toBe(0)
    const db = reopen(file)
    db.close()
  })
})

/** A raw connection to the service: writes what it is given, gathers what comes back. */
function rawConnection(port: number) {
  const sock = net.connect(port, '127.0.0.1')
  let got = ''
  let ended = false
  sock.on('data', (d) => (got += d))
  sock.on('close', () => (ended = true))
  sock.on('error', () => (ended = true))
  const opened = new Promise<void>((resolve, reject) => (sock.once('connect', () => resolve()), sock.once('error', reject)))
  return {
    opened,
    write: (s: string) => sock.write(s),
    get text() {
      return got
    },
    get ended() {
      return ended
    },
    /** Waits for one whole answer (head and body by its Content-Length), or for the connection to end. */
    async answer(ms = 15_000): Promise<{ status: number; headers: string; body: string } | undefined> {
      const end = Date.now() + ms
      for (;;) {
        const head = got.indexOf('\r\n\r\n')
        if (head >= 0) {
          const headers = got.slice(0, head)
          const len = Number(/content-length:\s*(\d+)/i.exec(headers)?.[1] ?? 0)
          // Content-Length counts bytes, not characters: "注册成功" is 4 characters but 12 bytes in
          // UTF-8. Hence the body is measured and cut as a Buffer.
          const body = Buffer.from(got.slice(head + 4))
          if (body.length >= len) {
            // Bytes past this answer stay for the next call: with a length of 15 and 40 bytes
            // received, 25 remain.
            got = body.subarray(len).toString()
            return { status: Number(headers.split(' ')[1]), headers, body: body.subarray(0, len).toString() }
          }
        }
        // Looked at only after parsing, so a whole answer that came just before the connection
        // closed is still returned.
        if (ended) return undefined
        if (Date.now() > end) throw new Error('no answer: ' + got.slice(0, 200))
        await new Promise((r) => setTimeout(r, 10))
      }
    },
    /** forgets what came so far (an interim answer) */
    skip: () => void (got = ''),
    destroy: () => sock.destroy(),
  }
}

async function freePort() {
  return new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as net.AddressInfo).port
      s.close(() => resolve(p))
    })
  })
}

describe('stopped with SIGTERM while a request is under way', () => {
  it('the request gets its whole answer and its whole transaction; new requests are refused; the service ends soon after', { timeout: 60_000 }, async () => {
    const file = copyDb('sigterm-busy')
    const port = await freePort()
    const child = spawn(process.execPath, ['--import', 'tsx', path.resolve(import.meta.dirname, 'index.ts')], {
      stdio: ['ignore', 'pipe', 'pipe'],
      // info: the sandbox's texted codes are in the log
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ZENTAVO_DB: file, ZENTAVO_DATA_DIR: path.join(dir, 'data-sigterm-busy'), ZENTAVO_LOG_LEVEL: 'info' },
    })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
    const until = async (pred: () => boolean, what: string, ms = 30_000) => {
      const end = Date.now() + ms
      while (!pred()) {
        if (Date.now() > end) throw new Error(what + ': ' + out.slice(-500))
        await new Promise((r) => setTimeout(r, 10))
      }
    }
    await until(() => out.includes('Zentavo is running'), 'the service did not start')

    // a client that keeps its connection open between requests, as browsers and fetch do
    const idle = rawConnection(port)
    await idle.opened
    idle.write(`GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n`)
    expect((await idle.answer())?.status).toBe(200)

    const mobile = '13655500001'
    const sms = await fetch(`http://127.0.0.1:${port}/api/sms/send?mobile=${mobile}&type=1`, { headers: { connection: 'close' } })
    expect((await sms.json()).code).toBe(200)
    // The HTTP answer and the log line travel separately, so the code may not be in the output
    // yet.
    await until(() => new RegExp(`SMS code for ${mobile} \\(register\\): (\\d{6})`).test(out), 'no code texted')
    const code = new RegExp(`SMS code for ${mobile} \\(register\\): (\\d{6})`).exec(out)![1]

    // a registration under way: its head is read, its body is still coming when the signal comes
    const body = JSON.stringify({ mobile, password: 'secret123', code })
    const busy = rawConnection(port)
    await busy.opened
    // "Expect: 100-continue": the service says when it has read the head, so the signal comes after that
    busy.write(`POST /api/user/register HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\nExpect: 100-continue\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`)
    await until(() => busy.text.includes('100 Continue'), 'the head of the registration was not read')
    // The interim answer has a head too, and answer() would otherwise return it with status 100.
    busy.skip()
    busy.write(body.slice(0, 10))
    const stoppedAt = Date.now()
    child.kill('SIGTERM')
    await new Promise((r) => setTimeout(r, 300))

    // no new connection is taken, and the idle one takes no new request
    await expect(fetch(`http://127.0.0.1:${port}/healthz`)).rejects.toThrow()
    // Three outcomes are accepted: the connection is already closed, it closes without an answer,
    // or the request gets a 503.
    if (!idle.ended) {
      idle.write(`GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n`)
      const late = await idle.answer()
      if (late) expect(late.status).toBe(503)
    }

    busy.write(body.slice(10))
    const answer = await busy.answer()
    expect(answer?.status).toBe(200)
    expect(JSON.parse(answer!.body)).toMatchObject({ code: 200, desc: '注册成功', data: { userinfo: { token: expect.any(String) } } })

    // the service ends by itself, well before the forced stop, though the client keeps its connection
    expect(await exited).toBe(0)
    // The forced stop comes after 10 seconds, so ending within 5 shows that the open connections
    // didn't hold the service up.
    expect(Date.now() - stoppedAt).toBeLessThan(5_000)
    busy.destroy()
    idle.destroy()

    const db = reopen(file)
    // the account and its used code: the transaction is whole
    expect(db.prepare('SELECT nickname FROM users WHERE mobile = ?').pluck().get(mobile)).toBe('用户0001')
    // Exactly one code row, marked used; a second row for this mobile would fail as well.
    expect(db.prepare("SELECT used FROM sms_codes WHERE mobile = ? AND purpose = 'register'").pluck().all(mobile)).toEqual([1])
    db.close()
  })
})
