/*
 * Checks the China-day arithmetic, the two clocks, and the service rules that depend on time. The
 * first group calls the clock functions directly around one moment, a second before midnight in
 * China. The second group runs one service on one still clock, moves that clock past a limit and
 * looks at the answer through the API or a store. Its tests share the clock, the database and the
 * phone counter, and the clock is not put back between them, so each test measures from wherever
 * the clock stands or sets it first.
 */
import { describe, expect, it } from 'vitest'
import { serviceForTests } from './testing/service'
import { chinaDay, chinaDayStart, chinaDaysBetween, systemClock, testClock } from './clock'
import { SMS_TTL_S } from './auth/sms'
import { paymentsOf } from './payments'
import { ImStore } from './im'
import { DEMO_USERS } from './db/seeds/core'
import { callApi } from './testing/api'

// 2026-12-23 15:59:59 UTC is 23:59:59 in China
const BEFORE_MIDNIGHT_CN = Date.UTC(2026, 11, 23, 15, 59, 59)

describe('China-time days', () => {
  it.each<[string, number, string]>([
    ['a second before midnight in China', BEFORE_MIDNIGHT_CN, '2026-12-23'],
    ['midnight in China (16:00 UTC)', BEFORE_MIDNIGHT_CN + 1000, '2026-12-24'],
    ['the UTC midnight after it, still the same China day', Date.UTC(2026, 11, 24, 0, 0, 0), '2026-12-24'],
    ['the last second of the year in China', Date.UTC(2026, 11, 31, 15, 59, 59), '2026-12-31'],
  ])('%s', (_name, ms, day) => {
    expect(chinaDay(ms / 1000)).toBe(day)
    expect(chinaDay(chinaDayStart(ms / 1000))).toBe(day)
    // Together with the line above, this pins the day's start to its first second: the start is
    // still in the day, and one second earlier is not.
    expect(chinaDay(chinaDayStart(ms / 1000) - 1)).not.toBe(day)
  })

  it('counts days between two moments by their China calendar days, not by 24 hours', () => {
    const s = BEFORE_MIDNIGHT_CN / 1000
    expect(chinaDaysBetween(s, s + 1)).toBe(1)
    // 86,000 s is almost a full day, yet 23:59:59 less that is 00:06:39 on the same China day, so
    // the count is 0.
    expect(chinaDaysBetween(s - 86_000, s)).toBe(0)
    // Three days and two hours after midnight is 02:00 on the third day after, so the extra hours
    // add nothing.
    expect(chinaDaysBetween(s + 1, s + 1 + 3 * 86400 + 7200)).toBe(3)
  })

  it('a test clock moves by advance and set, and the real time goes on under it', async () => {
    const clock = systemClock()
    // Read before `set`, so the real time elapsed since then can't be less than what the clock has
    // gained, and the upper bound below holds on a slow machine.
    const setAt = Date.now()
    clock.set(BEFORE_MIDNIGHT_CN)
    // however long the machine took between these lines
    expect(clock.now()).toBeGreaterThanOrEqual(BEFORE_MIDNIGHT_CN)
    expect(clock.now()).toBeLessThanOrEqual(BEFORE_MIDNIGHT_CN + Date.now() - setAt)
    clock.advance(2000)
    expect(chinaDay(clock.nowSec())).toBe('2026-12-24')
    await new Promise((r) => setTimeout(r, 30))
    // 2,000 ms come from `advance` and about 30 from the wait; asking for only 20 of those leaves
    // room for timer rounding.
    expect(clock.now()).toBeGreaterThan(BEFORE_MIDNIGHT_CN + 2020)
  })

  it('a still test clock moves only by advance and set', async () => {
    const clock = testClock(BEFORE_MIDNIGHT_CN)
    await new Promise((r) => setTimeout(r, 30))
    expect(clock.now()).toBe(BEFORE_MIDNIGHT_CN)
    clock.advance(1000)
    expect([clock.now(), clock.nowSec(), chinaDay(clock.nowSec())]).toEqual([BEFORE_MIDNIGHT_CN + 1000, BEFORE_MIDNIGHT_CN / 1000 + 1, '2026-12-24'])
    clock.set(BEFORE_MIDNIGHT_CN - 1)
    // One millisecond before a whole second belongs to the previous second, because `nowSec`
    // rounds down.
    expect(clock.nowSec()).toBe(BEFORE_MIDNIGHT_CN / 1000 - 1)
    const before = Date.now()
    const fromNow = testClock().now()
    expect(fromNow).toBeGreaterThanOrEqual(before)
    expect(fromNow).toBeLessThanOrEqual(Date.now())
  })
})

describe('rules read the service clock', () => {
  const clock = testClock()
  const svc = serviceForTests('clock', { loginTtl: 3600, imTokenTtl: 600 }, { clock })
  let seq = 0
  // The first call gives 13920000001. A new number for each use keeps the 60 s interval of one
  // test from refusing a send in another.
  const freshMobile = () => `139${String(20000000 + ++seq).slice(-8)}`

  const call = (method: 'GET' | 'POST', url: string, params?: Record<string, unknown>, token?: string) => callApi(svc, method, url, params, token)
  const code = (mobile: string) => svc.ctx.sms.sandboxOutbox.get(`register:${mobile}`)

  it('a texted code runs out when the clock passes its ten minutes', async () => {
    const late = freshMobile()
    expect((await call('GET', '/api/sms/send', { mobile: late, type: '1' })).code).toBe(200)
    // 601 s after sending. A code is already refused at exactly 600 s, since its expiry must lie
    // after now.
    clock.advance((SMS_TTL_S + 1) * 1000)
    const refused = await call('POST', '/api/user/register', { mobile: late, password: 'secret123', code: code(late) })
    expect(refused).toMatchObject({ code: 400, desc: '验证码已过期，请重新获取' })

    const inTime = freshMobile()
    expect((await call('GET', '/api/sms/send', { mobile: inTime, type: '1' })).code).toBe(200)
    clock.advance((SMS_TTL_S - 5) * 1000)
    expect((await call('POST', '/api/user/register', { mobile: inTime, password: 'secret123', code: code(inTime) })).code).toBe(200)
  })

  it('the next code can be asked for once the clock passes the 60 s interval', async () => {
    const m = freshMobile()
    expect((await call('GET', '/api/sms/send', { mobile: m, type: '1' })).code).toBe(200)
    clock.advance(30_000)
    expect((await call('GET', '/api/sms/send', { mobile: m, type: '1' })).desc).toMatch(/发送太频繁，请30秒后再试/)
    // Exactly 60 s since the first code: the wait is required only below 60, so this send passes.
    // The still clock makes the edge exact.
    clock.advance(30_000)
    expect((await call('GET', '/api/sms/send', { mobile: m, type: '1' })).code).toBe(200)
  })

  it('a login token and an IM token end when the clock passes their lifetimes', async () => {
    const login = await call('POST', '/api/user/login', { mobile: DEMO_USERS[0].mobile, password: 'demo123456' })
    const token = login.data.userinfo.token as string
    const uid = login.data.userinfo.user_id as number
    expect((await call('GET', '/api/user/invitation_code', {}, token)).code).toBe(200)
    expect(svc.ctx.tokens.userOfIm(login.data.token, login.data.auth_token)).toBe(uid)
    clock.advance(601_000)
    // the IM token lives 600 s, the login 3600 s
    expect(svc.ctx.tokens.userOfIm(login.data.token, login.data.auth_token)).toBeUndefined()
    expect((await call('GET', '/api/user/invitation_code', {}, token)).code).toBe(200)
    // 601 + 3,000 = 3,601 s since the login, one past its 3,600 s lifetime.
    clock.advance(3000_000)
    expect((await call('GET', '/api/user/invitation_code', {}, token)).code).toBe(401)
  })

  it('payments are dated by the clock', () => {
    clock.set(BEFORE_MIDNIGHT_CN)
    const payments = paymentsOf(svc.ctx)
    const p = payments.create({ userId: 1, kind: 'clock-test', refId: 1, amount: '1.00', subject: '测试', payType: 1 })
    expect(Math.abs(p.created_at - BEFORE_MIDNIGHT_CN / 1000)).toBeLessThanOrEqual(1)
    // After two leading characters the order number carries the UTC time, 15:59:5x, not the China
    // time 23:59:5x.
    expect(p.order_no.slice(2, 16)).toMatch(/^2026122315595\d$/)
    clock.advance(3600_000)
    const settled = payments.settle(p.order_no, 'pay', { userId: 1 })
    expect(settled.settled_at! - p.created_at).toBeGreaterThanOrEqual(3600)
  })

  it('a conversation row shows the time today and the date once the clock crosses midnight in China', () => {
    const { db } = svc.ctx
    const store = new ImStore(db, svc.ctx.fullUrl, clock)
    clock.set(BEFORE_MIDNIGHT_CN - 3600_000)
    const sent = clock.nowSec()
    const s = Number(db.prepare("INSERT INTO im_sessions (type, chat_id, name, avatar, updated_at, created_at) VALUES ('group', 0, '时钟测试', '', ?, ?)").run(sent, sent).lastInsertRowid)
    const m = Number(db.prepare("INSERT INTO im_messages (session_id, sender_id, type, message, created_at) VALUES (?, 1, 'text', '你好', ?)").run(s, sent).lastInsertRowid)
    // The session and its message refer to each other, so the session is stored first and gets its
    // last message once that id exists.
    db.prepare('UPDATE im_sessions SET last_message_id = ? WHERE id = ?').run(m, s)
    db.prepare('INSERT INTO im_members (session_id, user_id) VALUES (?, 1)').run(s)
    const row = () => store.sessionList(1).find((r) => r.id === s)!
    expect(row().last_time).toBe('22:59')
    // From 22:59:59, 3,601 s lead to exactly 00:00:00 of the next China day.
    clock.advance(3601_000)
    expect(row().last_time).toBe('2026-12-23')
  })
})
