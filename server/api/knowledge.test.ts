/*
 * Tests the article, knowledge and sandbox payment endpoints against one service running on a
 * controllable clock. The cases share that service, its database and its clock, so those that need
 * a known balance or no purchases create a new user, while users 1 and 2 supply purchases that
 * exist beforehand. Checks look at the answers and also at what was kept: the ledger balance, the
 * purchase rows and the item as listed afterwards. A case that moves the clock must move it back.
 */
import { describe, expect, it } from 'vitest'
import { serviceForTests } from '../testing/service'
import { accountsData } from '../db/accounts'
import { knowledgeData } from '../db/knowledge'
import { ledgerOf } from '../ledger'
import { testClock } from '../clock'
import { MEDIA_TTL } from '../media'
import { callApi } from '../testing/api'

/**
 * The service gets this same object, so advancing it here changes the time the endpoints see.
 */
const clock = testClock()
const service = serviceForTests('knowledge', { publicUrl: 'http://zt.test' }, { clock })
/**
 * Shared by the whole run, so mobiles, invitation codes and grant causes differ from user to user.
 */
let seq = 0

const call = (method: 'GET' | 'POST', url: string, params: Record<string, unknown>, token?: string) => callApi(service, method, url, params, token)
const post = (url: string, params: Record<string, unknown>, token?: string) => call('POST', url, params, token)

/**
 * Creates a user directly in the database and returns its id with a login token. The padded
 * counter keeps the mobile at eleven digits.
 */
function freshUser(points = 0) {
  const n = ++seq
  const mobile = `1393${String(n).padStart(7, '0')}`
  const id = accountsData(service.ctx.db).createUser({ mobile, passwordHash: 'x', nickname: '学员' + n, invitationCode: 'KN' + String(n).padStart(4, '0'), createdAt: clock.nowSec() })!
  // Points are granted through the ledger, which counts hundredths: 1000 points are applied as
  // 100000. With no points, no entry is written.
  if (points) ledgerOf(service.ctx).apply({ userId: id, kind: 'points', amount: points * 100, cause: { kind: 'test_grant', id: n }, note: 't' })
  return { id, token: service.ctx.tokens.issueLogin(id) }
}
/**
 * Converts back to whole points, the unit of `points_fee`.
 */
const points = (id: number) => ledgerOf(service.ctx).balance(id, 'points') / 100

type Item = { id: number; title: string; is_fee: number; is_buy: number; is_like: number; like_num: number; charge_fee: number; points_fee: number; audio_url: string; images: string[] }
/**
 * Collects pages of five until a short one: eight lessons take two requests, five and then three.
 * The loop stops after four pages, so it sees at most 20 items.
 */
async function items(type: 1 | 2, token: string): Promise<Item[]> {
  const all: Item[] = []
  for (let page = 1; page < 5; page++) {
    const r = await post('/api/knowledge/dataList', { type, page, page_size: 5 }, token)
    expect(r.code).toBe(200)
    all.push(...r.data.lists)
    if (r.data.lists.length < 5) break
  }
  return all
}
/**
 * Reads the list anew on each call, so purchase flags and signed addresses are current. A miss
 * yields undefined despite the `!`, and the test then fails when it reads a property.
 */
const find = async (type: 1 | 2, token: string, pred: (i: Item) => boolean) => (await items(type, token)).find(pred)!
/**
 * Pictures are listed with the host and audio without it; removing the host lets one helper fetch
 * both as paths.
 */
const fetchPath = (p: string) => service.app.inject({ method: 'GET', url: p.replace('http://zt.test', '') })

describe('articles', () => {
  it('lists the rule articles and shows one as plain text with its paragraphs', async () => {
    const t = freshUser().token
    // The same request without a token is refused first, which shows that the list needs a login.
    expect((await call('GET', '/api/article/index', { cid: 1 })).code).toBe(401)
    const list = await call('GET', '/api/article/index', { cid: 1 }, t)
    expect(list.data.lists.length).toBeGreaterThanOrEqual(6)
    const a = await call('GET', '/api/article/detail', { id: list.data.lists[0].id }, t)
    expect(a.data.title).toBe(list.data.lists[0].title)
    // Paragraphs are separated by a blank line, so splitting on it counts them.
    expect(a.data.content.split('\n\n').length).toBeGreaterThanOrEqual(3)
    expect(await call('GET', '/api/article/detail', { id: 99999 }, t)).toMatchObject({ code: 400, desc: '文章不存在' })
  })
})

describe('knowledge items and their media', () => {
  it('seeds two pages of audio lessons (free, money and points, points alone) and seven financial items', async () => {
    const u = freshUser()
    const lessons = await items(2, u.token)
    expect(lessons).toHaveLength(8)
    // Later cases pick their items by these three price kinds, so each must occur among the
    // lessons.
    expect(lessons.some((i) => i.is_fee === 0)).toBe(true)
    expect(lessons.some((i) => i.is_fee === 1 && i.charge_fee > 0 && i.points_fee > 0)).toBe(true)
    expect(lessons.some((i) => i.is_fee === 1 && i.charge_fee === 0 && i.points_fee > 0)).toBe(true)
    expect(await items(1, u.token)).toHaveLength(7)
  })

  it('gives a non-buyer no paid media, only the locked covers', async () => {
    const u = freshUser()
    // A new user has bought nothing, so every paid item of both types must appear locked.
    for (const i of [...(await items(2, u.token)), ...(await items(1, u.token))].filter((i) => i.is_fee === 1)) {
      expect(i.is_buy).toBe(0)
      expect(i.audio_url).toBe('')
      expect(i.images.every((p) => p.startsWith('http://zt.test/static/'))).toBe(true)
      // Searching the whole serialized item catches a protected path in any field, not just in
      // audio and images.
      expect(JSON.stringify(i)).not.toContain('/media/')
    }
    const free = await find(2, u.token, (i) => i.is_fee === 0)
    expect(free.audio_url).toMatch(/^\/static\/media\/lesson\d\.mp3$/)
  })

  it('serves paid media at signed addresses to buyers only, and answers 403 otherwise', async () => {
    // User 1 already owns paid items of both types, so no purchase is made here.
    const buyer = service.ctx.tokens.issueLogin(1)
    const lesson = await find(2, buyer, (i) => i.is_fee === 1 && i.is_buy === 1)
    expect(lesson.audio_url).toMatch(/^\/media\/k\/lesson\d\.mp3\?exp=\d+&sig=[\w-]+$/)
    const res = await fetchPath(lesson.audio_url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('audio/mpeg')
    expect(res.rawPayload.length).toBeGreaterThan(2000)
    const chart = await find(1, buyer, (i) => i.is_fee === 1 && i.is_buy === 1)
    expect(chart.images.length).toBeGreaterThanOrEqual(1)
    const pic = await fetchPath(chart.images[0])
    expect(pic.statusCode).toBe(200)
    expect(pic.headers['content-type']).toContain('image/svg+xml')

    // The path and the signature query are split so that each case below can change one part and
    // keep the other as issued.
    const [base, query] = lesson.audio_url.split('?')
    const q = new URLSearchParams(query)
    // Must name a file other than the signed one: lesson4 becomes lesson5 and any other becomes
    // lesson4.
    const other = base.replace(/lesson\d/, (m) => (m === 'lesson4' ? 'lesson5' : 'lesson4'))
    // Each row departs from the issued address in one respect, so a 403 points to that respect
    // being checked.
    const cases: [string, string][] = [
      ['unsigned', base],
      ['altered signature', `${base}?exp=${q.get('exp')}&sig=${q.get('sig')!.slice(0, -2)}xx`],
      ['later expiry', `${base}?exp=${Number(q.get('exp')) + 600}&sig=${q.get('sig')}`],
      ['another file', `${other}?${query}`],
      ['a path outside', `/media/k/..%2F..%2Fpackage.json?${query}`],
    ]
    // The name is passed to `expect` so that a failure tells which address was let through.
    for (const [name, p] of cases) expect((await fetchPath(p)).statusCode, name).toBe(403)
    // the public folder does not hold them
    expect((await fetchPath(base.replace('/media/k/', '/static/media/'))).statusCode).toBe(404)
    // Goes 700 seconds past the media lifetime, given in milliseconds. The old address must then
    // fail, while the list read again hands out one that works.
    clock.advance((MEDIA_TTL + 700) * 1000)
    try {
      expect((await fetchPath(lesson.audio_url)).statusCode).toBe(403)
      const again = await find(2, buyer, (i) => i.id === lesson.id)
      expect((await fetchPath(again.audio_url)).statusCode).toBe(200)
    } finally {
      // The clock is shared, so it is restored even when an expectation fails; otherwise later
      // cases would run in the shifted time.
      clock.advance(-(MEDIA_TTL + 700) * 1000)
    }
  })
})

describe('likes', () => {
  it('counts one like per user and item and refuses a repeat', async () => {
    const u = freshUser()
    const before = (await items(2, u.token))[0]
    // The two likes are sent together and either may win, so the codes are sorted before
    // comparing: one succeeds and one is refused.
    const [a, b] = await Promise.all([post('/api/knowledge/like', { knowledge_id: before.id }, u.token), post('/api/knowledge/like', { knowledge_id: before.id }, u.token)])
    expect([a.code, b.code].sort()).toEqual([200, 400])
    expect((await post('/api/knowledge/like', { knowledge_id: before.id }, u.token)).desc).toBe('已点赞')
    // The count is compared with the earlier reading rather than a fixed number, since an item may
    // start with likes.
    const after = (await items(2, u.token))[0]
    expect([after.is_like, after.like_num]).toEqual([1, before.like_num + 1])
    // Another user's view shows that the like flag belongs to the caller, not to the item.
    const other = freshUser()
    expect((await items(2, other.token))[0].is_like).toBe(0)
    expect(await post('/api/knowledge/like', { knowledge_id: 99999 }, u.token)).toMatchObject({ code: 400, desc: '内容不存在' })
  })
})

describe('buying', () => {
  // Stands in for the payment provider by settling through the sandbox endpoint.
  const settle = (orderNo: string, token: string, action = 'pay') => post('/api/pay/sandbox/settle', { order_no: orderNo, action }, token)
  // Reads the table directly because the purchase list endpoint shows only paid purchases, and
  // these cases also check pending ones.
  const purchases = (userId: number) => service.ctx.db.prepare('SELECT * FROM knowledge_purchases WHERE user_id = ?').all(userId) as { status: string }[]

  // Each row holds a way to pick the item, the pay type and the expected text. The free item is
  // tried with a valid pay type, so only its being free can cause the refusal.
  it.each([
    ['a free item', (i: Item) => i.is_fee === 0, 2, '该内容免费'],
    ['pay type 3', (i: Item) => i.is_fee === 1 && i.charge_fee > 0, 3, '请选择支付方式'],
    ['no pay type', (i: Item) => i.is_fee === 1 && i.charge_fee > 0, undefined, '请选择支付方式'],
  ])('refuses %s', async (_n, pred, payType, desc) => {
    const u = freshUser(5000)
    const item = await find(2, u.token, pred)
    expect(await post('/api/knowledge/buy', { knowledge_id: item.id, pay_type: payType }, u.token)).toMatchObject({ code: 400, desc })
    expect(points(u.id)).toBe(5000)
  })

  it('unlocks a points-only item at once, and refuses to sell it twice', async () => {
    const u = freshUser(1000)
    const item = await find(2, u.token, (i) => i.is_fee === 1 && i.charge_fee === 0)
    const r = await post('/api/knowledge/buy', { knowledge_id: item.id, pay_type: 2 }, u.token)
    // The purchase is complete in this one answer, so no settling follows.
    expect(r).toMatchObject({ code: 200, data: { no_need_pay: 1 } })
    expect(points(u.id)).toBe(1000 - item.points_fee)
    const after = await find(2, u.token, (i) => i.id === item.id)
    expect([after.is_buy, after.audio_url.startsWith('/media/k/')]).toEqual([1, true])
    // The repeat uses the other pay type, showing that the refusal depends on the purchase and not
    // on how it is paid.
    expect(await post('/api/knowledge/buy', { knowledge_id: item.id, pay_type: 1 }, u.token)).toMatchObject({ code: 400, desc: '您已购买' })
    const bought = (await post('/api/knowledge/buyList', { type: 2 }, u.token)).data.lists
    expect(bought.map((p: { knowledge: Item }) => p.knowledge.id)).toEqual([item.id])
  })

  it('refuses a points-only item the caller cannot cover, keeping nothing', async () => {
    const u = freshUser(1)
    const item = await find(2, u.token, (i) => i.is_fee === 1 && i.charge_fee === 0)
    expect(await post('/api/knowledge/buy', { knowledge_id: item.id, pay_type: 2 }, u.token)).toMatchObject({ code: 400, desc: '积分不足' })
    expect(points(u.id)).toBe(1)
    // `every` is true for an empty list, so this accepts no purchase at all or a pending one, but
    // not a paid one.
    expect(purchases(u.id).every((p) => p.status === 'pending')).toBe(true)
  })

  // Each row pairs a pay type with the JavaScript type expected of `pay_detail`.
  it.each([
    [2, 'string'],
    [1, 'object'],
  ])('pays money with pay type %i (pay_detail as %s) and takes the points when it is settled', async (payType, detailType) => {
    const u = freshUser(1000)
    const item = await find(2, u.token, (i) => i.is_fee === 1 && i.charge_fee > 0 && i.points_fee > 0)
    // Buying twice before settling makes the first payment outdated while the purchase stays the
    // same.
    const first = await post('/api/knowledge/buy', { knowledge_id: item.id, pay_type: payType }, u.token)
    const r = await post('/api/knowledge/buy', { knowledge_id: item.id, pay_type: payType }, u.token)
    expect(r.code).toBe(200)
    expect(r.data.no_need_pay).toBe(0)
    expect(typeof r.data.pay_detail).toBe(detailType)
    // one purchase, reused; the earlier payment is cancelled
    expect(purchases(u.id)).toHaveLength(1)
    expect((await settle(first.data.order_no, u.token)).desc).toBe('该支付已取消，请重新下单支付')
    // The refused settlement took nothing, and neither did the two buy calls: points go only when
    // the second payment is settled below.
    expect(points(u.id)).toBe(1000)
    expect((await settle(r.data.order_no, u.token)).code).toBe(200)
    expect(points(u.id)).toBe(1000 - item.points_fee)
    expect((await find(2, u.token, (i) => i.id === item.id)).is_buy).toBe(1)
    expect(await post('/api/knowledge/buy', { knowledge_id: item.id, pay_type: payType }, u.token)).toMatchObject({ code: 400, desc: '您已购买' })
  })

  it('leaves the payment pending and takes nothing when the points were spent before settling', async () => {
    const u = freshUser(0)
    const item = await find(2, u.token, (i) => i.is_fee === 1 && i.charge_fee > 0 && i.points_fee > 0)
    // Grants exactly the item's fee, so the balance check made when buying passes with nothing to
    // spare.
    ledgerOf(service.ctx).apply({ userId: u.id, kind: 'points', amount: item.points_fee * 100, cause: { kind: 'test_top', id: u.id }, note: 't' })
    const r = await post('/api/knowledge/buy', { knowledge_id: item.id, pay_type: 2 }, u.token)
    expect(r.code).toBe(200)
    // Takes one point, 100 hundredths, between buying and settling. With a fee of 50 the balance
    // falls to 49 and the settlement must be refused.
    ledgerOf(service.ctx).apply({ userId: u.id, kind: 'points', amount: -100, cause: { kind: 'test_spend', id: u.id }, note: 't' })
    expect(await settle(r.data.order_no, u.token)).toMatchObject({ code: 400, desc: '积分不足' })
    // The payment's own status is checked as well as the purchase, since a failed settlement must
    // leave both pending.
    expect((await call('GET', '/api/pay/sandbox/info', { order_string: r.data.pay_detail }, u.token)).data.status).toBe('pending')
    expect(points(u.id)).toBe(item.points_fee - 1)
    expect(purchases(u.id).map((p) => p.status)).toEqual(['pending'])
    expect((await find(2, u.token, (i) => i.id === item.id)).is_buy).toBe(0)
  })

  it('refuses to create a payment for points the caller does not have', async () => {
    const u = freshUser(0)
    // With a balance of zero, a money item that also costs points is refused at the buy call,
    // before there is a payment to settle.
    const item = await find(1, u.token, (i) => i.is_fee === 1 && i.charge_fee > 0 && i.points_fee > 0)
    expect(await post('/api/knowledge/buy', { knowledge_id: item.id, pay_type: 2 }, u.token)).toMatchObject({ code: 400, desc: '积分不足' })
  })

  it('lists only the caller paid purchases of one kind', async () => {
    // Both users have purchases beforehand, so the two lists can be compared without buying
    // anything.
    const t1 = service.ctx.tokens.issueLogin(1)
    const t2 = service.ctx.tokens.issueLogin(2)
    const lessons1 = (await post('/api/knowledge/buyList', { type: 2 }, t1)).data.lists
    const finance1 = (await post('/api/knowledge/buyList', { type: 1 }, t1)).data.lists
    expect(lessons1.length).toBeGreaterThanOrEqual(2)
    expect(finance1.length).toBeGreaterThanOrEqual(2)
    for (const p of lessons1) expect(p.knowledge).toMatchObject({ type: 2, is_buy: 1 })
    expect(lessons1[0].knowledge.audio_url).toMatch(/^\/media\/k\//)
    // Pictures come with the host even when signed, while audio above stays a bare path.
    expect(finance1[0].knowledge.images[0]).toMatch(/^http:\/\/zt\.test\/media\/k\/chart-/)
    const lessons2 = (await post('/api/knowledge/buyList', { type: 2 }, t2)).data.lists
    expect(lessons2.length).toBeGreaterThanOrEqual(1)
    // Differing id lists show that the answer depends on the caller.
    expect(lessons2.map((p: { knowledge: Item }) => p.knowledge.id)).not.toEqual(lessons1.map((p: { knowledge: Item }) => p.knowledge.id))
    expect(knowledgeData(service.ctx.db).item(lessons2[0].knowledge.id)).toBeDefined()
    expect((await post('/api/knowledge/buyList', { type: 2 }, freshUser().token)).data.lists).toEqual([])
    expect(await post('/api/knowledge/buyList', { type: 5 }, t1)).toMatchObject({ code: 400 })
  })
})
