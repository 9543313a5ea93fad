import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildService, type Service } from '../../server/app'
import { createTestApp, createTestPlatform, FakeService, TEST_BASE } from '../platform/test'
import type { HttpRequest, HttpResponse } from '../platform/types'

// A screen keeps what it showed: after a good first answer from the local
// service (the seeded world, as the first demo user sees it), a reload (on show
// or by pull-down) answered badly — refused, not answered, not JSON, or with
// data of the wrong type — leaves the records on the screen as they were, and
// says so with a toast.

let service: Service
let dataDir: string
let token: string
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zt-kept-'))
  service = await buildService({ dbFile: ':memory:', dataDir, publicUrl: TEST_BASE }, { logger: false })
  token = service.ctx.tokens.issueLogin(1)
})
afterAll(async () => {
  await service.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/** a bad answer made from the good one; 'none' is no answer at all */
type Bad = (good: Record<string, unknown>, part: Part) => HttpResponse | 'none'
/** the part of an answer holding its records: `data`, or `desc` for the few answers that carry them there */
type Part = 'data' | 'desc'
const json = (v: unknown): HttpResponse => ({ status: 200, body: JSON.stringify(v) })
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
/** the lists and records in the data (a record's own ones for a detail), each of the wrong type */
const wrongFields = (data: unknown) => (isRecord(data) ? Object.fromEntries(Object.entries(data).map(([k, v]) => [k, v && typeof v === 'object' ? 'x' : v])) : Array.isArray(data) ? 'x' : data)

const BAD: [string, Bad][] = [
  ['a refusal', () => json({ code: 400, desc: '服务繁忙，请稍后再试', data: null })],
  ['no answer', () => 'none'],
  ['a page that is not JSON', () => ({ status: 502, body: '<html>502 Bad Gateway</html>' })],
  ['a code that is not a number', (g) => json({ ...g, code: '200' })],
  ['data as text', (g, p) => json({ ...g, [p]: 'x' })],
  ['no data', (g, p) => json({ ...g, [p]: null })],
  ['data of the other shape', (g, p) => json({ ...g, [p]: Array.isArray(g[p]) ? {} : [] })],
  ['lists and records of the wrong type', (g, p) => json({ ...g, [p]: wrongFields(g[p]) })],
]

/** Answers from the local service, or made bad from its answer. */
class Service_ extends FakeService {
  bad: Bad | undefined
  part: Part = 'data'
  asked = 0
  /** a bad answer went out that differs from the good one */
  spoilt = false
  override async send(req: HttpRequest): Promise<HttpResponse> {
    this.asked++
    const r = await service.app.inject({ method: req.method, url: req.url.slice(TEST_BASE.length), headers: req.headers, payload: req.body })
    if (!this.bad) return { status: r.statusCode, body: r.body }
    const b = this.bad(JSON.parse(r.body), this.part)
    if (b === 'none' || b.body !== r.body) this.spoilt = true
    if (b === 'none') throw new Error('no answer')
    return b
  }
}

interface Case {
  route: string
  /** the screen's query, read from the seeded world */
  query?: () => string
  /** how the screen loads again */
  again: 'show' | 'pull'
  /** where its answers carry the records (default `data`) */
  part?: Part
  /** the records the screen shows */
  shown: (s: any) => Record<string, unknown>
}

const one = (sql: string) => String(service.ctx.db.prepare(sql).pluck().get())
const houseOrder = (where: string) => {
  const o = service.ctx.db.prepare(`SELECT id, status FROM house_orders WHERE user_id = 1 ${where} ORDER BY id LIMIT 1`).get() as { id: number; status: number }
  return `id=${o.id}&status=${o.status}`
}
const SCREENS: Case[] = [
  // lists
  { route: 'pages/myOrder/myOrder', again: 'pull', shown: (s) => ({ orders: s.paged.state.list }) },
  { route: 'pages/shareOption/shareOption', again: 'pull', shown: (s) => ({ orders: s.list.list }) },
  { route: 'pages/love/love', again: 'pull', shown: (s) => ({ women: s.women.list, men: s.men.list }) },
  { route: 'pages/feedbackList/feedbackList', again: 'show', shown: (s) => ({ reports: s.state.list }) },
  { route: 'pages/options/options', again: 'show', shown: (s) => ({ holdings: s.state.holdings, ledger: s.ledger.list }) },
  { route: 'pages/address/address', again: 'show', shown: (s) => ({ addresses: s.state.list }) },
  { route: 'pages/myDynamic/myDynamic', again: 'show', shown: (s) => ({ moments: s.state.list }) },
  { route: 'pages/find/find', again: 'show', shown: (s) => ({ friends: s.state.friends, selected: s.state.selected, count: s.state.selectedCount, moments: s.state.list }) },
  { route: 'pages/shopIndex/shopIndex', again: 'show', shown: (s) => ({ banner: s.state.banner, cate: s.state.cate, goods: s.state.goods }) },
  { route: 'pages/lookHouse/lookHouse', query: () => 'id=' + one('SELECT id FROM houses LIMIT 1'), again: 'show', shown: (s) => ({ lodgings: s.state.list }) },
  // records
  { route: 'pages/index/index', again: 'show', shown: (s) => ({ home: s.state.info }) },
  { route: 'pages/my/my', again: 'show', shown: (s) => ({ me: s.state.info }) },
  { route: 'pages/withDraw/withDraw', again: 'show', shown: (s) => ({ tiers: s.state.list, balances: s.state.user, accounts: s.state.accounts, notice: s.state.notice }) },
  { route: 'pages/orderDetails/orderDetails', query: () => 'id=' + one('SELECT id FROM mall_orders WHERE user_id = 1 ORDER BY id LIMIT 1'), again: 'show', shown: (s) => ({ order: s.state.info }) },
  { route: 'pages/refoundDetail/refoundDetail', query: () => 'id=' + one('SELECT id FROM mall_orders WHERE user_id = 1 AND status = 8 LIMIT 1'), again: 'show', shown: (s) => ({ order: s.state.info }) },
  { route: 'pages/houseboatShop/houseboatShop', query: () => 'category_id=' + one('SELECT category_id FROM mall_goods LIMIT 1'), again: 'show', shown: (s) => ({ banner: s.state.banner, goods: s.state.goods }) },
  { route: 'pages/orderMessage/orderMessage', query: () => houseOrder(''), again: 'show', part: 'desc', shown: (s) => ({ order: s.state.order }) },
  { route: 'pages/rebateMesg/rebateMesg', query: () => houseOrder('AND refund_from IS NOT NULL'), again: 'show', part: 'desc', shown: (s) => ({ order: s.state.order }) },
  {
    route: 'pages/houseDetails/houseDetails',
    query: () => 'id=' + one('SELECT id FROM houses LIMIT 1'),
    again: 'show',
    shown: (s) => ({ lodging: s.state.info, rooms: s.state.rooms, reviews: s.state.reviews, count: s.state.count, others: s.state.others }),
  },
]

/** A value with something in it: a list with rows, a record with a field, a text or a number. */
const filled = (v: unknown): boolean => (Array.isArray(v) ? v.length > 0 : isRecord(v) ? Object.keys(v).length > 0 : v !== null && v !== undefined && v !== '')
const copy = (v: unknown) => JSON.parse(JSON.stringify(v ?? null))

describe('a screen keeps what it showed when a reload is answered badly', () => {
  it.each(SCREENS.map((c) => [`${c.route} (${c.again === 'show' ? 'shown again' : 'pulled down'})`, c] as const))('%s', { timeout: 60_000 }, async (_name, c) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      const url = c.query ? `${c.route}?${c.query()}` : c.route
      for (const [name, bad] of BAD) {
        const platform = createTestPlatform()
        const http = new Service_()
        platform.http = http
        platform.storage.set('token', token)
        platform.storage.set('uId', 1)
        const app = createTestApp({ platform })
        const entry = await app.open(url)
        await app.advance(1000)
        const before = copy(c.shown(entry.screen))
        for (const [part, v] of Object.entries(before)) expect(filled(v), `${c.route}: ${part} shows nothing from the seeded world`).toBe(true)
        expect(platform.ui.toasts, c.route).toEqual([])

        http.bad = bad
        http.part = c.part ?? 'data'
        const asked = http.asked
        if (c.again === 'show') entry.screen.onShow!()
        else entry.screen.onPullDownRefresh!()
        await app.advance(1000)
        expect(http.asked, `${c.route} did not ask again`).toBeGreaterThan(asked)
        expect(copy(c.shown(entry.screen)), `${c.route} after ${name}`).toEqual(before)
        // (a record without lists or records of its own is the same answer with its fields "of the wrong type")
        if (http.spoilt) expect(platform.ui.toasts.length, `${c.route} after ${name}: the failure is told`).toBeGreaterThan(0)
        expect(app.routes(), c.route).toEqual([c.route])
      }
    } finally {
      errors.mockRestore()
    }
  })
})
