/*
 * Walks the task economy through its HTTP endpoints: listing packages, buying them through the
 * sandbox settlement, signing in or watching ads day by day, and collecting the reward. Time comes
 * from a clock the tests move by hand, and the seeded world is pinned to the same moment, so days
 * and runs are exact. The clock returns to that moment before each test, but the database keeps
 * its changes, so the checks of seeded state must run before the tests that sign in or buy as the
 * same demo users. Tests that need an untouched user make one with freshUser.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { serviceForTests } from '../testing/service'
import { testClock } from '../clock'
import { pinSeedNow, userIdOf } from '../db/seeds/world'
import { ledgerOf } from '../ledger'
import { tasksOf, TEXT } from '../db/tasks'
import { routeMap } from '../../src/app/routes'
import { callApi } from '../testing/api'

// 2027-03-10 10:00 China time: the seeded world is made at this moment
const SEED_MS = Date.UTC(2027, 2, 10, 2, 0, 0)
const HOUR = 3600_000
const DAY = 24 * HOUR

let mobileSeq = 0

// the seeded world is made at SEED_MS
beforeAll(() => pinSeedNow(SEED_MS / 1000))
// The pinned moment is in seconds, while the clock takes milliseconds. Passing undefined clears it
// when the suite is over.
afterAll(() => pinSeedNow(undefined))
// a clock that stands still between moves, so 15 s are exactly 15 s
const clock = testClock(SEED_MS)
const service = serviceForTests('tasks', { publicUrl: 'http://zt.test' }, { clock })

const call = (method: 'GET' | 'POST', url: string, params: Record<string, unknown>, token: string) => callApi(service, method, url, params, token)
const get = (url: string, token: string, params: Record<string, unknown> = {}) => call('GET', url, params, token)

function demo(mobile: string) {
  // The demo accounts come from the seed, so a missing one shows up as a failure in the first call
  // and not here.
  const id = userIdOf(service.ctx.db, mobile)!
  return { id, token: service.ctx.tokens.issueLogin(id) }
}

/** a user of this test alone, with some points */
function freshUser(points = 0) {
  // Padded to 11 digits, as 13900000001 for the first user, so each user of this suite has a
  // number of its own.
  const mobile = `1390000${String(++mobileSeq).padStart(4, '0')}`
  const id = Number(
    service.ctx.db
      .prepare("INSERT INTO users (mobile, password_hash, nickname, invitation_code, created_at) VALUES (?, 'x', '测试', ?, 0)")
      .run(mobile, `TT${mobileSeq}`).lastInsertRowid,
  )
  // Points are given in whole units and stored as hundredths: freshUser(150) writes 15000.
  if (points) ledgerOf(service.ctx).apply({ userId: id, kind: 'points', amount: points * 100, cause: { kind: 'test_gift', id }, note: '测试' })
  return { id, token: service.ctx.tokens.issueLogin(id) }
}

const points = (userId: number) => ledgerOf(service.ctx).balance(userId, 'points') / 100
/**
 * Reads the row anew on each call, so calls before and after a purchase show the change in count.
 * The cast hides that an unknown name gives undefined.
 */
const pkgByName = (name: string) => service.ctx.db.prepare('SELECT * FROM task_packages WHERE name = ?').get(name) as { id: number; count: number; upper_limit: number }

/** buys a package through the Alipay sandbox */
async function buy(user: { token: string }, pkgId: number) {
  // Only the add is asserted here; settle is returned unchecked, so a caller that cares about the
  // payment must look at its code.
  const add = await get('/api/task/add', user.token, { pay_type: 2, task_type_id: pkgId })
  expect(add.code, add.desc).toBe(200)
  const settle = await call('POST', '/api/pay/sandbox/settle', { order_no: add.data.order_no, action: 'pay' }, user.token)
  return { add, settle }
}

/** China-time moment of the seed day + d days at hh:mm:ss */
const chinaAt = (d: number, hh: number, mm = 0, ss = 0) => Date.UTC(2027, 2, 10 + d, hh - 8, mm, ss)

// Tests move the clock forward by hours or days; without this a later test would start on another
// day and the seeded runs would look broken.
beforeEach(() => clock.set(SEED_MS))

describe('the seeded task economy', () => {
  it('pages the running tasks, newest first, without repeats', async () => {
    const u1 = demo('13800000001')
    const page = async (n: number) => (await get('/api/task/list', u1.token, { type: 2, page: n, limit: 2 })).data.task_list.map((t: any) => t.name)
    const all = (await get('/api/task/list', u1.token, { type: 2 })).data.task_list.map((t: any) => t.name)
    expect(all).toHaveLength(3)
    // With two to a page the three tasks come as 2 and 1, and joined they must equal the unpaged
    // list, which catches both repeats and gaps. Page 3 is empty rather than an error.
    expect([...(await page(1)), ...(await page(2))]).toEqual(all)
    expect(await page(3)).toEqual([])
  })

  it('gives 13800000001 three running tasks whose runs end yesterday, and 13800000003 none', async () => {
    const u1 = demo('13800000001')
    const home = (await get('/api/index/index', u1.token)).data
    // taskValue is the current run over the days needed, and go_type tells sign-in tasks (1) from
    // ad tasks (2).
    expect(home.list.map((t: any) => [t.name, t.taskValue, t.go_type])).toEqual(
      expect.arrayContaining([
        ['七日签到礼包', '6/7', 1],
        ['半月签到计划', '4/15', 1],
        ['广告达人七日', '2/7', 2],
      ]),
    )
    expect(home.list).toHaveLength(3)
    expect(home.banner).toHaveLength(3)
    expect(home.banner.filter((b: any) => b.url === '')).toHaveLength(1)
    expect(home.menu).toHaveLength(13)
    expect(home.menu.map((m: any) => m.title)).toEqual(expect.arrayContaining(['更多', '火车票']))
    // the business school's lessons, financial items and rule articles are reached from the menu
    expect(home.menu.filter((m: any) => !['更多', '火车票'].includes(m.title)).map((m: any) => m.url)).toEqual(
      expect.arrayContaining(['pages/schpplBusiness/schpplBusiness', 'pages/financial/financial', 'pages/school/school']),
    )
    // one empty link (the banner pop-up); every other link names a screen of the app
    expect(home.menu.filter((m: any) => m.url === '')).toHaveLength(1)
    for (const m of [...home.menu, ...home.banner]) if (m.url) expect(routeMap.has(m.url), m.url).toBe(true)
    // The seeded runs end yesterday, so nothing is done yet today and the day's progress is 0.
    expect(home.taskValue).toBe(0)
    const half = (await get('/api/signed/list', u1.token, { id: pkgByName('半月签到计划').id })).data
    // signed_day counts the recorded dates and need_day looks at the current run alone: 5 older
    // dates in February plus a run of 4 up to yesterday make 9, while 15 - 4 leaves 11 to go.
    expect(half).toMatchObject({ signed_day: 9, is_signed: 0, need_day: 11 })
    expect(half.list.filter((d: string) => d.startsWith('2027-02-'))).toEqual(['2027-02-10', '2027-02-11', '2027-02-12', '2027-02-13', '2027-02-14'])
    expect((await get('/api/index/index', demo('13800000003').token)).data.list).toEqual([])
    const u2 = (await get('/api/task/list', demo('13800000002').token, { type: 3 })).data.task_list
    expect(u2).toHaveLength(1)
  })

  it('lists packages with their stock, one sold out, and none the caller runs as buyable', async () => {
    const u1 = demo('13800000001')
    const list = (await get('/api/task/list', u1.token, { type: 1 })).data
    expect(list.banner).toHaveLength(3)
    expect(list.task_list).toHaveLength(6)
    const byName = Object.fromEntries(list.task_list.map((t: any) => [t.name, t]))
    // count is how many have been taken, so a package is sold out when it reaches upper_limit.
    expect(byName['三日体验签到'].count).toBe(byName['三日体验签到'].upper_limit)
    // This package still has to be listed although the caller is running it; only is_can_buy turns
    // to 0.
    expect(byName['七日签到礼包']).toMatchObject({ is_can_buy: 0, price: '9.90', buy_points: 0, day: 7, go_type: 1, total_points: 300 })
    expect(byName['月度签到挑战']).toMatchObject({ is_can_buy: 1, price: '39.90', buy_points: 100 })
    expect(new Set(list.task_list.map((t: any) => t.go_type))).toEqual(new Set([1, 2]))
  })
})

describe('daily sign-in', () => {
  it('finishes the 7-day run with today’s sign-in, pays its reward once and moves it to 已完成', async () => {
    const u1 = demo('13800000001')
    const seven = pkgByName('七日签到礼包').id
    const before = points(u1.id)
    expect((await get('/api/signed/list', u1.token, { id: seven })).data).toMatchObject({ signed_day: 6, is_signed: 0, need_day: 1 })
    // The call names no package: one sign-in counts for both sign-in tasks the user is running,
    // the 7-day and the 15-day one.
    const signed = await get('/api/signed/add', u1.token)
    expect(signed.code).toBe(200)
    // The difference is compared, not the balance, because the demo user already has seeded ledger
    // rows.
    expect(points(u1.id) - before).toBe(300)
    expect((await get('/api/signed/list', u1.token, { id: seven })).data).toMatchObject({ signed_day: 7, is_signed: 1, need_day: 0 })
    const again = await get('/api/signed/add', u1.token)
    // The 15-day task is still running, so the second attempt is told that today is done and not
    // that there is no task.
    expect([again.code, again.desc]).toEqual([400, TEXT.signedToday])
    expect(points(u1.id) - before).toBe(300)
    // The finished task leaves the list but still counts for today: 2 of 3 tasks done is 66.67%,
    // which is cut to 66 and not rounded to 67.
    const home = (await get('/api/index/index', u1.token)).data
    expect(home.list.map((t: any) => t.name).sort()).toEqual(['半月签到计划', '广告达人七日'].sort())
    expect(home.point).toBe(300)
    // the 7-day (finished today) and the 15-day are done today, the ad is not
    expect(home.taskValue).toBe(66)
    const done = (await get('/api/task/list', u1.token, { type: 3 })).data.task_list
    expect(done.map((t: any) => t.name)).toContain('七日签到礼包')
    const rows = ledgerOf(service.ctx).rows(u1.id, 'points', { page: 1, limit: 5 }).rows
    // The refused second sign-in must not have written another reward row.
    expect(rows.filter((r) => r.note === '完成任务：七日签到礼包')).toHaveLength(1)
  })
})

describe('days and runs', () => {
  it('counts 23:59:59 and 00:00:00 China time as two days, one record per task and day', async () => {
    const u = freshUser()
    const pkg = pkgByName('半月签到计划')
    await buy(freshUser(100), pkg.id) // someone else's task of the same package changes nothing here
    // The package costs points as well as money; 60 cover it, while the 30 used in a later test do
    // not.
    const mine = freshUser(60)
    const { settle } = await buy(mine, pkg.id)
    expect(settle.code, settle.desc).toBe(200)
    // The last second of 11 March in China; the next move is one second, yet it must open a new
    // day.
    clock.set(chinaAt(1, 23, 59, 59))
    expect((await get('/api/signed/add', mine.token)).code).toBe(200)
    expect((await get('/api/signed/add', mine.token)).desc).toBe(TEXT.signedToday)
    // Hour 0 minus 8 is negative, and Date.UTC carries it back, giving 16:00 UTC on 11 March,
    // which is midnight of 12 March in China.
    clock.set(chinaAt(2, 0, 0, 0))
    expect((await get('/api/signed/add', mine.token)).code).toBe(200)
    const p = (await get('/api/signed/list', mine.token, { id: pkg.id })).data
    // The day of purchase had no sign-in, so it is not in the list; 2 of 15 days leave 13.
    expect(p).toMatchObject({ signed_day: 2, is_signed: 1, need_day: 13, list: ['2027-03-11', '2027-03-12'] })
    const taskId = service.ctx.db.prepare("SELECT id FROM user_tasks WHERE user_id = ? AND status = 'running'").pluck().get(mine.id)
    // Writes past the endpoint to show that the database itself refuses a second row for the same
    // task and day, so two requests racing each other could not both record it.
    expect(() => service.ctx.db.prepare('INSERT INTO task_days (task_id, day, created_at) VALUES (?, ?, 0)').run(taskId, '2027-03-12')).toThrow(/UNIQUE/)
    // a user without a running sign-in task is told so
    expect((await get('/api/signed/add', u.token)).desc).toBe(TEXT.noSignInTask)
  })

  it('resets the run after a missed day, keeping the dates, and finishes a run only when it is whole', async () => {
    const u = freshUser()
    // A three-day sign-in package that costs no points and pays 5000 hundredths, which is 50
    // points. It is made here so that the stock of the seeded packages stays as it was.
    const three = service.ctx.db
      .prepare("INSERT INTO task_packages (name, image, go_type, day, price_cents, buy_points, total_points, upper_limit, count) VALUES ('测试三日', '', 1, 3, 100, 0, 5000, 10, 0)")
      .run().lastInsertRowid as number
    await buy(u, three)
    const sign = async (d: number) => {
      clock.set(chinaAt(d, 9))
      return get('/api/signed/add', u.token)
    }
    await sign(0)
    await sign(1)
    // day 2 missed
    clock.set(chinaAt(2, 20))
    // Late on day 2 the run of two still stands, because today can still be signed: 3 - 2 leaves
    // 1.
    expect((await get('/api/signed/list', u.token, { id: three })).data).toMatchObject({ need_day: 1, is_signed: 0 })
    await sign(3)
    // Day 2 is over without a record, so the run starts again at 1 and needs 2 more, while the
    // three recorded dates remain.
    expect((await get('/api/signed/list', u.token, { id: three })).data).toMatchObject({ signed_day: 3, need_day: 2 })
    await sign(4)
    // Four dates are recorded by now, more than the three needed, but the run is only 2 long, so
    // nothing is paid.
    expect(points(u.id)).toBe(0)
    await sign(5)
    // Days 3, 4 and 5 make the run whole, and 5000 hundredths arrive as 50 points.
    expect(points(u.id)).toBe(50)
    const p = (await get('/api/signed/list', u.token, { id: three })).data
    expect(p).toMatchObject({ signed_day: 5, need_day: 0, is_signed: 1 })
    expect((await get('/api/task/list', u.token, { type: 2 })).data.task_list).toEqual([])
    // The list carries the package id as id, not the id of the user's task row.
    expect((await get('/api/task/list', u.token, { type: 3 })).data.task_list.map((t: any) => t.id)).toEqual([three])
    // the reward is paid once, whatever else happens that day
    expect((await sign(5)).desc).toBe(TEXT.noSignInTask)
    expect(points(u.id)).toBe(50)
  })
})

describe('ad watching', () => {
  it('records the day only 15 s after the day’s first "0", once', async () => {
    const u2 = demo('13800000002')
    const ad = pkgByName('广告达人七日').id
    // No ad has been started today, so there is no start time to measure from and the add is
    // refused as too soon.
    expect((await get('/api/adv/add', u2.token)).desc).toBe(TEXT.adTooSoon)
    const t0 = SEED_MS + HOUR
    clock.set(t0)
    // The first "0" of the day is what starts the 15 seconds; this question therefore changes
    // state.
    expect((await get('/api/adv/is_completed', u2.token)).data).toEqual({ is_ok: '0' })
    clock.set(t0 + 10_000)
    // asking again does not move the start
    expect((await get('/api/adv/is_completed', u2.token)).data).toEqual({ is_ok: '0' })
    // 14.9 seconds after the first question but only 4.9 after the second, and refused; the next
    // move to exactly 15 seconds is accepted, so the limit itself counts and is measured from the
    // first.
    clock.set(t0 + 14_900)
    const soon = await get('/api/adv/add', u2.token)
    expect([soon.code, soon.desc]).toEqual([400, TEXT.adTooSoon])
    clock.set(t0 + 15_000)
    expect((await get('/api/adv/add', u2.token)).code).toBe(200)
    expect((await get('/api/adv/add', u2.token)).desc).toBe(TEXT.adDoneToday)
    expect((await get('/api/adv/is_completed', u2.token)).data).toEqual({ is_ok: '1' })
    const p = (await get('/api/adv/list', u2.token, { id: ad })).data
    // Today joins the seeded day before it, so the run is 2 and 7 - 2 leaves 5.
    expect(p).toMatchObject({ signed_day: 2, is_signed: 1, need_day: 5 })
    expect(p.list.filter((d: string) => d === '2027-03-10')).toHaveLength(1)
    // the sign-in calendar does not answer for an ad package
    expect((await get('/api/signed/list', u2.token, { id: ad })).desc).toBe('任务不存在')
  })

  it('answers "1" to a user with no running ad task, and refuses the add', async () => {
    const u = freshUser()
    // "1" means there is nothing left to watch, which also holds for someone without an ad task.
    expect((await get('/api/adv/is_completed', u.token)).data).toEqual({ is_ok: '1' })
    expect((await get('/api/adv/add', u.token)).desc).toBe(TEXT.noAdTask)
  })
})

describe('buying a package', () => {
  it('starts the task when paid, debits its points and takes one of the stock', async () => {
    const u = freshUser(150)
    const pkg = pkgByName('月度签到挑战')
    const add = await get('/api/task/add', u.token, { pay_type: 2, task_type_id: pkg.id })
    expect(typeof add.data.pay_detail).toBe('string')
    // Creating the order takes no points; the debit belongs to the settlement.
    expect(points(u.id)).toBe(150)
    // buy calls the add endpoint once more, which is allowed while the order is unpaid, and then
    // pays the new payment.
    const { settle } = await buy(u, pkg.id)
    expect(settle.code).toBe(200)
    // 100 of the 150 points go once, although add was called twice.
    expect(points(u.id)).toBe(50)
    expect(pkgByName('月度签到挑战').count).toBe(pkg.count + 1)
    const running = (await get('/api/task/list', u.token, { type: 2 })).data.task_list
    expect(running.map((t: any) => [t.id, t.price, t.buy_points])).toEqual([[pkg.id, '39.90', 100]])
    const rows = ledgerOf(service.ctx).rows(u.id, 'points', { page: 1, limit: 5 }).rows
    // The ledger row is negative and in hundredths: 100 points are -10000. Rows come newest first,
    // so the debit is at the top.
    expect(rows[0]).toMatchObject({ amount: -10000, note: '领取任务：月度签到挑战' })
    // now running: refused at add, and no longer buyable
    expect((await get('/api/task/add', u.token, { pay_type: 2, task_type_id: pkg.id })).desc).toBe(TEXT.running)
    const list = (await get('/api/task/list', u.token, { type: 1 })).data.task_list
    expect(list.find((t: any) => t.id === pkg.id).is_can_buy).toBe(0)
  })

  it('reuses the unpaid order, so only the latest payment can be paid', async () => {
    const u = freshUser()
    const pkg = pkgByName('七日签到礼包').id
    const first = await get('/api/task/add', u.token, { pay_type: 1, task_type_id: pkg })
    // The pay type decides the answer's shape: 1 gives JSON text with a prepayid, 2 a plain
    // string, and 3 the address of the web payment page.
    expect(JSON.parse(first.data.pay_detail)).toHaveProperty('prepayid')
    const second = await get('/api/task/add', u.token, { pay_type: 3, task_type_id: pkg })
    expect(second.data.url).toMatch(/^http:\/\/zt\.test\/pay\/web\?/)
    // Two adds leave one task order, so the second payment takes the place of the first on that
    // order.
    expect(service.ctx.db.prepare('SELECT COUNT(*) FROM task_orders WHERE user_id = ?').pluck().get(u.id)).toBe(1)
    // If the replaced payment could still be settled, the user could pay twice for one task.
    const stale = await call('POST', '/api/pay/sandbox/settle', { order_no: first.data.order_no, action: 'pay' }, u.token)
    expect(stale.code).toBe(400)
    expect((await call('POST', '/api/pay/sandbox/settle', { order_no: second.data.order_no, action: 'pay' }, u.token)).code).toBe(200)
    expect(tasksOf(service.ctx).running(u.id)).toHaveLength(1)
  })

  // The cases are functions because the users and package ids need the running service, which the
  // table must not touch while tests are being collected.
  it.each([
    ['an unknown package', () => ({ user: freshUser(), id: 99999 }), TEXT.noPackage],
    ['a sold-out package', () => ({ user: freshUser(), id: pkgByName('三日体验签到').id }), TEXT.soldOut],
    ['points short of buy_points', () => ({ user: freshUser(30), id: pkgByName('半月签到计划').id }), '积分不足'],
  ])('refuses %s at add', async (_n, make, desc) => {
    const { user, id } = make()
    const res = await get('/api/task/add', user.token, { pay_type: 2, task_type_id: id })
    expect([res.code, res.desc]).toEqual([400, desc])
    // The refusal comes before a payment is made, so no pending payment is left for someone who
    // cannot start the task.
    expect(service.ctx.db.prepare("SELECT COUNT(*) FROM payments WHERE user_id = ?").pluck().get(user.id)).toBe(0)
  })

  it.each([
    ['sold out meanwhile', (pkgId: number) => service.ctx.db.prepare('UPDATE task_packages SET count = upper_limit WHERE id = ?').run(pkgId), TEXT.soldOut],
    [
      'points spent meanwhile',
      (_pkgId: number, userId: number) => ledgerOf(service.ctx).apply({ userId, kind: 'points', amount: -6000, cause: { kind: 'test_spend', id: userId }, note: '测试' }),
      '积分不足',
    ],
  ])('refuses to start a task %s: the payment stays pending and the balance is kept', async (_n, meanwhile, desc) => {
    // 100 points cover the price of 50 at add; in the second case 60 are then spent, and the
    // remaining 40 no longer do.
    const u = freshUser(100)
    const pkgId = Number(
      service.ctx.db
        .prepare("INSERT INTO task_packages (name, image, go_type, day, price_cents, buy_points, total_points, upper_limit, count) VALUES ('测试库存', '', 2, 5, 500, 5000, 100, 3, 0)")
        .run().lastInsertRowid,
    )
    // The add has to succeed first, because these cases are about the second check, made when the
    // payment is settled.
    const add = await get('/api/task/add', u.token, { pay_type: 2, task_type_id: pkgId })
    meanwhile(pkgId, u.id)
    // Read after the change in between, so the comparison sees only what the failed settlement
    // did.
    const before = points(u.id)
    const settle = await call('POST', '/api/pay/sandbox/settle', { order_no: add.data.order_no, action: 'pay' }, u.token)
    expect([settle.code, settle.desc]).toEqual([400, desc])
    // Settling and starting the task succeed or fail together: the payment goes back to pending
    // instead of staying paid without a task.
    expect(service.ctx.db.prepare('SELECT status FROM payments WHERE order_no = ?').pluck().get(add.data.order_no)).toBe('pending')
    expect(points(u.id)).toBe(before)
    expect(tasksOf(service.ctx).running(u.id)).toEqual([])
  })
})

describe('another user’s tasks', () => {
  it('answers a package id the caller has no task of like a missing one', async () => {
    const u3 = demo('13800000003')
    const seven = pkgByName('七日签到礼包').id
    const ad = pkgByName('广告达人七日').id
    // Two packages that exist but are not this user's, a number no package has, and a value that
    // is not a number.
    for (const [url, id] of [['/api/signed/list', seven], ['/api/adv/list', ad], ['/api/signed/list', 424242], ['/api/signed/list', 'x']] as const) {
      const res = await get(url, u3.token, { id })
      // Code, text and data are compared together, so a difference in any of them would tell a
      // caller which package ids exist.
      expect([res.code, res.desc, res.data]).toEqual([400, '任务不存在', null])
    }
  })

  it('keeps every endpoint behind the login', async () => {
    for (const url of ['/api/index/index', '/api/task/list', '/api/signed/add', '/api/adv/is_completed', '/api/video/index', '/api/about/rule']) {
      const res = await service.app.inject({ method: 'GET', url })
      // No token is sent at all. The 401 is read from the code in the JSON body, not from the HTTP
      // status.
      expect(res.json().code, url).toBe(401)
    }
  })
})

describe('videos and rules', () => {
  it('serves four feed videos, three ad clips and the rules as plain text', async () => {
    const u = demo('13800000003')
    // cid picks the collection: 6 gives the feed, 5 the ad clips, and an unlisted 7 is refused
    // rather than answered with an empty list.
    const feed = (await get('/api/video/index', u.token, { cid: 6 })).data.lists
    expect(feed).toHaveLength(4)
    expect(feed[0]).toMatchObject({ url: 'http://zt.test/static/media/ad1.mp4', cover_image: 'http://zt.test/static/media/ad1.jpg' })
    expect(feed.every((v: any) => v.title && v.description && v.content)).toBe(true)
    expect((await get('/api/video/index', u.token, { cid: 5 })).data.lists).toHaveLength(3)
    expect((await get('/api/video/index', u.token, { cid: 7 })).code).toBe(400)
    const rule = (await get('/api/about/rule', u.token)).data.content
    // A line break must be present and no "<" may be, so the rules cannot come back as HTML.
    expect(rule).toContain('\n')
    expect(rule).not.toMatch(/</)
  })
})
