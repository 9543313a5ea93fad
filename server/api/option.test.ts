/*
 * Exercises the options market through its HTTP routes and checks the ledger balances and stored
 * order rows behind them. Helpers put users and uploads straight into the database, and saleIn
 * drives a sell order to a wanted status by real calls, so a test can start from there. All groups
 * but the last share one service, so users, orders and clock shifts carry over from test to test.
 * Options and points are given in whole units but read back in hundredths. The last two groups run
 * random trades against ledger invariants and test the timed sweep on a service of its own.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { buildService } from '../app'
import { serviceForTests } from '../testing/service'
import { testClock } from '../clock'
import { ledgerOf } from '../ledger'
import { deskOf } from '../desk/registry'
import { rng } from '../db/seeds/world'
import { OPTION_TEXT, PAYMENT_WINDOW } from '../db/option'
import { optionsOf } from './option'

/**
 * One clock serves every group but the last, so advancing it also ages the orders other tests left
 * open. Tests that jump by the payment window move it back in a finally block.
 */
const clock = testClock()
const service = serviceForTests('option', { publicUrl: 'http://zt.test' }, { clock })
/**
 * user() builds the mobile, nickname and invitation code from this counter, so no two test users
 * share them.
 */
let seq = 0

interface User {
  id: number
  token: string
}

/** a fresh user with options and points (whole units), at a level */
function user(opts: { options?: number; points?: number; level?: number } = {}): User {
  const n = ++seq
  const { db } = service.ctx
  // The row goes in directly, without a registration call. With no opts.level the user gets level
  // 1, whose rate is 0.20 points a share.
  const id = Number(
    db
      .prepare('INSERT INTO users (mobile, password_hash, nickname, invitation_code, level, created_at) VALUES (?, ?, ?, ?, ?, 0)')
      .run(`1390000${String(n).padStart(4, '0')}`, 'x', `测试${n}`, `TST${n}`, opts.level ?? 1).lastInsertRowid,
  )
  const ledger = ledgerOf(service.ctx)
  // The ledger counts in hundredths, so options: 100 is applied as 10000. A zero or missing amount
  // writes no ledger row.
  if (opts.options) ledger.apply({ userId: id, kind: 'contribution', amount: opts.options * 100, cause: { kind: 'test_grant', id: n }, note: 'test' })
  if (opts.points) ledger.apply({ userId: id, kind: 'points', amount: opts.points * 100, cause: { kind: 'test_grant', id: n }, note: 'test' })
  return { id, token: service.ctx.tokens.issueLogin(id) }
}

async function call(u: User | undefined, url: string, payload: Record<string, unknown> = {}) {
  // Without a user no authorization header is sent, which the 401 test depends on.
  const res = await service.app.inject({ method: 'POST', url: `/api/option/${url}`, headers: u ? { authorization: `Bearer ${u.token}` } : {}, payload })
  return res.json() as { code: number; desc: string; data: any }
}

/** the refusal text of a call, or 'ok' */
async function outcome(u: User, url: string, payload: Record<string, unknown>) {
  // A refusal is told by the code in the JSON body; the HTTP status is not looked at.
  const r = await call(u, url, payload)
  return r.code === 200 ? 'ok' : r.desc
}

/**
 * Read from the ledger itself and not through a route, so looking at a balance does not run a
 * sweep first.
 */
const bal = (u: User) => ledgerOf(service.ctx).balances(u.id)
/**
 * Reads the stored row with no viewer check and no sweep, so a timed-out order still shows its old
 * status here until a call or the interval cancels it.
 */
const order = (id: number) => optionsOf(service.ctx).get(id)!

/** a picture the upload path took, of a user when one is told */
function uploaded(mime = 'image/png', ext = 'png', by?: User) {
  // The name has 32 hex digits, the same shape as the unlisted one among the refused proof paths,
  // so there the missing uploads row makes the difference.
  const name = `${crypto.randomBytes(16).toString('hex')}.${ext}`
  // Without a user the row has a null user_id. saleIn relies on such an upload being accepted as
  // proof, while one that belongs to another user is refused.
  service.ctx.db.prepare('INSERT INTO uploads (name, mime, size, created_at, user_id) VALUES (?, ?, 10, 0, ?)').run(name, mime, by?.id ?? null)
  return `/uploads/${name}`
}

/**
 * The total has to agree with count times price: trade(10, '2.50') gives '25.00', and sending
 * 25.01 instead is refused with badTotal.
 */
const trade = (count: number, price: string) => ({ count: String(count), price, total_prices: (count * Number(price)).toFixed(2) })
const payee = { payment_type: 2, shroff_account_number: 'seller@example.com', payee_name: '张三' }

async function publishSale(seller: User, count = 10, price = '2.50') {
  const r = await call(seller, 'sale', { ...trade(count, price), ...payee })
  // The refusal text is passed as the assertion message, so a failed setup names its reason.
  expect(r.code, r.desc).toBe(200)
  return r.data.order_id as number
}

async function publishPurchase(buyer: User, count = 10, price = '2.50') {
  const r = await call(buyer, 'purchase', trade(count, price))
  expect(r.code, r.desc).toBe(200)
  return r.data.order_id as number
}

/** a sell order of S in the given status with B as buyer (from status 1) */
async function saleIn(status: number) {
  // After publishing 10 shares at level 1, S holds 9000 free and 1000 frozen options and 9800
  // points, as the charge is 10 × 0.20 = 2 points.
  const S = user({ options: 100, points: 100 })
  const B = user()
  const id = await publishSale(S)
  // Each stage builds on the one before, so status 3 passes through 1 and 2. Status 4 skips them:
  // the seller cancels before anyone takes the order, and B never becomes a party to it.
  if (status >= 1 && status <= 3) expect(await outcome(B, 'i_want_to_buy', { order_id: id })).toBe('ok')
  if (status >= 2 && status <= 3) expect(await outcome(B, 'upload_payment_image', { order_id: id, image: uploaded() })).toBe('ok')
  if (status === 3) expect(await outcome(S, 'confirm_receipt', { order_id: id })).toBe('ok')
  if (status === 4) expect(await outcome(S, 'cancel_order', { order_id: id })).toBe('ok')
  // X has no part in the order and serves the cases where an outsider must get notFound.
  return { S, B, X: user(), id }
}

const NF = OPTION_TEXT.notFound
const MV = OPTION_TEXT.moved
const NY = OPTION_TEXT.notYours

// The table pins the order of the refusals. Someone who is no party to the order gets notFound; a
// party gets moved when the status does not fit, and notYours only when the status fits but the
// role does not. For example, confirm_receipt by B answers moved in status 1 and notYours in
// status 2.
describe('option order moves', () => {
  // move × actor × status: the outcome, and the same move again is refused
  const table: [string, 'B' | 'S' | 'X', number, string][] = [
    ['cancel_order', 'S', 0, 'ok'],
    ['cancel_order', 'B', 0, NF],
    ['cancel_order', 'X', 0, NF],
    ['cancel_order', 'B', 1, 'ok'],
    ['cancel_order', 'S', 1, NY],
    ['cancel_order', 'X', 1, NF],
    ['cancel_order', 'B', 2, MV],
    ['cancel_order', 'S', 2, MV],
    ['cancel_order', 'S', 3, MV],
    ['cancel_order', 'B', 4, NF],
    ['cancel_order', 'S', 4, MV],
    ['upload_payment_image', 'S', 0, MV],
    ['upload_payment_image', 'B', 1, 'ok'],
    ['upload_payment_image', 'S', 1, NY],
    ['upload_payment_image', 'X', 1, NF],
    ['upload_payment_image', 'B', 2, MV],
    ['upload_payment_image', 'B', 3, MV],
    ['confirm_receipt', 'S', 0, MV],
    ['confirm_receipt', 'S', 1, MV],
    ['confirm_receipt', 'B', 1, MV],
    ['confirm_receipt', 'S', 2, 'ok'],
    ['confirm_receipt', 'B', 2, NY],
    ['confirm_receipt', 'X', 2, NF],
    ['confirm_receipt', 'S', 3, MV],
    ['appeal', 'S', 0, MV],
    ['appeal', 'B', 1, MV],
    ['appeal', 'B', 2, 'ok'],
    ['appeal', 'S', 2, 'ok'],
    ['appeal', 'X', 2, NF],
    ['appeal', 'B', 3, MV],
    ['appeal', 'S', 4, MV],
  ]
  it.each(table)('%s by %s in status %i: %s', async (move, who, status, expected) => {
    const o = await saleIn(status)
    const actor = o[who]
    // One payload carries the fields of all four moves, and each route reads only its own.
    const payload = { order_id: o.id, image: uploaded(), complaints_reasons: '对方未付款' }
    // Copied, so that after a refusal the row is compared with its values from before the call.
    const before = { ...order(o.id) }
    expect(await outcome(actor, move, payload)).toBe(expected)
    if (expected === 'ok') {
      // A repeated move finds the status already changed and answers moved. An appeal leaves the
      // order in status 2, so its repeat is stopped by the pending appeal instead.
      expect(await outcome(actor, move, payload)).toBe(move === 'appeal' ? OPTION_TEXT.appealed : MV)
    } else {
      expect(order(o.id)).toEqual(before)
    }
  })

  it('answers the same order id after a cancel, and another user sees the order as missing', async () => {
    const { S, X, id } = await saleIn(0)
    expect(await call(X, 'get_order_detail', { order_id: id })).toMatchObject({ code: 400, desc: NF })
    expect((await call(S, 'cancel_order', { order_id: id })).data).toEqual({ order_id: id })
    expect(await call(S, 'get_order_list', { status: '4', page: 1, limit: 10 })).toMatchObject({ data: [expect.objectContaining({ id, status: 4 })] })
    // The list is per user: the same query finds nothing for X, who is neither buyer nor seller.
    expect((await call(X, 'get_order_list', { status: '4', page: 1, limit: 10 })).data).toEqual([])
  })

  it('freezes on publish, settles to the buyer on confirm, and keeps the charge taken', async () => {
    // Publishing 30 shares costs 30 × 0.20 = 6 points, so 5000 hundredths become 4400, and 3000 of
    // the 10000 options move from contribution to frozen_option.
    const S = user({ options: 100, points: 50, level: 1 })
    const B = user({ options: 5 })
    const id = await publishSale(S, 30, '2.00')
    // level 1: 0.20 points a share
    expect(bal(S)).toMatchObject({ contribution: 7000, frozen_option: 3000, points: 4400 })
    expect(await call(S, 'get_contribution')).toMatchObject({ data: { sum_contribution: '100', contribution_value: '70', lock_contribution_value: '30' } })
    expect(await outcome(B, 'i_want_to_buy', { order_id: id })).toBe('ok')
    const d = (await call(B, 'get_order_detail', { order_id: id })).data
    // The flags depend on viewer and status. In status 1 the buyer may cancel or pay; in status 2
    // the seller may confirm or complain but no longer cancel.
    expect(d).toMatchObject({ status: 1, order_state: 1, is_cancel: 1, is_payment: 1, is_complain: 0, is_confirm: 0 })
    expect(d.user_info).toMatchObject({ payee_name: '张三', shroff_account_number: 'seller@example.com', payment_type_text: '支付宝' })
    expect(d.server_time - d.order_receiving_time).toBeLessThan(5)
    expect(await outcome(B, 'upload_payment_image', { order_id: id, image: uploaded() })).toBe('ok')
    expect((await call(S, 'get_order_detail', { order_id: id })).data).toMatchObject({ status: 2, order_state: 2, is_confirm: 1, is_complain: 1, is_cancel: 0 })
    // The account number is part of the buyer's view, as checked above, and is left out of the
    // seller's.
    expect((await call(S, 'get_order_detail', { order_id: id })).data.user_info).not.toHaveProperty('shroff_account_number')
    expect(await outcome(S, 'confirm_receipt', { order_id: id })).toBe('ok')
    // Settling removes the frozen 3000 from S without touching contribution or points, and takes B
    // from 500 to 3500.
    expect(bal(S)).toMatchObject({ contribution: 7000, frozen_option: 0, points: 4400 })
    expect(bal(B)).toMatchObject({ contribution: 3500, frozen_option: 0 })
    const log = (await call(S, 'get_contribution_log', { page: 1, limit: 10 })).data.map((e: any) => [e.description, e.number])
    // The log runs newest first, so the settlement stands before the freeze.
    expect(log.slice(0, 2)).toEqual([
      ['卖出期权', '-30'],
      ['发布卖单，冻结期权', '-30'],
    ])
    expect((await call(B, 'get_contribution_log', { page: 1, limit: 1 })).data[0]).toMatchObject({ description: '买入期权', number: '+30' })
  })

  it('a cancelled buy order releases nothing; a taken one gives the seller back the options and the charge', async () => {
    const B = user({ options: 10, points: 10 })
    const before = bal(B)
    const id1 = await publishPurchase(B)
    expect(await outcome(B, 'cancel_order', { order_id: id1 })).toBe('ok')
    // A buy order freezes nothing and costs the buyer no points, so cancelling it must leave the
    // balances exactly as they were.
    expect(bal(B)).toEqual(before)

    const S = user({ options: 50, points: 20, level: 1 })
    const id2 = await publishPurchase(B, 20, '3.00')
    expect(await call(S, 'i_want_to_sell', { order_id: id2, ...payee })).toMatchObject({ code: 200 })
    // The taker of a buy order becomes its seller and is charged at that moment: 2000 of 5000
    // options are frozen, and 20 × 0.20 = 4 points bring 2000 down to 1600.
    expect(bal(S)).toMatchObject({ contribution: 3000, frozen_option: 2000, points: 1600 })
    expect(await outcome(B, 'cancel_order', { order_id: id2 })).toBe('ok')
    expect(bal(S)).toMatchObject({ contribution: 5000, frozen_option: 0, points: 2000 })
    expect(bal(B)).toEqual(before)
  })

  it('of two takers one wins, and no one takes their own order', async () => {
    const S = user({ options: 100, points: 100 })
    const id = await publishSale(S)
    expect(await outcome(S, 'i_want_to_buy', { order_id: id })).toBe(OPTION_TEXT.own)
    // Both requests are started before either answer is awaited. Which one wins is left open, so
    // the codes are sorted before they are compared.
    const [a, b] = await Promise.all([call(user(), 'i_want_to_buy', { order_id: id }), call(user(), 'i_want_to_buy', { order_id: id })])
    expect([a.code, b.code].sort()).toEqual([200, 400])
    expect([a.desc, b.desc]).toContain(OPTION_TEXT.taken)
    const B = user({ options: 100, points: 100 })
    const buyId = await publishPurchase(B)
    expect(await outcome(B, 'i_want_to_sell', { order_id: buyId, ...payee })).toBe(OPTION_TEXT.own)
    // a sell order is not taken as a buy order
    expect(await outcome(user({ options: 50, points: 50 }), 'i_want_to_sell', { order_id: id, ...payee })).toBe(NF)
  })

  it('taking a buy order re-checks the seller options and points, and keeps nothing when refused', async () => {
    const B = user()
    const id = await publishPurchase(B, 40, '1.00')
    // Each taker falls just short: 39 options against 40, then 7 points against a charge of 40 ×
    // 0.20 = 8.
    const poor = user({ options: 39, points: 100 })
    expect(await outcome(poor, 'i_want_to_sell', { order_id: id, ...payee })).toBe(OPTION_TEXT.noOptions)
    const noPoints = user({ options: 40, points: 7, level: 1 })
    expect(await outcome(noPoints, 'i_want_to_sell', { order_id: id, ...payee })).toBe(OPTION_TEXT.noPoints)
    // This user lacks points as well, yet gets the account refusal, so the payment details are
    // checked before the charge.
    expect(await outcome(noPoints, 'i_want_to_sell', { order_id: id, payment_type: 2 })).toBe(OPTION_TEXT.account)
    expect(order(id)).toMatchObject({ status: 0, seller_id: null })
    expect(bal(noPoints)).toMatchObject({ contribution: 4000, frozen_option: 0, points: 700 })
  })
})

describe('publishing', () => {
  // A function, so that each case gets a fresh seller and neither balances nor the repeat check
  // carry over.
  const S = () => user({ options: 100, points: 100 })
  // Each row overrides fields of a valid order for 10 shares at 2.50. Where a count or price row
  // also changes total_prices, the product stays consistent, so the total cannot be the cause: 101
  // × 2.50 = 252.50 fails because the seller owns just 100. The rows that leave the total alone
  // show that count and price are checked before it. Forms Number() would accept, such as 1.5 and
  // 1e3, are refused as counts.
  it.each([
    [{ count: '' }, OPTION_TEXT.badCount],
    [{ count: '0' }, OPTION_TEXT.badCount],
    [{ count: '-10', total_prices: '-25.00' }, OPTION_TEXT.badCount],
    [{ count: '1.5' }, OPTION_TEXT.badCount],
    [{ count: '1e3' }, OPTION_TEXT.badCount],
    [{ count: '1000001' }, OPTION_TEXT.badCount],
    [{ count: 'abc' }, OPTION_TEXT.badCount],
    [{ price: '0', total_prices: '0.00' }, OPTION_TEXT.badPrice],
    [{ price: '-2.50' }, OPTION_TEXT.badPrice],
    [{ price: '1.005' }, OPTION_TEXT.badPrice],
    [{ price: '100000.01', total_prices: '1000000.10' }, OPTION_TEXT.badPrice],
    [{ price: 'NaN' }, OPTION_TEXT.badPrice],
    [{ total_prices: '25.01' }, OPTION_TEXT.badTotal],
    [{ total_prices: '' }, OPTION_TEXT.badTotal],
    [{ payment_type: 3 }, OPTION_TEXT.payType],
    [{ payment_type: '' }, OPTION_TEXT.payType],
    [{ shroff_account_number: '  ' }, OPTION_TEXT.account],
    [{ shroff_account_number: 'x'.repeat(65) }, OPTION_TEXT.accountLong],
    [{ payee_name: '' }, OPTION_TEXT.name],
    [{ payee_name: '名'.repeat(33) }, OPTION_TEXT.nameLong],
    [{ count: '101', total_prices: '252.50' }, OPTION_TEXT.noOptions],
  ])('refuses a sell order with %j: %s, changing nothing', async (over, desc) => {
    const s = S()
    const before = bal(s)
    expect(await outcome(s, 'sale', { ...trade(10, '2.50'), ...payee, ...over })).toBe(desc)
    expect(bal(s)).toEqual(before)
    // Balances alone would not reveal an order stored without a freeze, so the table is checked
    // too.
    expect(service.ctx.db.prepare('SELECT COUNT(*) FROM option_orders WHERE publisher_id = ?').pluck().get(s.id)).toBe(0)
  })

  it('accepts the largest count and price, and a buy order needs no options', async () => {
    const b = user()
    // The total is 10^13 in hundredths, still below 2^53, so a JavaScript number holds it exactly.
    expect(await call(b, 'purchase', { count: '1000000', price: '100000', total_prices: '100000000000.00' })).toMatchObject({ code: 200 })
    // Numbers are accepted beside strings. In floating point 3 * 1.1 is 3.3000000000000003, so
    // comparing the raw product with 3.30 would refuse this order.
    expect(await outcome(b, 'purchase', { count: 3, price: 1.1, total_prices: '3.30' })).toBe('ok')
  })

  it('refuses the same publish within 5 s and accepts it after', async () => {
    const s = S()
    const p = { ...trade(10, '2.50'), ...payee }
    expect(await outcome(s, 'sale', p)).toBe('ok')
    expect(await outcome(s, 'sale', p)).toBe(OPTION_TEXT.repeat)
    expect(bal(s).frozen_option).toBe(1000)
    // Another count makes it a different order, so it passes within the same 5 s.
    expect(await outcome(s, 'sale', { ...p, ...trade(11, '2.50') })).toBe('ok')
    clock.advance(5001)
    expect(await outcome(s, 'sale', p)).toBe('ok')
    // This is 1000 + 1100 + 1000: the first order, the one for 11 shares and the repeat after the
    // pause. The refused repeat added nothing.
    expect(bal(s).frozen_option).toBe(3100)
  })

  it('needs points for the charge: "您的积分不足，无法进行交易"', async () => {
    // The charge for 10 shares at level 1 is 2 points, and this user has 1.
    const s = user({ options: 100, points: 1, level: 1 })
    expect(await outcome(s, 'sale', { ...trade(10, '2.50'), ...payee })).toBe(OPTION_TEXT.noPoints)
    expect(bal(s)).toMatchObject({ contribution: 10000, points: 100, frozen_option: 0 })
  })

  // At level 1, 7 × 0.20 = 1.40 becomes 2.00. At level 10 the step lies between 20 and 21 shares.
  // Level 5 is not among the stored levels and is charged like level 1, 10 × 0.20 = 2.00. Without
  // a count the charge is zero and counts as covered.
  it.each([
    // level → rate; count; charge rounded up to whole points
    [1, '7', 1, '2.00'],
    [2, '7', 1, '2.00'],
    [2, '100', 1, '15.00'],
    [3, '1', 1, '1.00'],
    [10, '20', 1, '1.00'],
    [10, '21', 1, '2.00'],
    [5, '10', 1, '2.00'],
    [1, '', 1, '0.00'],
  ])('level %i selling %s shares: is_adequate %i, rate_count %s', async (level, count, adequate, charge) => {
    const s = user({ points: 100, level })
    expect((await call(s, 'get_integral', count ? { count } : {})).data).toEqual({ is_adequate: adequate, rate_count: charge })
  })

  it('tells a seller without points the charge is not covered, and lists the levels as stored', async () => {
    const s = user({ points: 1, level: 2 })
    expect((await call(s, 'get_integral', { count: 100 })).data).toEqual({ is_adequate: 0, rate_count: '15.00' })
    const levels = (await call(s, 'service_charge_list')).data
    // The stored order is neither ascending nor descending, which is why level 1 is found at index
    // 1 below.
    expect(levels.map((l: any) => l.level)).toEqual([3, 1, 10, 2])
    expect(levels[1]).toEqual({ level: 1, level_name: '普通会员', rate: '0.20' })
  })
})

describe('payment window', () => {
  // The bound is exclusive: one second before PAYMENT_WINDOW the proof is still taken, and at
  // exactly PAYMENT_WINDOW the order is already cancelled.
  it.each([
    [PAYMENT_WINDOW - 1, 'ok', 2],
    [PAYMENT_WINDOW, MV, 4],
  ])('a proof %i s after taking: %s, status %i', async (after, expected, status) => {
    const { S, B, id } = await saleIn(1)
    // Read while 1000 options are frozen, so after a timeout contribution must be 1000 higher, and
    // the points back at the full 10000 with the charge refunded.
    const frozen = bal(S)
    clock.advance(after * 1000)
    try {
      // The route sweeps first, so a late proof meets status 4 and is answered with moved.
      expect(await outcome(B, 'upload_payment_image', { order_id: id, image: uploaded() })).toBe(expected)
    } finally {
      // Undone in finally, since a failed assertion would otherwise leave the later tests with a
      // shifted clock.
      clock.advance(-after * 1000)
    }
    expect(order(id).status).toBe(status)
    if (status === 4) {
      expect(order(id).cancel_reason).toBe('timeout')
      expect(bal(S)).toMatchObject({ contribution: frozen.contribution + 1000, frozen_option: 0, points: 100 * 100 })
    }
  })

  it('every options call first cancels the orders whose window closed, once', async () => {
    const { S, B, id } = await saleIn(1)
    clock.advance(PAYMENT_WINDOW * 1000)
    try {
      const d = (await call(B, 'get_order_detail', { order_id: id })).data
      expect(d).toMatchObject({ status: 4, is_cancel: 0, is_payment: 0 })
      // The detail call has already swept, including orders other tests left in status 1, so
      // nothing remains to cancel.
      expect(optionsOf(service.ctx).sweep()).toBe(0)
      expect(bal(S)).toMatchObject({ contribution: 10000, frozen_option: 0, points: 10000 })
      const rows = service.ctx.db.prepare("SELECT COUNT(*) FROM ledger_rows WHERE cause_kind = 'option_release' AND cause_id = ?").pluck().get(String(id))
      // Two rows move the options from frozen back to free and one refunds the charge. A second
      // release would add to this count.
      expect(rows).toBe(2 + 1)
    } finally {
      clock.advance(-PAYMENT_WINDOW * 1000)
    }
  })

  it.each([
    ['@evil.example/x.png'],
    ['http://evil.example/x.png'],
    ['/uploads/../zentavo.db'],
    ['/static/option/proof1.svg'],
    ['/uploads/0123456789abcdef0123456789abcdef.png'],
    [''],
  ])('refuses the proof path %j', async (image) => {
    // The refused paths point outside /uploads/, climb out of it, are empty, or name a file
    // without an uploads row, as the well-formed hex name does.
    const { B, id } = await saleIn(1)
    expect(await outcome(B, 'upload_payment_image', { order_id: id, image })).toBe(OPTION_TEXT.proof)
    expect(order(id)).toMatchObject({ status: 1, pay_image: '' })
  })

  it('takes only the buyer\'s own upload as proof', async () => {
    const { S, B, X, id } = await saleIn(1)
    // Name and mime are valid in both uploads, so it is the owner that gets them refused.
    for (const other of [S, X]) expect(await outcome(B, 'upload_payment_image', { order_id: id, image: uploaded('image/png', 'png', other) })).toBe(OPTION_TEXT.proof)
    expect(order(id)).toMatchObject({ status: 1, pay_image: '' })
    const own = uploaded('image/png', 'png', B)
    expect(await outcome(B, 'upload_payment_image', { order_id: id, image: own })).toBe('ok')
    expect(order(id)).toMatchObject({ status: 2, pay_image: own })
  })

  it('refuses an uploaded video as proof', async () => {
    const { B, id } = await saleIn(1)
    // The name ends in png, so the stored mime decides and not the extension.
    expect(await outcome(B, 'upload_payment_image', { order_id: id, image: uploaded('video/mp4', 'png') })).toBe(OPTION_TEXT.proof)
  })
})

describe('appeals on the operator desk', () => {
  // The queue that optionRoutes registers on the desk when the service is built.
  const queue = () => deskOf(service.ctx).get('option-appeals')!

  it('lists an appealed order until decided; "confirm" settles once, and the seller can still confirm before', async () => {
    const { S, B, id } = await saleIn(2)
    expect(await outcome(B, 'appeal', { order_id: id, complaints_reasons: '' })).toBe(OPTION_TEXT.reason)
    expect(await outcome(B, 'appeal', { order_id: id, complaints_reasons: '长'.repeat(501) })).toBe(OPTION_TEXT.reasonLong)
    expect(await outcome(B, 'appeal', { order_id: id, complaints_reasons: '已付款，卖家不确认' })).toBe('ok')
    // An order carries one appeal at a time: while B's is pending, the other side is refused as
    // well.
    expect(await outcome(S, 'appeal', { order_id: id, complaints_reasons: '没收到钱' })).toBe(OPTION_TEXT.appealed)
    // The appeal keeps the order in status 2, so the seller can still confirm but can no longer
    // complain.
    expect((await call(S, 'get_order_detail', { order_id: id })).data).toMatchObject({ status: 2, is_complain: 0, is_confirm: 1 })
    const item = queue().item(String(id))!
    expect(item.fields).toEqual(expect.arrayContaining([{ label: '申诉理由', value: '已付款，卖家不确认' }]))
    expect(queue().list({ page: 1, limit: 100 }).map((i) => i.id)).toContain(String(id))
    const confirm = queue().decisions.find((d) => d.id === 'confirm')!
    confirm.run(String(id), { reason: '', values: {}, operator: 'op' })
    expect(order(id)).toMatchObject({ status: 3, appeal_state: 2 })
    expect(bal(B).contribution).toBe(1000)
    // A second decision has to throw instead of settling again; the buyer's balance stays at 10
    // shares, 1000.
    expect(() => confirm.run(String(id), { reason: '', values: {}, operator: 'op' })).toThrow(OPTION_TEXT.decided)
    expect(bal(B).contribution).toBe(1000)
    expect(queue().list({ page: 1, limit: 100 }).map((i) => i.id)).not.toContain(String(id))

    // Here the seller confirms while the appeal is pending. That settles the order and closes the
    // appeal, so the operator's decision comes too late.
    const other = await saleIn(2)
    expect(await outcome(other.S, 'appeal', { order_id: other.id, complaints_reasons: '凭证是假的' })).toBe('ok')
    expect(await outcome(other.S, 'confirm_receipt', { order_id: other.id })).toBe('ok')
    expect(() => confirm.run(String(other.id), { reason: '', values: {}, operator: 'op' })).toThrow(OPTION_TEXT.decided)
  })

  it('"cancel" releases the options and refunds the charge, once', async () => {
    const { S, B, id } = await saleIn(2)
    expect(await outcome(S, 'appeal', { order_id: id, complaints_reasons: '未收到款项' })).toBe('ok')
    const cancel = queue().decisions.find((d) => d.id === 'cancel')!
    cancel.run(String(id), { reason: '', values: {}, operator: 'op' })
    expect(order(id)).toMatchObject({ status: 4, cancel_reason: 'appeal' })
    // The 1000 frozen options and the charge of 200 are back with S, which restores the balances
    // from before publishing.
    expect(bal(S)).toMatchObject({ contribution: 10000, frozen_option: 0, points: 10000 })
    expect(bal(B).contribution).toBe(0)
    expect(() => cancel.run(String(id), { reason: '', values: {}, operator: 'op' })).toThrow(OPTION_TEXT.decided)
    expect(bal(S)).toMatchObject({ contribution: 10000, points: 10000 })
  })
})

describe('the market', () => {
  it('lists published orders of one side, own included, by a fixed table of sorts; anything else newest first', async () => {
    const a = user({ options: 1000, points: 1000 })
    // Ids rise in publishing order while price and count do not follow it, so neither sort can be
    // mistaken for newest first.
    const ids = [await publishSale(a, 10, '0.03'), await publishSale(a, 30, '0.01'), await publishSale(a, 20, '0.02')]
    const list = async (p: Record<string, unknown>) => (await call(a, 'get_distribute_list', { page: 1, limit: 50, order_type: 2, ...p })).data as { id: number; price: string }[]
    // The market also holds seeded orders and those of other tests, so the comparison is limited
    // to these three.
    const mine = (rows: { id: number }[]) => rows.map((r) => r.id).filter((id) => ids.includes(id))
    expect(mine(await list({}))).toEqual([ids[2], ids[1], ids[0]])
    // 0.01 is the lowest price that two decimals allow above zero, so this order leads the whole
    // list and not just these three.
    expect((await list({ sort_field: 'price', sorting_type: 'asc' }))[0]).toMatchObject({ id: ids[1], price: '0.01' })
    expect(mine(await list({ sort_field: 'count', sorting_type: 'desc' }))).toEqual([ids[1], ids[2], ids[0]])
    // An unknown field or direction is no error; the list falls back to newest first. Even 'id', a
    // real column, is not accepted: sorting by it ascending would give the reverse of the expected
    // list.
    for (const bad of ['price; DROP TABLE option_orders', 'id', '(SELECT 1)', 'price desc, (select 1)']) {
      expect(mine(await list({ sort_field: bad, sorting_type: 'asc' }))).toEqual([ids[2], ids[1], ids[0]])
      expect(mine(await list({ sort_field: 'price', sorting_type: bad }))).toEqual([ids[2], ids[1], ids[0]])
    }
    expect((await list({ order_type: 1 })).map((r) => r.id)).not.toContain(ids[0])
  })

  it("sums today's completed trades and averages their price", async () => {
    // The sum may already hold trades completed earlier, so the difference is measured: two trades
    // of 10 × 2.50 add 50.00, or 5000 hundredths.
    const before = (await call(user(), 'get_distribute_info')).data
    const o = await saleIn(2)
    const o2 = await saleIn(2)
    await call(o.S, 'confirm_receipt', { order_id: o.id })
    await call(o2.S, 'confirm_receipt', { order_id: o2.id })
    const after = (await call(user(), 'get_distribute_info')).data
    expect(Math.round((Number(after.sum) - Number(before.sum)) * 100)).toBe(5000)
    expect(after.avg).toMatch(/^\d+\.\d{2}$/)
  })

  it('seeds an appealed order between two demo users', () => {
    const sides = service.ctx.db
      .prepare(
        `SELECT b.mobile AS buyer, s.mobile AS seller FROM option_orders o JOIN users b ON b.id = o.buyer_id JOIN users s ON s.id = o.seller_id
          WHERE o.appeal_state = 1 AND o.status = 2`,
      )
      .all() as { buyer: string; seller: string }[]
    expect(sides.some((o) => o.buyer.startsWith('1380000000') && o.seller.startsWith('1380000000'))).toBe(true)
  })

  it("charged every seeded order at its seller's present level, demo users included", () => {
    // A seller level without a row of its own falls back to the level 1 rate. The query is not
    // limited to seeded orders, so charged orders from earlier tests are held to the same rule,
    // which works because test users keep the level they were inserted with.
    const rows = service.ctx.db
      .prepare(
        `SELECT o.count, o.charge, u.mobile, COALESCE(l.rate, (SELECT rate FROM option_charge_levels WHERE level = 1)) AS rate
           FROM option_orders o JOIN users u ON u.id = o.seller_id LEFT JOIN option_charge_levels l ON l.level = u.level
          WHERE o.charge > 0`,
      )
      .all() as { count: number; charge: number; mobile: string; rate: number }[]
    // The loop below would pass on an empty list, so a few demo rows are required first.
    expect(rows.filter((r) => r.mobile.startsWith('138')).length).toBeGreaterThan(3)
    // The rate is in hundredths of a point a share: 7 shares at 20 give 140, which rounds up to 2
    // points, stored as 200. Comparing whole rows lets a failure show which order it was.
    for (const r of rows) expect({ ...r, charge: r.charge }).toEqual({ ...r, charge: Math.ceil((r.count * r.rate) / 100) * 100 })
  })

  it('answers 401 without a login', async () => {
    expect(await call(undefined, 'get_contribution')).toMatchObject({ code: 401 })
  })
})

describe('the market as a whole', () => {
  it('never goes below zero, keeps frozen = open orders, makes or loses no options and refunds no charge twice', async () => {
    const r = rng('option-property')
    const store = optionsOf(service.ctx)
    for (let run = 0; run < 12; run++) {
      // Holdings are small against order counts of up to 30, so refusals for lack of options or
      // points can occur beside successes.
      const people = Array.from({ length: 4 }, () => user({ options: r.int(0, 60), points: r.int(0, 30), level: r.pick([1, 2, 3, 10]) }))
      const ids = new Set<number>()
      // Free plus frozen options of the four users. They trade only among themselves, so no move
      // may change this sum.
      const total = () => people.reduce((s, p) => s + bal(p).contribution + bal(p).frozen_option, 0)
      const start = total()
      const startPoints = people.map((p) => bal(p).points)
      let shift = 0
      for (let step = 0; step < 60; step++) {
        const known = [...ids]
        // Zero stands for no order yet, in which case the step publishes one.
        const id = known.length ? r.pick(known) : 0
        const o = id ? store.get(id) : undefined
        const byId = (uid: number | null) => people.find((q) => q.id === uid) ?? r.pick(people)
        const other = (uid: number | null) => r.pick(people.filter((q) => q.id !== uid))
        const roll = r.next()
        // The roll picks the step: a quarter publish, a tenth advance the clock, a tenth try a
        // random move, and the rest take the order one fitting step further. Orders in status 3 or
        // 4 have no such step and are left alone.
        if (!o || roll < 0.25) {
          const p = r.pick(people)
          // payee_name changes with the step, so two otherwise equal sales are not refused as a
          // repeat.
          const res = r.chance(0.5)
            ? await call(p, 'sale', { ...trade(r.int(1, 30), '1.00'), ...payee, payee_name: `p${step}` })
            : await call(p, 'purchase', trade(r.int(1, 30), `${r.int(1, 3)}.00`))
          if (res.code === 200) ids.add(res.data.order_id)
        } else if (roll < 0.35) {
          // Jumps of 600 to 5000 s give payment windows a chance to close in the middle of a run.
          // shift adds them up for the reset at the end.
          const ms = r.int(600, 5000) * 1000
          clock.advance(ms)
          shift += ms
        } else if (roll < 0.45) {
          // anything by anyone: refused unless it happens to fit
          const p = r.pick(people)
          const move = r.pick(['i_want_to_buy', 'cancel_order', 'upload_payment_image', 'confirm_receipt', 'appeal'])
          await call(p, move, { order_id: id, image: uploaded(), complaints_reasons: '理由' })
        } else if (o.status === 0) {
          if (r.chance(0.8)) {
            const taker = other(o.publisher_id)
            await call(taker, o.order_type === 2 ? 'i_want_to_buy' : 'i_want_to_sell', { order_id: id, ...payee })
          } else await call(byId(o.publisher_id), 'cancel_order', { order_id: id })
        } else if (o.status === 1) {
          if (r.chance(0.8)) await call(byId(o.buyer_id), 'upload_payment_image', { order_id: id, image: uploaded() })
          else await call(byId(o.buyer_id), 'cancel_order', { order_id: id })
        } else if (o.status === 2) {
          const pick = r.int(0, 2)
          if (pick === 0) await call(byId(o.seller_id), 'confirm_receipt', { order_id: id })
          else if (pick === 1) await call(byId(r.chance(0.5) ? o.buyer_id : o.seller_id), 'appeal', { order_id: id, complaints_reasons: '理由' })
          else {
            try {
              // Goes straight to the store, past the desk, and throws when the order has no
              // pending appeal.
              store.decideAppeal(id, r.chance(0.5) ? 'confirm' : 'cancel')
            } catch {
              /* nothing pending */
            }
          }
        }
        // Checked after each step and not just at the end, so a balance that dips below zero and
        // recovers is still caught.
        for (const q of people) for (const v of Object.values(bal(q))) expect(v).toBeGreaterThanOrEqual(0)
      }
      // Made for its sweep: orders whose window closed in the last steps are cancelled before the
      // sums are taken.
      await call(people[0], 'get_contribution')
      // frozen options are the open orders' frozen counts, per seller
      for (const q of people) {
        // An untaken buy order has no seller yet and so counts for nobody.
        const open = service.ctx.db
          .prepare('SELECT COALESCE(SUM(frozen), 0) FROM option_orders WHERE seller_id = ? AND status IN (0, 1, 2)')
          .pluck()
          .get(q.id) as number
        expect(bal(q).frozen_option).toBe(open)
      }
      expect(total()).toBe(start)
      // charges: taken once by orders that completed or are open, refunded once by cancelled ones
      for (const [i, q] of people.entries()) {
        // Status 4 is left out because a cancelled order's charge was refunded. The rest must
        // explain the whole drop in points, as nothing else moves them here.
        const kept = service.ctx.db
          .prepare('SELECT COALESCE(SUM(charge), 0) FROM option_orders WHERE seller_id = ? AND status IN (0, 1, 2, 3)')
          .pluck()
          .get(q.id) as number
        expect(bal(q).points).toBe(startPoints[i] - kept)
      }
      // Groups the refund rows by order and user; a group with more than one row is a charge paid
      // back twice.
      const twice = service.ctx.db
        .prepare("SELECT COUNT(*) FROM (SELECT cause_id FROM ledger_rows WHERE cause_kind = 'option_release' AND kind = 'points' GROUP BY cause_id, user_id HAVING COUNT(*) > 1)")
        .pluck()
        .get()
      expect(twice).toBe(0)
      // Brings the shared clock back to where the run began.
      clock.advance(-shift)
    }
  })
})

describe('the sweep between calls', () => {
  it('cancels a timed-out order within 60 s without any options call', async () => {
    // Only the interval functions are faked, so other timers the service uses keep working. This
    // has to come before buildService, which starts the sweep interval.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const own = testClock()
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-option-sweep-'))
    const svc = await buildService({ dbFile: ':memory:', dataDir: dir, publicUrl: 'http://zt.test' }, { logger: false, clock: own })
    try {
      const store = optionsOf(svc.ctx)
      const taken = svc.ctx.db.prepare('SELECT id FROM option_orders WHERE status = 1 ORDER BY id').pluck().all() as number[]
      expect(taken.length).toBeGreaterThan(0)
      // Two times run apart here: own decides whether the window has closed, and the faked
      // interval decides when the sweep runs. Moving own alone cancels nothing.
      own.advance(PAYMENT_WINDOW * 1000)
      vi.advanceTimersByTime(59_999)
      // Status 1 shows that no tick has come at 59,999 ms, although the window has closed; the
      // next millisecond completes SWEEP_MS.
      expect(store.get(taken[0])!.status).toBe(1)
      vi.advanceTimersByTime(1)
      for (const id of taken) expect(store.get(id)).toMatchObject({ status: 4, cancel_reason: 'timeout' })
    } finally {
      vi.useRealTimers()
      await svc.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
