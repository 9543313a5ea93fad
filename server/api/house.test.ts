/*
 * Drives the lodging API from listing through booking, payment, stay, refund and review, mostly by
 * injected HTTP requests, with SQL and the desk used where a guest has no route. One service, one
 * database and one settable clock are shared by the tests, so rows made by one test are seen by
 * later ones; `fixture` gives a test its own lodging to keep bookings apart. An order is booked,
 * paid through the payments service, then moved from status to status by a guest call or a desk
 * decision. The seed tests at the end open databases of their own.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { serviceForTests } from '../testing/service'
import { testClock } from '../clock'
import { houseData } from '../db/house'
import { pinSeedNow, userIdOf } from '../db/seeds/world'
import { openDatabase } from '../db'
import { Ledger } from '../ledger'
import { paymentsOf } from '../payments'
import { deskOf } from '../desk/registry'
import { HOUSE_APPEALS_QUEUE, HOUSE_ORDERS_QUEUE } from '../house/desk'
import { regionNames } from '../../src/utils/region'
import { formatDateTime } from '../../src/utils/day'

const DAY = 86400
// 2026-06-10 12:00 China time
const NOW_MS = Date.UTC(2026, 5, 10, 4, 0, 0)
/**
 * Booking dates are sent as UTC midnight of the calendar day, in seconds. For 10 June that instant
 * is 08:00 in China, while the clock stands at 12:00 China time of the same day.
 */
const TODAY = Date.UTC(2026, 5, 10) / 1000

const svc = serviceForTests('house', {}, { clock: testClock(NOW_MS) })
/**
 * Filled in by `beforeAll`, which runs after the `describe` bodies have built their `it.each`
 * tables. The tables may therefore read these only inside functions that run during a test.
 */
let tokens: { a: string; b: string; poor: string }
let ids: { a: number; b: number; poor: number }

beforeAll(async () => {
  const db = svc.ctx.db
  ids = { a: userIdOf(db, '13700000020')!, b: userIdOf(db, '13700000021')!, poor: userIdOf(db, '13700000022')! }
  tokens = { a: svc.ctx.tokens.issueLogin(ids.a), b: svc.ctx.tokens.issueLogin(ids.b), poor: svc.ctx.tokens.issueLogin(ids.poor) }
  // a and b have points enough; poor has none at all
  const ledger = new Ledger(db, svc.ctx.clock)
  // The ledger counts points in hundredths, so 1,000,000 is 10,000 points. The later balance
  // checks show the scale: 20 points paid lower the balance by 2000.
  for (const [u, amount] of [[ids.a, 1_000_000], [ids.b, 1_000_000]] as const) ledger.apply({ userId: u, kind: 'points', amount, cause: { kind: 'test_grant', id: u }, note: 'test' })
  // The seeds may have given this user points, so whatever is there is taken away. The tests on
  // too few points rely on a balance of exactly zero.
  const poorBalance = ledger.balance(ids.poor, 'points')
  if (poorBalance > 0) ledger.apply({ userId: ids.poor, kind: 'points', amount: -poorBalance, cause: { kind: 'test_drain', id: ids.poor }, note: 'test' })
})

/**
 * `desc` is loosely typed because it holds an error text on refusal but, on some routes, the
 * result itself: createOrder answers the new order id there and orderDetail the whole order.
 */
type Env = { code: number; desc: any; data: any }

/**
 * Injects the request into the app without opening a port. An empty token counts as none, so `''`
 * sends no authorization header and exercises the 401 answer.
 */
async function call(url: string, params: Record<string, unknown> = {}, token?: string): Promise<Env> {
  const res = await svc.app.inject({ method: 'POST', url, payload: params, headers: token ? { authorization: `Bearer ${token}` } : {} })
  return res.json() as Env
}

let fixtureSeq = 0
/** a lodging of its own type with one room type, so tests do not meet each other's orders */
function fixture(room: { price_cents?: number; points?: number; stock?: number } = {}, house: { name?: string; type_id?: number; price?: number } = {}) {
  // The rows are written by SQL with created_at 0, which lets a test pick out the seeded lodgings
  // with `created_at > 0`. Room defaults are 128.00 yuan, 10 points a night and 5 rooms in stock.
  const db = svc.ctx.db
  const n = ++fixtureSeq
  const merchant = userIdOf(db, '13700000004')!
  const typeId = house.type_id ?? 1
  const houseId = Number(
    db
      .prepare(
        `INSERT INTO houses (merchant_id, type_id, name, images, province, city, area, latitude, longitude, created_at)
         VALUES (?, ?, ?, '["/static/house/1.svg"]', '330000', '330100', '330106', '30.25', '120.13', 0)`,
      )
      .run(merchant, typeId, house.name ?? `测试民宿${n}`).lastInsertRowid,
  )
  const roomId = Number(
    db
      .prepare('INSERT INTO house_rooms (house_id, title, price_cents, points, stock) VALUES (?, ?, ?, ?, ?)')
      .run(houseId, `测试房${n}`, room.price_cents ?? 12800, room.points ?? 10, room.stock ?? 5).lastInsertRowid,
  )
  // The lodging keeps its lowest room price in a column of its own for the listing. As the room
  // was inserted by plain SQL, the column has to be refreshed after the insert.
  houseData(db).refreshLowestPrice(houseId)
  return { houseId, roomId }
}

/** books [TODAY + from, TODAY + from + nights) */
function book(token: string, f: { houseId: number; roomId: number }, from: number, nights: number, extra: Record<string, unknown> = {}) {
  // The leave day is not a booked night: from 1 with 2 nights holds the nights of day 1 and day 2
  // and leaves on day 3. The expected arrival is 06:30 UTC, which is 14:30 in China. `extra` is
  // spread last so that a test can replace a field, or drop one by setting it to undefined, which
  // JSON leaves out.
  const begin = TODAY + from * DAY
  return call(
    '/api/house/createOrder',
    { house_id: f.houseId, house_goods_id: f.roomId, real_name: '张三', mobile: '13900000000', begin_time: begin, end_time: begin + nights * DAY, expect_time: begin + 6.5 * 3600, ...extra },
    token,
  )
}

/**
 * Books and insists on success, with the refusal text as the assertion message, then returns the
 * order id. The order is still unpaid, status 1.
 */
async function booked(token: string, f: { houseId: number; roomId: number }, from = 1, nights = 2) {
  const r = await book(token, f, from, nights)
  expect(r.code, r.desc).toBe(200)
  return r.desc as number
}

/** pays through the sandbox as the payment sheet would */
async function pay(token: string, userId: number, orderId: number, payType = 2) {
  // There are three outcomes: the payment is refused at creation and `settled` is absent, it
  // settles and `settled` is 'paid', or settling throws and `settled` holds the error text.
  // Callers can so tell a refusal before payment from one during it.
  const r = await call('/api/house/payOrder', { id: orderId, pay_type: payType }, token)
  if (r.code !== 200) return { created: r }
  try {
    paymentsOf(svc.ctx).settle(r.data.order_no, 'pay', { userId })
    return { created: r, settled: 'paid' as const }
  } catch (err) {
    return { created: r, settled: (err as Error).message }
  }
}

/**
 * The default lodging is made anew on each call, so two paid orders do not compete for the same
 * room unless a test passes the same `f`.
 */
async function paidOrder(token: string, userId: number, f = fixture(), from = 1, nights = 2) {
  const id = await booked(token, f, from, nights)
  const p = await pay(token, userId, id)
  expect(p.settled).toBe('paid')
  return id
}

const status = (id: number) => houseData(svc.ctx.db).order(id)!.status
const points = (userId: number) => new Ledger(svc.ctx.db, svc.ctx.clock).balance(userId, 'points')
/**
 * Forces a status by SQL, past the rules for order steps. `extra` is pasted into the SET clause,
 * for instance `, refund_from = 3`, so it must start with a comma.
 */
const setStatus = (id: number, s: number, extra = '') => svc.ctx.db.prepare(`UPDATE house_orders SET status = ? ${extra} WHERE id = ?`).run(s, id)

describe('lodging listing', () => {
  it('answers the seeded types and lodging in six cities whose codes nest', async () => {
    // The exact list of types holds only while no test has added one. The paging test below
    // inserts a type into the same database, so this one has to run before it.
    const types = await call('/api/house/type')
    expect(types.data.map((t: { name: string }) => t.name)).toEqual(['酒店', '公寓', '美食'])
    const rows = svc.ctx.db.prepare('SELECT province, city, area FROM houses WHERE created_at > 0').all() as { province: string; city: string; area: string }[]
    expect(rows.length).toBeGreaterThanOrEqual(24)
    expect(new Set(rows.map((r) => r.city)).size).toBe(6)
    for (const r of rows) expect(regionNames(r.province, r.city, r.area), JSON.stringify(r)).toBeDefined()
  })

  it('pages through equal prices without repeating or skipping, both ways', async () => {
    const typeId = Number(svc.ctx.db.prepare("INSERT INTO house_types (name, sort) VALUES ('并列测试', 99)").run().lastInsertRowid)
    // With 23 equal prices, pages of 10 hold 10, 10 and 3 entries. Price alone leaves their order
    // open, so without a steady second sort key an entry could show up on two pages and another on
    // none.
    const made = Array.from({ length: 23 }, () => fixture({ price_cents: 5000 }, { type_id: typeId }).houseId)
    for (const dir of ['asc', 'desc']) {
      const seen: number[] = []
      for (let page = 1; page <= 3; page++) {
        const r = await call('/api/house/dataList', { page, page_size: 10, type_id: typeId, orderBy: 'price', orderByType: dir })
        seen.push(...r.data.lists.map((h: { id: number }) => h.id))
      }
      expect(seen.length).toBe(23)
      expect(new Set(seen).size).toBe(23)
      // The default sort compares numbers as text, which does no harm here: both sides are sorted
      // the same way and only the set of ids matters.
      expect([...seen].sort()).toEqual([...made].sort())
    }
  })

  it('sorts by the lowest room price only when asked properly', async () => {
    const asc = await call('/api/house/dataList', { page: 1, page_size: 50, orderBy: 'price', orderByType: 'asc' })
    const prices = asc.data.lists.map((h: { price: number }) => h.price)
    expect(prices).toEqual([...prices].sort((x, y) => x - y))
    const desc = await call('/api/house/dataList', { page: 1, page_size: 50, orderBy: 'price', orderByType: 'desc' })
    // Ascending and descending can be compared only while the lodgings fit on one page of 50;
    // beyond that the two directions would cut off different ends. The page size test below fills
    // the table to 60, so it has to come later.
    expect(desc.data.lists.map((h: { price: number }) => h.price)).toEqual([...prices].sort((x, y) => y - x).slice(0, desc.data.lists.length))
    // anything else is ignored: newest first
    for (const bad of [{ orderBy: 'price; DROP TABLE houses', orderByType: 'asc' }, { orderBy: 'price', orderByType: 'up' }, { orderBy: 'name', orderByType: 'desc' }]) {
      const r = await call('/api/house/dataList', { page: 1, page_size: 5, ...bad })
      const idsSeen = r.data.lists.map((h: { id: number }) => h.id)
      // Newest first is checked as descending ids, and the answer must still be a normal list, not
      // an error.
      expect(idsSeen).toEqual([...idsSeen].sort((x, y) => y - x))
    }
  })

  // The size is held between 1 and 50: 0 becomes 1 and 500 becomes 50. `limit` counts when
  // page_size is missing or not a number, and 10 is the default when neither is given.
  it.each([
    [{ page_size: 0 }, 1],
    [{ page_size: 3 }, 3],
    [{ limit: 4 }, 4],
    [{ page_size: 500 }, 50],
    [{ page_size: 'x', limit: 2 }, 2],
    [{}, 10],
  ])('page size %j gives %i entries', async (p, n) => {
    // At least 60 lodgings must exist, or the case of 500 would be limited by the rows available
    // and not by the cap of 50.
    while ((svc.ctx.db.prepare('SELECT COUNT(*) FROM houses').pluck().get() as number) < 60) fixture()
    const r = await call('/api/house/dataList', { page: 1, ...p })
    expect(r.data.lists).toHaveLength(n)
  })

  it('matches a keyword literally, "%" and "_" included', async () => {
    // In SQL LIKE, "%" matches any text and "_" any single character. Unescaped, either keyword
    // would also find the other lodgings; matched literally, each finds just the one name that
    // contains it.
    fixture({}, { name: '百分之百%民宿' })
    fixture({}, { name: '下划线_小屋' })
    const pct = await call('/api/house/dataList', { name: '%', page_size: 50 })
    expect(pct.data.lists.map((h: { name: string }) => h.name)).toEqual(['百分之百%民宿'])
    const under = await call('/api/house/dataList', { name: '_', page_size: 50 })
    expect(under.data.lists.map((h: { name: string }) => h.name)).toEqual(['下划线_小屋'])
    const quote = await call('/api/house/dataList', { name: "' OR 1=1 --", page_size: 50 })
    expect(quote.data.lists).toEqual([])
  })

  it('filters by region and refuses codes that do not nest', async () => {
    const r = await call('/api/house/dataList', { province: '310000', city: '310100', area: '310101', page_size: 50 })
    expect(r.code).toBe(200)
    expect(r.data.lists.length).toBeGreaterThan(0)
    expect(r.data.lists.every((h: { area: string }) => h.area === '310101')).toBe(true)
    // The three cases are a city of another province, an area of another city and a text that is
    // no code. A mismatch is refused outright and not answered with an empty list.
    for (const bad of [{ province: '310000', city: '330100', area: '330106' }, { province: '330000', city: '330100', area: '310101' }, { province: 'x' }]) {
      expect((await call('/api/house/dataList', bad)).desc).toBe('地区不正确')
    }
  })

  it('answers one lodging by id, its rooms and reviews; a lodging without reviews has a zero summary', async () => {
    const f = fixture({ price_cents: 9990, points: 0 })
    const one = await call('/api/house/dataList', { page: 1, page_size: 2, id: f.houseId })
    // Prices are stored in cents and answered in yuan, so 9990 reads as 99.9. A room without
    // points must answer 0, not leave the field out.
    expect(one.data.lists.map((h: { id: number; price: number; points: number }) => [h.id, h.price, h.points])).toEqual([[f.houseId, 99.9, 0]])
    const rooms = await call('/api/house/roomList', { house_id: f.houseId })
    expect(rooms.data.lists[0]).toMatchObject({ id: f.roomId, house_id: f.houseId, price: 99.9, points: 0 })
    const reviews = await call('/api/house/commentList', { house_id: f.houseId, page: 1, page_size: 2 })
    expect(reviews.data).toEqual({ lists: [], count: 0, house: { comment_num: 0, comment_star: 0 } })
    // The second page of 10 is full only from 20 reviews on, so this picks a lodging with at least
    // 25.
    const many = svc.ctx.db.prepare('SELECT id FROM houses WHERE comment_num >= 25').pluck().get() as number
    const page2 = await call('/api/house/commentList', { house_id: many, page: 2, page_size: 10 })
    expect(page2.data.lists).toHaveLength(10)
    expect(page2.data.count).toBeGreaterThanOrEqual(25)
  })

  it('keeps the platform settings in desc, for logged-in callers', async () => {
    expect((await call('/api/house/applyPoint')).code).toBe(401)
    const r = await call('/api/house/applyPoint', {}, tokens.a)
    expect(r.desc).toMatchObject({ apply_point: expect.any(Number), mobile: expect.any(String) })
    expect(r.desc.apply_notice).toContain('\n')
    expect(r.desc.cash_rule.length).toBeGreaterThan(0)
  })
})

describe('booking', () => {
  // The total is worked out in whole cents: 9990 × 3 = 29970. Multiplying 99.9 by 3 in floating
  // point gives 299.70000000000005, which the exact comparison with 299.7 would refuse.
  it('totals from the service price: 99.90 × 3 nights is 299.70 exactly', async () => {
    const f = fixture({ price_cents: 9990, points: 7 })
    const id = await booked(tokens.a, f, 1, 3)
    const d = await call('/api/house/orderDetail', { id }, tokens.a)
    expect(d.desc).toMatchObject({ status: 1, total_money: 299.7, total_points: 21, pay_points: 21, total_day: 3 })
    // times as "YYYY-MM-DD HH:mm" in China time
    expect(d.desc.create_time_text).toBe(formatDateTime(svc.ctx.clock.nowSec()))
    expect(d.desc.create_time_text).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    const created = await call('/api/house/payOrder', { id, pay_type: 2 }, tokens.a)
    // The payment carries its own copy of the amount, in cents, and of the points, and points back
    // to the order through `ref_id`.
    expect(paymentsOf(svc.ctx).byOrderNo(created.data.order_no)).toMatchObject({ amount_cents: 29970, points: 21, kind: 'house', ref_id: id })
  })

  // Each entry changes a booking that is otherwise valid, arriving tomorrow for 2 nights, so that
  // one rule refuses it with its own text. Where the dates move, `expect_time` may have to move
  // along: the arrival two days ago takes it with it, so the arrival rule is the one that answers.
  // The long name and the 31 nights lie just one over their limits of 30.
  it.each<[string, (f: { houseId: number; roomId: number }) => Record<string, unknown>, string]>([
    ['a room of another lodging', (f) => ({ house_id: f.houseId + 100000 }), '房型不存在'],
    ['no name', () => ({ real_name: '  ' }), '请输客户姓名'],
    ['no phone', () => ({ mobile: '' }), '请输客户手机号'],
    ['a long name', () => ({ real_name: '名'.repeat(31) }), '客户姓名不能超过30字'],
    ['a phone of letters', () => ({ mobile: 'abc' }), '请输入正确的联系电话'],
    ['leave before arrival', () => ({ begin_time: TODAY + 3 * DAY, end_time: TODAY + 2 * DAY }), '请填写正确的到店离店时间'],
    ['leave on the arrival day', () => ({ begin_time: TODAY + 3 * DAY, end_time: TODAY + 3 * DAY }), '请填写正确的到店离店时间'],
    ['not a midnight', () => ({ begin_time: TODAY + 3600, end_time: TODAY + DAY }), '请填写正确的到店离店时间'],
    ['arrival two days ago', () => ({ begin_time: TODAY - 2 * DAY, end_time: TODAY, expect_time: TODAY - 2 * DAY }), '到店日期不能早于今天'],
    ['an expected arrival days later', () => ({ expect_time: TODAY + 9 * DAY }), '预计到店时间不正确'],
    ['no expected arrival', () => ({ expect_time: undefined }), '请选择预计到店时间'],
    ['a stay of 31 nights', () => ({ begin_time: TODAY, end_time: TODAY + 31 * DAY, expect_time: TODAY }), '一次最多预订30晚'],
  ])('refuses %s', async (_n, change, desc) => {
    const f = fixture()
    const r = await book(tokens.a, f, 1, 2, change(f))
    expect([r.code, r.desc]).toEqual([400, desc])
  })

  it('takes an arrival of yesterday (a phone a zone behind) and needs a login', async () => {
    const f = fixture()
    // Together with the refused arrival of two days ago this fixes the limit: one day back is
    // accepted, two are not.
    expect((await book(tokens.a, f, -1, 1)).code).toBe(200)
    expect((await book('', f, 1, 1)).code).toBe(401)
  })

  it('holds paid nights: the last room, then back-to-back stays', async () => {
    const f = fixture({ stock: 1 })
    await paidOrder(tokens.a, ids.a, f, 1, 2)
    // The paid stay holds nights 1 and 2. The tries cover its first night, its last night, an
    // overlap from the day before and a stay that encloses it; testing only the arrival day would
    // let some of them through.
    for (const [from, nights] of [[1, 1], [2, 1], [0, 2], [0, 5]]) expect((await book(tokens.b, f, from, nights)).desc).toBe('该房型已订满')
    // the night before and the leave day are free
    expect((await book(tokens.b, f, 3, 2)).code).toBe(200)
    // The leave day of this stay is the arrival day of the paid one, so no night is shared. The
    // booking made just before is unpaid and holds nothing either.
    expect((await book(tokens.b, f, 0, 1)).code).toBe(200)
  })

  it('holds nothing while unpaid, and checks again when paid', async () => {
    const f = fixture({ stock: 1 })
    const first = await booked(tokens.a, f, 1, 1)
    const second = await booked(tokens.b, f, 1, 1)
    // both payments are created while the night is free
    const p2 = await call('/api/house/payOrder', { id: second, pay_type: 1 }, tokens.b)
    expect(p2.code).toBe(200)
    // The first guest to pay gets the only room, whatever the order in which payments were
    // created. Stock is therefore checked twice: when a payment is created and again when it
    // settles.
    expect((await pay(tokens.a, ids.a, first)).settled).toBe('paid')
    // the second's payment is refused by the paid hook and stays pending
    expect(() => paymentsOf(svc.ctx).settle(p2.data.order_no, 'pay', { userId: ids.b })).toThrow('该房型已订满')
    expect(paymentsOf(svc.ctx).byOrderNo(p2.data.order_no)!.status).toBe('pending')
    // The refusal must leave no half-done state: the order is still unpaid, and a new try at
    // payment is now turned down at creation.
    expect(status(second)).toBe(1)
    expect((await call('/api/house/payOrder', { id: second, pay_type: 2 }, tokens.b)).desc).toBe('该房型已订满')
  })

  it('refuses the web payment, too few points, and another user\'s order', async () => {
    const f = fixture({ points: 10 })
    // Booking does not ask for points, so a user with none can still hold an unpaid order; the
    // balance is looked at when the payment is created.
    const id = await booked(tokens.poor, f, 1, 1)
    expect((await call('/api/house/payOrder', { id, pay_type: 3 }, tokens.poor)).desc).toBe('不支持的支付方式')
    expect((await call('/api/house/payOrder', { id, pay_type: 2 }, tokens.poor)).desc).toBe('积分不足')
    // Another user's order gets the same text as one that does not exist, so the answer does not
    // give away that the id is in use.
    expect((await call('/api/house/payOrder', { id, pay_type: 2 }, tokens.a)).desc).toBe('订单不存在')
    expect((await call('/api/house/orderDetail', { id }, tokens.a)).desc).toBe('订单不存在')
  })

  it('leaves the payment pending when the points were spent before it settles', async () => {
    const f = fixture({ points: 10 })
    const db = svc.ctx.db
    const ledger = new Ledger(db, svc.ctx.clock)
    // 1000 hundredths are exactly the 10 points of one night. Creating the payment succeeds, then
    // the same amount is spent, so settling finds a balance of zero. That also restores the empty
    // balance other tests count on.
    ledger.apply({ userId: ids.poor, kind: 'points', amount: 1000, cause: { kind: 'test_grant', id: 'spend' }, note: 'test' })
    const id = await booked(tokens.poor, f, 1, 1)
    const r = await call('/api/house/payOrder', { id, pay_type: 2 }, tokens.poor)
    expect(r.code).toBe(200)
    ledger.apply({ userId: ids.poor, kind: 'points', amount: -1000, cause: { kind: 'test_spend', id: 'spend' }, note: 'test' })
    expect(() => paymentsOf(svc.ctx).settle(r.data.order_no, 'pay', { userId: ids.poor })).toThrow('积分不足')
    expect(paymentsOf(svc.ctx).byOrderNo(r.data.order_no)!.status).toBe('pending')
    expect(status(id)).toBe(1)
  })

  it('debits the points once when paid; the WeChat answer carries its fields as an object', async () => {
    const f = fixture({ points: 10 })
    const before = points(ids.a)
    const id = await booked(tokens.a, f, 1, 2)
    const r = await call('/api/house/payOrder', { id, pay_type: 1 }, tokens.a)
    expect(typeof r.data.pay_detail).toBe('object')
    // Pay type 1 must answer exactly these seven fields, as an object and not as a JSON string.
    // Names are sorted first because their order carries no meaning.
    expect(Object.keys(r.data.pay_detail).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    paymentsOf(svc.ctx).settle(r.data.order_no, 'pay', { userId: ids.a })
    expect(status(id)).toBe(2)
    // 10 points × 2 nights are 20 points, or 2000 in the ledger's hundredths.
    expect(points(ids.a)).toBe(before - 2000)
    expect((await call('/api/house/payOrder', { id, pay_type: 2 }, tokens.a)).desc).toBe('该订单已支付')
  })

  it('cancelling cancels the pending payment, which then cannot be paid', async () => {
    const f = fixture()
    const id = await booked(tokens.a, f, 1, 1)
    const r = await call('/api/house/payOrder', { id, pay_type: 2 }, tokens.a)
    expect((await call('/api/house/cancelOrder', { id }, tokens.a)).code).toBe(200)
    expect(status(id)).toBe(11)
    expect(paymentsOf(svc.ctx).byOrderNo(r.data.order_no)!.status).toBe('cancelled')
    // A payment sheet may still be open when the order is cancelled. Settling late has to fail and
    // must not bring the order back from status 11.
    expect(() => paymentsOf(svc.ctx).settle(r.data.order_no, 'pay', { userId: ids.a })).toThrow()
    expect(status(id)).toBe(11)
    expect((await call('/api/house/payOrder', { id, pay_type: 2 }, tokens.a)).desc).toBe('订单已取消')
  })
})

describe('order steps', () => {
  // One allowed move of an order. `run` performs it through the API or the desk and answers in the
  // same form either way; `setup` writes extra columns the move depends on, after the order was
  // put in `from`.
  type Step = { name: string; from: number; to: number; run: (id: number, token: string) => Promise<Env> | Env; setup?: (id: number) => void }
  // Runs a desk decision directly and turns a thrown error into a 400 answer. Guest calls and desk
  // decisions can then share the same assertions; the guest token passed to `run` is simply not
  // used here.
  const desk = (queue: string, decision: string) => (id: number) => {
    try {
      deskOf(svc.ctx).get(queue)!.decisions.find((d) => d.id === decision)!.run(String(id), { reason: '', values: {}, operator: 'test' })
      return { code: 200, desc: 'ok', data: null }
    } catch (err) {
      return { code: 400, desc: (err as Error).message, data: null }
    }
  }
  // The statuses as the moves show them: 1 unpaid, 2 paid, 3 accepted, 4 stay done, 5 refund
  // asked, 6 refused by the merchant, 7 appealed, 8 refused by the platform, 9 refunded, 10
  // reviewed, 11 cancelled. Withdrawing a refund goes back to the status kept in `refund_from`,
  // here 3.
  const table: Step[] = [
    { name: 'cancel', from: 1, to: 11, run: (id, t) => call('/api/house/cancelOrder', { id }, t) },
    { name: 'accept', from: 2, to: 3, run: desk(HOUSE_ORDERS_QUEUE, 'accept') },
    { name: 'stay done', from: 3, to: 4, run: desk(HOUSE_ORDERS_QUEUE, 'stay-done') },
    { name: 'review', from: 4, to: 10, run: (id, t) => call('/api/house/comment', { order_id: id, star: 4, comment: '很好' }, t) },
    { name: 'refund from 2', from: 2, to: 5, run: (id, t) => call('/api/house/orderApplyRefund', { id, refund_shop_reason: '行程有变' }, t) },
    { name: 'refund from 3', from: 3, to: 5, run: (id, t) => call('/api/house/orderApplyRefund', { id, refund_shop_reason: '行程有变' }, t) },
    { name: 'withdraw the refund', from: 5, to: 3, run: (id, t) => call('/api/house/cancelRefundOrder', { id }, t), setup: (id) => setStatus(id, 5, ', refund_from = 3') },
    { name: 'merchant agrees', from: 5, to: 9, run: desk(HOUSE_ORDERS_QUEUE, 'refund-agree') },
    { name: 'merchant refuses', from: 5, to: 6, run: desk(HOUSE_ORDERS_QUEUE, 'refund-refuse') },
    { name: 'appeal', from: 6, to: 7, run: (id, t) => call('/api/house/orderComplainRefund', { id, refund_platform_reason: '商家拒绝' }, t) },
    { name: 'platform refuses', from: 7, to: 8, run: desk(HOUSE_APPEALS_QUEUE, 'refund-refuse') },
    { name: 'platform agrees', from: 7, to: 9, run: desk(HOUSE_APPEALS_QUEUE, 'refund-agree') },
  ]
  // The steps called with a guest's token. Ownership is tested for these alone, as desk decisions
  // act for the merchant or the platform. The names must match those in the table.
  const guestSteps = new Set(['cancel', 'review', 'refund from 2', 'refund from 3', 'withdraw the refund', 'appeal'])

  // Brings a fresh order into status `s`. Anything but 1 is really paid first, because a refund
  // needs a payment to return, and then forced by SQL. Arrival is today, so that 'stay done' is
  // already allowed.
  async function orderIn(s: number) {
    const id = s === 1 ? await booked(tokens.a, fixture(), 0, 1) : await paidOrder(tokens.a, ids.a, fixture(), 0, 1)
    if (s !== 1) setStatus(id, s, s === 5 ? ', refund_from = 2' : '')
    return id
  }

  it.each(table)('$name: $from → $to once, then refused', async (step) => {
    const id = await orderIn(step.from)
    step.setup?.(id)
    const first = await step.run(id, tokens.a)
    expect(first.code, first.desc).toBe(200)
    expect(status(id)).toBe(step.to)
    const again = await step.run(id, tokens.a)
    // A repeated appeal is answered with success but changes nothing: the order stays at 7. The
    // other steps refuse a second run.
    if (step.name === 'appeal') expect(again.code).toBe(200)
    else expect(again.code).toBe(400)
    expect(status(id)).toBe(step.to)
  })

  it.each(table.filter((s) => guestSteps.has(s.name)))("$name: another user's order answers like a missing one", async (step) => {
    const id = await orderIn(step.from)
    step.setup?.(id)
    const r = await step.run(id, tokens.b)
    expect(r.desc).toBe('订单不存在')
    // The status is read again because a refusal text alone would not prove that the order was
    // left untouched.
    expect(status(id)).toBe(step.from)
  })

  it.each(table)('$name: refused from every other status', async (step) => {
    const id = await orderIn(step.from)
    for (const s of [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]) {
      // Left out are the status the step belongs to and, for the appeal, 7, where a repeat
      // succeeds. The next line leaves out both 2 and 3 for a refund, since it may be asked from
      // either.
      if (s === step.from || (step.name === 'appeal' && s === 7)) continue
      if (step.name.startsWith('refund from') && (s === 2 || s === 3)) continue
      setStatus(id, s)
      const r = await step.run(id, tokens.a)
      expect(r.code, `${step.name} from ${s}`).toBe(400)
      expect(status(id)).toBe(s)
    }
  })

  it('stay done waits for the arrival day (China time)', async () => {
    const id = await paidOrder(tokens.a, ids.a, fixture(), 2, 1)
    setStatus(id, 3)
    expect(desk(HOUSE_ORDERS_QUEUE, 'stay-done')(id).desc).toBe('未到入住日期')
    // Arrival is 12 June. From 12:00 on 10 June, two days less twelve hours lead to 00:00 on 12
    // June in China, which is still 16:00 on 11 June in UTC, so a check by the UTC date would
    // refuse.
    svc.ctx.clock.advance(2 * DAY * 1000 - 12 * 3600 * 1000)
    try {
      // 00:00 China time of the arrival day
      expect(desk(HOUSE_ORDERS_QUEUE, 'stay-done')(id).code).toBe(200)
    } finally {
      // The clock is shared by the whole service, so it is set back even when the assertion fails;
      // later tests compute their dates from NOW_MS.
      svc.ctx.clock.set(NOW_MS)
    }
  })

  it('a refund pays the money back once, and the points only when asked before the merchant accepted', async () => {
    const payments = paymentsOf(svc.ctx)
    // In the first round the refund is asked before the merchant accepts and the points come back;
    // in the second the merchant has accepted and they are kept. The money is returned in both.
    for (const [acceptFirst, pointsBack] of [[false, true], [true, false]] as const) {
      const before = points(ids.a)
      const id = await paidOrder(tokens.a, ids.a, fixture({ points: 15 }), 1, 2)
      expect(points(ids.a)).toBe(before - 3000)
      if (acceptFirst) desk(HOUSE_ORDERS_QUEUE, 'accept')(id)
      // The extra `status: 9` in the body must have no effect: the detail below still shows 5. The
      // line break in the note has to survive storage.
      expect((await call('/api/house/orderApplyRefund', { id, refund_shop_reason: '行程有变', refund_shop_note: '说明\n两行', status: 9 }, tokens.a)).code).toBe(200)
      const d = (await call('/api/house/orderDetail', { id, status: 1 }, tokens.a)).desc
      expect(d).toMatchObject({ status: 5, refund_shop_reason: '行程有变', refund_shop_note: '说明\n两行', shop_confirm_status: acceptFirst ? 1 : 0 })
      expect(d.refund_apply_no).toMatch(/^TK\d{20}$/)
      expect(d.createtime).toBe(Math.floor(NOW_MS / 1000))
      expect(desk(HOUSE_ORDERS_QUEUE, 'refund-agree')(id).code).toBe(200)
      // A second agreement is refused and, below, refunding the same payment again answers false,
      // so the money cannot go back twice by either way.
      expect(desk(HOUSE_ORDERS_QUEUE, 'refund-agree')(id).code).toBe(400)
      const p = payments.paidOf('house', id)!
      expect(payments.refundOf(p.id)).toMatchObject({ amount_cents: p.amount_cents })
      expect(payments.refund(p)).toBe(false)
      expect(points(ids.a)).toBe(pointsBack ? before : before - 3000)
    }
  })

  it('the appeal keeps the guest reason and reaches the platform queue; a refused guest can appeal once', async () => {
    const id = await paidOrder(tokens.a, ids.a, fixture(), 1, 1)
    await call('/api/house/orderApplyRefund', { id, refund_shop_reason: '房间与描述不符' }, tokens.a)
    desk(HOUSE_ORDERS_QUEUE, 'refund-refuse')(id)
    // No appeal reason is sent, so the one given with the refund is carried over to the platform's
    // queue. The `status` in the body is again ignored.
    expect((await call('/api/house/orderComplainRefund', { id, status: 5 }, tokens.a)).code).toBe(200)
    expect(houseData(svc.ctx.db).order(id)!.refund_platform_reason).toBe('房间与描述不符')
    const queue = deskOf(svc.ctx).get(HOUSE_APPEALS_QUEUE)!
    const item = queue.item(String(id))!
    expect(item.fields.find((f) => f.label === '申诉理由')?.value).toBe('房间与描述不符')
    expect(queue.count()).toBeGreaterThan(0)
  })

  it('a review needs a star and a text, only the guest\'s own uploads, and counts on the lodging', async () => {
    const f = fixture()
    const id = await paidOrder(tokens.a, ids.a, f, 0, 1)
    setStatus(id, 4)
    // An upload that exists but belongs to the other guest. It shows that a well-formed name with
    // a stored row is not enough; the owner counts too.
    const othersUpload = 'd'.repeat(32) + '.png'
    svc.ctx.db.prepare("INSERT INTO uploads (name, mime, size, created_at, user_id) VALUES (?, 'image/png', 1, 0, ?)").run(othersUpload, ids.b)
    for (const [p, desc] of [
      [{ star: 0, comment: '好' }, '请选择评分'],
      [{ star: 6, comment: '好' }, '请选择评分'],
      [{ comment: '好' }, '请选择评分'],
      [{ star: 5, comment: '   ' }, '请填写评价内容'],
      [{ star: 5, comment: '好', commentImages: 'https://evil.test/x.png' }, '图片不正确，请重新上传'],
      [{ star: 5, comment: '好', commentImages: '/uploads/../../etc/passwd' }, '图片不正确，请重新上传'],
      [{ star: 5, comment: '好', commentImages: Array(10).fill('/uploads/a.png').join(',') }, '最多上传9张图片'],
      [{ star: 5, comment: '好', commentImages: `/uploads/${othersUpload}` }, '图片不正确，请重新上传'],
    ] as const) {
      // Each entry breaks one rule and none may use up the review: the order must still be at 4
      // afterwards, or the valid review below would be refused. Ten pictures are one over the
      // limit of nine.
      expect((await call('/api/house/comment', { order_id: id, ...p }, tokens.a)).desc).toBe(desc)
    }
    expect(status(id)).toBe(4)
    // the guest's own uploads and ones kept before uploads had an owner
    const names = ['a', 'b', 'c'].map((c) => c.repeat(32) + '.png')
    // The first file gets no owner and the other two belong to the guest; the review may use all
    // three.
    for (const [i, n] of names.entries()) svc.ctx.db.prepare("INSERT INTO uploads (name, mime, size, created_at, user_id) VALUES (?, 'image/png', 1, 0, ?)").run(n, i === 0 ? null : ids.a)
    // The star is sent as text and the pictures as one comma-separated string; the list below must
    // answer the number 4 and an array of pictures in the same order.
    const r = await call('/api/house/comment', { order_id: id, star: '4', comment: '干净\n安静', commentImages: names.map((n) => `/uploads/${n}`).join(',') }, tokens.a)
    expect(r.code).toBe(200)
    const list = await call('/api/house/commentList', { house_id: f.houseId, page: 1, page_size: 10 })
    expect(list.data.count).toBe(1)
    // One review of 4 stars gives a count of 1 and a score of 4.
    expect(list.data.house).toEqual({ comment_num: 1, comment_star: 4 })
    expect(list.data.lists[0]).toMatchObject({ star: 4, comment: '干净\n安静', images: names.map((n) => `/uploads/${n}`) })
  })
})

describe('order list', () => {
  it('lists newest first, "退款" holds every refund stage, and entries carry the lodging picture', async () => {
    const token = svc.ctx.tokens.issueLogin(userIdOf(svc.ctx.db, '13800000001')!)
    const all = await call('/api/house/orderList', { page: 1, page_size: 50 }, token)
    const got = all.data.lists as { id: number; status: number; house_image: string }[]
    expect(got.map((o) => o.id)).toEqual([...got.map((o) => o.id)].sort((a, b) => b - a))
    // The seeds give this user at least one order in each of the eleven statuses, which the refund
    // filter below needs to prove anything.
    expect(new Set(got.map((o) => o.status))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]))
    expect(got.every((o) => o.house_image.startsWith('/static/house/'))).toBe(true)
    // Filter value 5 stands for a group and not for the single status: it covers 5 to 9, from the
    // request to its refusal or payout.
    const refunds = await call('/api/house/orderList', { page: 1, page_size: 50, orderStatus: 5 }, token)
    expect(new Set(refunds.data.lists.map((o: { status: number }) => o.status))).toEqual(new Set([5, 6, 7, 8, 9]))
    const page2 = await call('/api/house/orderList', { page: 2, page_size: 10 }, token)
    // Compared with the second ten of the full list, so page borders may neither repeat nor skip
    // an order.
    expect(page2.data.lists.map((o: { id: number }) => o.id)).toEqual(got.slice(10, 20).map((o) => o.id))
  })

  it('seeded paid orders have their paid payments, refunded ones their refund', () => {
    const db = svc.ctx.db
    // Payments and refunds are counted in separate subqueries, so a join cannot multiply one by
    // the other.
    const rows = db
      .prepare(
        `SELECT o.status, (SELECT COUNT(*) FROM payments p WHERE p.kind = 'house' AND p.ref_id = o.id AND p.status = 'paid') AS paid,
                (SELECT COUNT(*) FROM payment_refunds r JOIN payments p ON p.id = r.payment_id WHERE p.kind = 'house' AND p.ref_id = o.id) AS refunded
         FROM house_orders o WHERE o.user_id <= 3`,
      )
      .all() as { status: number; paid: number; refunded: number }[]
    expect(rows.length).toBeGreaterThan(20)
    for (const r of rows) {
      // Unpaid and cancelled orders have no paid payment, the others exactly one. A refunded order
      // has one too: its payment keeps the status 'paid' and the refund is a row of its own.
      expect(r.paid, `status ${r.status}`).toBe(r.status === 1 || r.status === 11 ? 0 : 1)
      expect(r.refunded, `status ${r.status}`).toBe(r.status === 9 ? 1 : 0)
    }
  })
})

describe('lodging seed', () => {
  it('gives every lodging reviews, with pictures and a merchant reply, counted on the listing', () => {
    // A database of its own, holding just the seeds: the shared one also has fixture lodgings,
    // which have no reviews and would break these counts.
    const db = openDatabase(':memory:')
    try {
      // The LEFT JOIN keeps a lodging without reviews in the result, where it fails the check
      // instead of going unnoticed. A comparison yields 1 or 0 in SQLite, so SUM counts the
      // matching reviews; `own` counts reviews a merchant wrote about the merchant's own lodging.
      const rows = db
        .prepare(
          `SELECT h.id, h.name, h.comment_num, h.star_sum, COUNT(v.id) AS n, COALESCE(SUM(v.star), 0) AS stars,
                  SUM(v.images <> '[]') AS pictured, SUM(v.shop_replay <> '') AS replied, SUM(v.user_id = h.merchant_id) AS own
           FROM houses h LEFT JOIN house_reviews v ON v.house_id = h.id GROUP BY h.id ORDER BY h.id`,
        )
        .all() as { id: number; name: string; comment_num: number; star_sum: number; n: number; stars: number; pictured: number; replied: number; own: number }[]
      expect(rows).toHaveLength(24)
      for (const h of rows) {
        expect(h.n, h.name).toBeGreaterThanOrEqual(3)
        // The counters kept on the lodging must agree with the review rows, as the listing is
        // answered from them.
        expect([h.comment_num, h.star_sum], h.name).toEqual([h.n, h.stars])
        expect(h.pictured, h.name).toBeGreaterThan(0)
        expect(h.replied, h.name).toBeGreaterThan(0)
        expect(h.own, h.name).toBe(0)
      }
      // the lodging the list opens with (newest first) has a page of them
      const first = houseData(db).listHouses({}, 1, 1)[0]
      expect(houseData(db).reviews(first.id, 1, 10).length).toBeGreaterThanOrEqual(3)
    } finally {
      db.close()
    }
  })

  it('makes the same world from the same start', () => {
    // Seeded times depend on the current time, so the start is pinned, in seconds; otherwise two
    // runs could differ just by the moment they began.
    pinSeedNow(Date.UTC(2026, 2, 1, 4) / 1000)
    try {
      const dump = () => {
        const db = openDatabase(':memory:')
        const out = [
          db.prepare('SELECT name, tag_service, images, area, min_price_cents, min_points, comment_num, star_sum FROM houses ORDER BY id').all(),
          db.prepare('SELECT title, price_cents, points, stock FROM house_rooms ORDER BY id').all(),
          db.prepare('SELECT user_id, room_id, status, begin_time, total_cents, total_points, refund_apply_no FROM house_orders ORDER BY id').all(),
        ]
        // Each dump builds and closes a separate in-memory database, so the second cannot inherit
        // rows from the first.
        db.close()
        return out
      }
      const [a, b] = [dump(), dump()]
      // Guards the comparison below, which two empty dumps would pass as well.
      expect(a[0].length).toBe(24)
      expect(b).toEqual(a)
    } finally {
      // The pin is shared by whatever seeds next in this process, so it is lifted even when an
      // assertion fails.
      pinSeedNow(undefined)
    }
  })
})
