/*
 * Checks the ledger against real SQLite databases rather than mocks. The rule tests use an
 * in-memory database per test, the concurrency tests use files that several connections or worker
 * threads open, and one block races HTTP requests through a running service. The last block opens
 * a seeded database twice and compares the rows. Throughout, amounts are hundredths, and a balance
 * is checked against the rows behind it, because `apply` writes both in one transaction. Clocks
 * are fixed, so times in rows can be compared exactly.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import { createRequire } from 'node:module'
import { pathToFileURL } from 'node:url'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { openDatabase, type DB } from './db'
import { InsufficientBalance, Ledger, type LedgerChange, type LedgerKind, type LedgerRow, toHundredths, valueText } from './ledger'
import { serviceForTests } from './testing/service'
import { chinaDay, testClock } from './clock'
import { pinSeedNow, userIdOf, WORLD_USERS } from './db/seeds/world'
import { DEMO_HISTORY_CAUSE } from './db/seeds/ledger'
import { Refusal } from './http/envelope'
import { refusalOf } from './testing/refusal'

/**
 * A change without its own `at` is stamped with this second, so `created_at` can be compared
 * exactly.
 */
const NOW = 1_780_000_000

// a worker that loads the TypeScript racer through tsx
const tsxApi = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs')).href
const racerUrl = new URL('./testing/ledgerRacer.ts', import.meta.url).href
/**
 * Source text for a worker started with `eval: true`. `register()` has to run before the second
 * import, because that one loads a `.ts` file; `JSON.stringify` turns each URL into a quoted
 * string literal.
 */
const RACER = `import(${JSON.stringify(tsxApi)}).then((m) => { m.register(); return import(${JSON.stringify(racerUrl)}) })`

/**
 * An unseeded database with two users. The tests refer to them by id, so the insert order matters:
 * the first becomes 1 and the second 2.
 */
function freshDb(): DB {
  const db = openDatabase(':memory:', { seed: false })
  const ins = db.prepare("INSERT INTO users (mobile, password_hash, nickname, invitation_code, created_at) VALUES (?, 'x', ?, ?, 0)")
  ins.run('13900000001', '甲', 'LGA001')
  ins.run('13900000002', '乙', 'LGA002')
  return db
}

const A = 1
const B = 2

/**
 * The cause kind is the same by default, so `causeId` alone decides whether two changes share a
 * cause. `over` is spread last and replaces whole fields: an override of `cause` has to give both
 * its kind and its id.
 */
const change = (amount: number, causeId: string | number, over: Partial<LedgerChange> = {}): LedgerChange => ({
  userId: A,
  kind: 'points',
  amount,
  cause: { kind: 'test', id: causeId },
  note: '测试',
  ...over,
})

describe('ledger rules', () => {
  let db: DB
  let ledger: Ledger
  // A new database for each test lets cause ids such as 1 or 'seed' be used again without being
  // skipped as already applied.
  beforeEach(() => {
    db = freshDb()
    ledger = new Ledger(db, { nowSec: () => NOW })
  })

  // Counts rows of every user and kind, so a row written to the wrong place shows up as well.
  const rowCount = () => db.prepare('SELECT COUNT(*) FROM ledger_rows').pluck().get() as number

  // each case: changes applied one call at a time, then A's points, the refusal of the last call (if any), and the rows kept
  it.each<[string, (LedgerChange | LedgerChange[])[], number, string | undefined, number]>([
    ['a credit', [change(12345, 1)], 12345, undefined, 1],
    ['a debit', [change(500, 1), change(-200, 2)], 300, undefined, 2],
    ['a debit down to exactly zero', [change(500, 1), change(-500, 2)], 0, undefined, 2],
    ['a debit below zero is refused and keeps nothing', [change(500, 1), change(-501, 2)], 500, '积分不足', 1],
    ['a debit of a balance never credited', [change(-1, 1)], 0, '积分不足', 0],
    ['the same cause twice credits once', [change(300, 'x'), change(300, 'x')], 300, undefined, 1],
    ['the same cause twice debits once', [change(500, 1), change(-200, 'y'), change(-200, 'y')], 300, undefined, 2],
    ['a cause applied once is skipped even with another amount', [change(300, 'x'), change(900, 'x')], 300, undefined, 1],
    ['the same cause id of another cause kind is another change', [change(300, 7), change(300, 7, { cause: { kind: 'other', id: 7 } })], 600, undefined, 2],
    ['a cause id as number and as text is one cause', [change(300, 7), change(300, '7')], 300, undefined, 1],
    ['the same cause for another kind applies', [change(300, 'x'), change(50, 'x', { kind: 'activity' })], 300, undefined, 2],
    ['a zero change writes nothing', [change(0, 1)], 0, undefined, 0],
    ['several changes in one call are refused together', [change(100, 1), [change(40, 2, { kind: 'activity' }), change(-101, 2)]], 100, '积分不足', 1],
    ['a refused call does not use up its cause', [change(100, 1), change(-150, 'z'), change(100, 2), change(-150, 'z')], 50, undefined, 3],
  ])('%s', (_name, calls, points, refused, rows) => {
    let last: string | undefined
    // Only the outcome of the final call survives the loop. In the 'z' case, 100 - 150 is refused
    // midway, 100 more makes 200, and the second 'z' debit passes: 50 left, three rows, no refusal
    // at the end.
    for (const c of calls) last = refusalOf(() => ledger.apply(c))
    expect(last).toBe(refused)
    expect(ledger.balance(A, 'points')).toBe(points)
    expect(rowCount()).toBe(rows)
    // the balance is always the sum of its rows, and never below zero
    const sum = db.prepare("SELECT coalesce(sum(amount), 0) FROM ledger_rows WHERE user_id = ? AND kind = 'points'").pluck().get(A)
    // Other kinds are left out of this sum: the case crediting 300 points and 50 activity keeps
    // two rows, yet its points still come to 300.
    expect(sum).toBe(points)
  })

  it.each<[LedgerKind, string]>([
    ['points', '积分不足'],
    ['activity', '活跃值不足'],
    ['referral', '推荐值不足'],
    ['contribution', '贡献值不足'],
    ['frozen_option', '冻结期权不足'],
  ])('refuses %s below zero with "%s"', (kind, text) => {
    // Stays undefined if nothing is thrown, which then fails the instance check below. Catching by
    // hand gives access to `desc` and `code`, not just the message.
    let err: unknown
    try {
      ledger.apply(change(-1, 1, { kind }))
    } catch (e) {
      err = e
    }
    expect(err).toBeInstanceOf(InsufficientBalance)
    expect((err as InsufficientBalance).desc).toBe(text)
    expect((err as InsufficientBalance).code).toBe(400)
  })

  it('answers the rows written, each with the balance after it and the time', () => {
    // The second change already sees the first one inside the same transaction: 1000, then 1000 -
    // 250 = 750.
    const rows = ledger.apply([change(1000, 1), change(-250, 1, { kind: 'points', cause: { kind: 'test', id: 2 } })])
    expect(rows.map((r) => [r.amount, r.balance_after, r.created_at])).toEqual([
      [1000, 1000, NOW],
      [-250, 750, NOW],
    ])
    // The answer holds just the rows written by this call, so a cause applied earlier gives an
    // empty list, not the old row.
    expect(ledger.apply(change(1000, 1))).toEqual([])
    expect(ledger.applied(A, { kind: 'test', id: 1 })).toBe(true)
    // Cause 1 wrote a points row for A, so naming another kind, or another user as on the next
    // line, finds nothing.
    expect(ledger.applied(A, { kind: 'test', id: 1 }, 'activity')).toBe(false)
    expect(ledger.applied(B, { kind: 'test', id: 1 })).toBe(false)
  })

  it('refuses a call naming one user, kind and cause twice (the second would be skipped)', () => {
    // This is a plain Error for a mistake in the calling code, not a Refusal meant for the user,
    // and it is thrown before the transaction starts.
    expect(() => ledger.apply([change(100, 1), change(100, 1)])).toThrow(/one change/)
    expect(rowCount()).toBe(0)
  })

  it('refuses amounts that are not whole hundredths and kinds it does not know', () => {
    expect(() => ledger.apply(change(1.5, 1))).toThrow()
    // The cast gets the unknown kind past the type checker so that the runtime check in `apply` is
    // reached.
    expect(() => ledger.apply(change(100, 1, { kind: 'gold' as LedgerKind }))).toThrow(/unknown ledger kind/)
    expect(rowCount()).toBe(0)
  })

  it("keeps none of the caller's other writes when a change in its transaction is refused", () => {
    db.exec('CREATE TABLE orders (id INTEGER PRIMARY KEY, note TEXT)')
    ledger.apply(change(100, 'seed'))
    // Each `apply` in here runs as a savepoint of the outer transaction. When the debit throws,
    // the error leaves the outer function too, which rolls back the order and the activity credit
    // although that credit's own savepoint had already finished.
    const buy = (price: number) =>
      db.transaction(() => {
        const id = Number(db.prepare("INSERT INTO orders (note) VALUES ('买')").run().lastInsertRowid)
        ledger.apply(change(5, `order-${id}`, { kind: 'activity' }))
        ledger.apply(change(-price, `order-${id}`))
        return id
      })()
    expect(refusalOf(() => buy(150))).toBe('积分不足')
    expect(db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(0)
    expect(ledger.balances(A)).toMatchObject({ points: 100, activity: 0 })
    // The refused purchase was rolled back, so its order id 1 is handed out again, and cause
    // `order-1` is still unused and applies now: 100 - 60 leaves 40.
    expect(buy(60)).toBe(1)
    expect(ledger.balances(A)).toMatchObject({ points: 40, activity: 5 })
  })

  it('transfers between two users in one change, and refuses what would go below zero or to oneself', () => {
    ledger.apply(change(1000, 'seed'))
    const cause = { kind: 'transfer', id: 1 }
    // Debit and credit share one cause and do not collide, because the user is part of what makes
    // a change unique.
    ledger.transfer(A, B, 'points', 600, cause, { from: '积分转赠', to: '收到转赠' })
    expect([ledger.balance(A, 'points'), ledger.balance(B, 'points')]).toEqual([400, 600])
    // the same transfer again moves nothing
    ledger.transfer(A, B, 'points', 600, cause, { from: '积分转赠', to: '收到转赠' })
    expect([ledger.balance(A, 'points'), ledger.balance(B, 'points')]).toEqual([400, 600])
    // One hundredth more than the 400 A has left. The debit comes first in the list, and its
    // refusal undoes the whole call, so B gets nothing.
    expect(refusalOf(() => ledger.transfer(A, B, 'points', 401, { kind: 'transfer', id: 2 }, { from: '积分转赠', to: '收到转赠' }))).toBe('积分不足')
    expect(refusalOf(() => ledger.transfer(A, A, 'points', 100, { kind: 'transfer', id: 3 }, { from: '积分转赠', to: '收到转赠' }))).toBe('不能转给自己')
    expect([ledger.balance(A, 'points'), ledger.balance(B, 'points')]).toEqual([400, 600])
    // The seed, the debit of A and the credit of B; the repeated and the two refused transfers
    // added no row.
    expect(rowCount()).toBe(3)
  })

  it('reads all balances at once, zero for kinds never moved', () => {
    ledger.apply([change(250, 1), change(75, 1, { kind: 'contribution' })])
    expect(ledger.balances(A)).toEqual({ points: 250, activity: 0, referral: 0, contribution: 75, frozen_option: 0 })
    // B has no balance rows at all; the zeros are filled in from the list of kinds.
    expect(ledger.balances(B)).toEqual({ points: 0, activity: 0, referral: 0, contribution: 0, frozen_option: 0 })
  })

  it('pages one kind of one user newest first, ties by the later row', () => {
    // The double minus makes times go forward: changes 0 and 1 share NOW, 2 and 3 share NOW +
    // 3600, up to NOW + 43200 for change 24. Each pair is a tie that only the row id can settle.
    for (let i = 0; i < 25; i++) ledger.apply(change(100 + i, i, { at: NOW - 3600 * Math.floor(i / 2) * -1 }))
    // This row and the next are later than all 25 above, so they would head the first page if the
    // kind or user filter were lost.
    ledger.apply(change(999, 'other-kind', { kind: 'activity', at: NOW + 99999 }))
    ledger.apply(change(999, 'other-user', { userId: B, at: NOW + 99999 }))
    const p1 = ledger.rows(A, 'points', { page: 1, limit: 10 })
    const p3 = ledger.rows(A, 'points', { page: 3, limit: 10 })
    expect(p1.total).toBe(25)
    expect(p1.rows).toHaveLength(10)
    expect(p3.rows).toHaveLength(5)
    // Joining the three pages shows a row lost or repeated at a page edge: the amounts must run
    // from 124 down to 100 without a gap.
    const all = [1, 2, 3].flatMap((page) => ledger.rows(A, 'points', { page, limit: 10 }).rows)
    // newest first: amounts were credited in order at times that never go back, so the last credited comes first
    expect(all.map((r) => r.amount)).toEqual(Array.from({ length: 25 }, (_, i) => 124 - i))
    expect(all.every((r) => r.user_id === A && r.kind === 'points')).toBe(true)
    expect(ledger.rows(A, 'points', { page: 4, limit: 10 }).rows).toEqual([])
    // nonsense paging reads the first page
    expect(ledger.rows(A, 'points', { page: -3, limit: Number.NaN }).rows[0].amount).toBe(124)
  })
})

describe('ledger under concurrent debits', () => {
  let dir: string
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zt-ledger-'))
  })
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  // A file is needed here because each `:memory:` connection has a database of its own. The single
  // user gets id 1, which is A; the caller closes the connection.
  function fileDb(name: string) {
    const file = path.join(dir, name)
    const db = openDatabase(file, { seed: false })
    db.prepare("INSERT INTO users (mobile, password_hash, nickname, invitation_code, created_at) VALUES ('13900000001', 'x', '甲', 'LGA001', 0)").run()
    return { file, db }
  }

  it('two connections to one file: a debit waits for the other transaction, then is refused', () => {
    const { file, db } = fileDb('two.db')
    const first = new Ledger(db, { nowSec: () => NOW })
    first.apply(change(100, 'seed'))
    const other = new Database(file)
    // Both connections live on one thread, so the lock cannot be released while the second one
    // waits. A short timeout keeps that hopeless wait to 50 ms.
    other.pragma('busy_timeout = 50')
    const second = new Ledger(other, { nowSec: () => NOW })
    // With a transaction already open, `apply` joins it instead of starting its own, so the write
    // lock is held until the COMMIT below.
    db.exec('BEGIN')
    first.apply(change(-60, 'a'))
    // the first transaction holds the write lock: the second cannot read a balance that is about to change
    expect(() => second.apply(change(-60, 'b'))).toThrow(/locked|busy/i)
    db.exec('COMMIT')
    // The locked attempt wrote nothing, so cause 'b' is still free; now the debit runs against the
    // committed 40 and 60 does not fit.
    expect(refusalOf(() => second.apply(change(-60, 'b')))).toBe('积分不足')
    expect(second.balance(A, 'points')).toBe(40)
    other.close()
    db.close()
  })

  it('debits racing from four workers on one file never take the balance below zero', async () => {
    const { file, db } = fileDb('race.db')
    const ledger = new Ledger(db, { nowSec: () => NOW })
    ledger.apply(change(10_000, 'seed'))
    db.close()
    const workers = 4
    // Shared memory, not a copy per worker, so what one thread writes the others can see. The 4 is
    // a size in bytes and has nothing to do with the number of workers.
    const barrier = new SharedArrayBuffer(4)
    const results = await Promise.all(
      Array.from({ length: workers }, (_, i) => {
        const w = new Worker(RACER, {
          eval: true,
          workerData: { file, userId: A, amount: 300, times: 25, name: `w${i}`, barrier, workers },
        })
        // The first message settles the result; an uncaught error in a worker rejects, which fails
        // the test instead of leaving it to wait for the timeout.
        return new Promise<{ debited: number; refused: number; errors: string[] }>((resolve, reject) => {
          w.once('message', resolve)
          w.once('error', reject)
        })
      }),
    )
    // 100 debits of 3.00 asked for, 33 fit in 100.00
    expect(results.flatMap((r) => r.errors)).toEqual([])
    // 33 × 300 = 9,900 of the 10,000 hundredths; the 100 left cannot cover another debit, so the
    // other 67 are refused, whatever the order of the workers.
    expect(results.reduce((n, r) => n + r.debited, 0)).toBe(33)
    expect(results.reduce((n, r) => n + r.refused, 0)).toBe(67)
    const check = openDatabase(file, { seed: false })
    const after = new Ledger(check, { nowSec: () => NOW })
    expect(after.balance(A, 'points')).toBe(100)
    expect(check.prepare("SELECT coalesce(sum(amount), 0) FROM ledger_rows WHERE kind = 'points'").pluck().get()).toBe(100)
    check.close()
  }, 30_000)
})

describe('ledger behind the service', () => {
  const svc = serviceForTests('ledger-svc', {}, { clock: testClock() })
  beforeAll(async () => {
    const { db } = svc.ctx
    db.exec('CREATE TABLE test_orders (id INTEGER PRIMARY KEY, user_id INTEGER)')
    const ledger = new Ledger(db, svc.ctx.clock)
    db.prepare("INSERT INTO users (mobile, password_hash, nickname, invitation_code, created_at) VALUES ('13900000009', 'x', '丙', 'LGS009', 0)").run()
    const uid = db.prepare("SELECT id FROM users WHERE mobile = '13900000009'").pluck().get() as number
    // Enough for one order of 6,000 but not for two, which is what makes the requests compete.
    ledger.apply({ userId: uid, kind: 'points', amount: 10_000, cause: { kind: 'test', id: 'seed' }, note: '测试' })
    // a handler that checks the balance, waits (as a handler that reads something else would), then orders
    svc.app.post('/api/test/buy', async (_req, reply) => {
      const enough = ledger.balance(uid, 'points') >= 6000
      // The pause lets the second request read the balance before the first one has written, so
      // both see 10,000 and pass the early check. The refusal then has to come from `apply`.
      await new Promise((r) => setTimeout(r, 20))
      if (!enough) return reply.send({ code: 400, desc: '积分不足', data: null })
      try {
        db.transaction(() => {
          // The order goes in first because its id is the cause of the debit; a refused debit
          // throws out of the transaction and takes the order with it.
          const id = db.prepare('INSERT INTO test_orders (user_id) VALUES (?)').run(uid).lastInsertRowid
          ledger.apply({ userId: uid, kind: 'points', amount: -6000, cause: { kind: 'test_order', id: Number(id) }, note: '商城购物抵扣' })
        })()
      } catch (err) {
        if (err instanceof Refusal) return reply.send({ code: err.code, desc: err.desc, data: null })
        throw err
      }
      return reply.send({ code: 200, desc: 'ok', data: null })
    })
  })

  it('two requests racing for one balance: one order is made, the other is refused and leaves no order', async () => {
    const answers = await Promise.all([1, 2].map(() => svc.app.inject({ method: 'POST', url: '/api/test/buy', payload: {} }).then((r) => r.json())))
    // Either request may win, so the codes are sorted before they are compared.
    expect(answers.map((a) => a.code).sort()).toEqual([200, 400])
    expect(answers.find((a) => a.code === 400)!.desc).toBe('积分不足')
    const { db } = svc.ctx
    expect(db.prepare('SELECT COUNT(*) FROM test_orders').pluck().get()).toBe(1)
    const uid = db.prepare("SELECT id FROM users WHERE mobile = '13900000009'").pluck().get() as number
    expect(new Ledger(db, svc.ctx.clock).balance(uid, 'points')).toBe(4000)
  })
})

describe('value texts', () => {
  it.each<[unknown, number | undefined]>([
    [12.34, 1234],
    ['12.3', 1230],
    ['0.01', 1],
    [0.1 + 0.2, 30],
    ['-5', -500],
    ['1.005', undefined],
    [1.005, undefined],
    ['12.', undefined],
    ['abc', undefined],
    [Number.NaN, undefined],
    [null, undefined],
  ])('%s is %s hundredths', (v, h) => {
    // 0.1 + 0.2 misses 30 hundredths by far less than the tolerance of 1e-6 and passes, while
    // 1.005 lies about half a hundredth off and is no value. In texts, '12.3' is padded to 1230,
    // and a dot without digits after it does not match.
    expect(toHundredths(v)).toBe(h)
  })

  it.each<[number, string]>([
    [12345, '123.45'],
    [5, '0.05'],
    [0, '0.00'],
    [-5, '-0.05'],
    [-12300, '-123.00'],
  ])('%s reads "%s"', (h, t) => {
    // The sign is split off before dividing: -5 becomes '-' and 5, giving 0 and '05'. Rounding
    // -0.05 down directly would give -1.
    expect(valueText(h)).toBe(t)
  })
})

describe('demo values', () => {
  const SEED_NOW = 1_790_000_000
  let db: DB
  let again: DB
  beforeAll(() => {
    // Both databases are opened between the two pin calls, so they are seeded for the same moment;
    // the second call clears the pin again.
    pinSeedNow(SEED_NOW)
    db = openDatabase(':memory:')
    again = openDatabase(':memory:')
    pinSeedNow(undefined)
  })
  afterAll(() => {
    db.close()
    again.close()
  })

  it('the same fresh start gives the same rows', () => {
    const all = (d: DB) => d.prepare('SELECT user_id, kind, amount, balance_after, cause_kind, cause_id, note, created_at FROM ledger_rows ORDER BY id').all()
    expect(all(db)).toEqual(all(again))
    // Keeps the comparison above from passing on two empty tables.
    expect(all(db).length).toBeGreaterThan(800)
  })

  it.each<[string, [number, number][]]>([
    // points, activity, referral, contribution: [at least, at most] in whole values
    ['13800000001', [[10_000, 99_999], [100, 10_000], [100, 10_000], [1_000, 9_999]]],
    ['13800000002', [[0.01, 9.99], [0, 9.99], [0, 9.99], [0, 9.99]]],
    ['13800000003', [[1_000, 9_999], [10, 1_000], [10, 1_000], [100, 999]]],
  ])('%s starts with its balances and several pages of rows of each kind', (mobile, ranges) => {
    const id = userIdOf(db, mobile)!
    const ledger = new Ledger(db, { nowSec: () => SEED_NOW })
    const b = ledger.balances(id)
    ;(['points', 'activity', 'referral', 'contribution'] as const).forEach((kind, i) => {
      expect(b[kind] / 100, kind).toBeGreaterThanOrEqual(ranges[i][0])
      expect(b[kind] / 100, kind).toBeLessThanOrEqual(ranges[i][1])
      // A full third page of 20 means at least 60 rows of this kind.
      const third = ledger.rows(id, kind, { page: 3, limit: 20 })
      expect(third.rows.length, kind).toBe(20)
      // each row (of every seed) carries the balance after it, and the last one the balance
      const every = db.prepare('SELECT amount, balance_after FROM ledger_rows WHERE user_id = ? AND kind = ? ORDER BY id').all(id, kind) as LedgerRow[]
      // Replays the rows in the order they were written, starting from zero, so a wrong
      // `balance_after` is caught at the row where it first differs.
      let bal = 0
      for (const r of every) {
        bal += r.amount
        expect(r.balance_after).toBe(bal)
      }
      expect(bal).toBe(b[kind])
      // the history rows: credits and debits, over the last weeks, none today or later
      const rows = db.prepare('SELECT amount, created_at FROM ledger_rows WHERE user_id = ? AND kind = ? AND cause_kind = ? ORDER BY id').all(id, kind, DEMO_HISTORY_CAUSE) as LedgerRow[]
      expect(rows.length, kind).toBeGreaterThan(60)
      // Ids and times have to rise together, since the screens sort by time and the running
      // balance follows the ids.
      expect(rows.every((r, i) => i === 0 || r.created_at >= rows[i - 1].created_at)).toBe(true)
      expect(rows.some((r) => r.amount < 0) && rows.some((r) => r.amount > 0), kind).toBe(true)
      expect(rows.every((r) => r.created_at < SEED_NOW && r.created_at > SEED_NOW - 50 * 86400)).toBe(true)
      expect(new Set(rows.map((r) => chinaDay(r.created_at))).size).toBeGreaterThan(20)
    })
    // frozen options are held by the options market's open orders
    const open = db.prepare('SELECT COALESCE(SUM(frozen), 0) FROM option_orders WHERE seller_id = ? AND status IN (0, 1, 2)').pluck().get(id)
    expect(b.frozen_option).toBe(open)
  })

  it('shows believable notes', () => {
    const notes = new Set(db.prepare('SELECT DISTINCT note FROM ledger_rows WHERE user_id = 1').pluck().all())
    for (const n of ['每日签到', '观看广告', '商城购物抵扣', '邀请好友奖励', '积分转赠']) expect(notes.has(n), n).toBe(true)
  })

  it("gives the world's users modest balances", () => {
    const ledger = new Ledger(db, { nowSec: () => SEED_NOW })
    const points = WORLD_USERS.map((u) => ledger.balance(userIdOf(db, u.mobile)!, 'points'))
    // In hundredths: from 50.00 to 3,000.00 points.
    expect(points.every((p) => p >= 50_00 && p <= 3_000_00)).toBe(true)
    expect(new Set(points).size).toBeGreaterThan(20)
  })
})
