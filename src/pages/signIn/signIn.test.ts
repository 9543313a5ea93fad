/*
 * Checks the sign-in calendar and the ad-watching screen, which show a task's progress on a month
 * grid. The cases that hold for both run once per route, with the clock fixed and the progress
 * service chosen by route. The later groups cover what differs: signing in with its reload, and
 * opening the feed from the ad screen. Expected marks come from the dates in the canned progress
 * answer, matched against the month on show.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../platform/test'
import { gridCells } from '../../utils/calendar'

const ok = (data: unknown) => ({ code: 200, desc: 'ok', data })
/**
 * The two dates lie in neighbouring months across a year's end, so each month on show marks a
 * different day; `over` replaces single fields.
 */
const progress = (over: Record<string, unknown> = {}) => ok({ integral: 38650.5, signed_day: 6, is_signed: 0, need_day: 1, list: ['2026-12-05', '2027-01-02'], ...over })

/**
 * The default instant is 10 January 2027, 02:00 UTC, which is 10:00 the same day in China.
 */
async function open(route: 'pages/signIn/signIn' | 'pages/videoIn/videoIn', at = Date.UTC(2027, 0, 10, 2)) {
  const app = createTestApp()
  app.platform.clock.set(at)
  const url = route === 'pages/signIn/signIn' ? 'GET /api/signed/list' : 'GET /api/adv/list'
  app.platform.http.reply(url, progress())
  app.platform.http.reply('GET /api/about/rule', ok({ content: '1. 每天签到\n2. <b>连续</b>完成' }))
  const entry = await app.open(`${route}?id=7`)
  return { app, s: entry.screen as any, url }
}

describe.each(['pages/signIn/signIn', 'pages/videoIn/videoIn'] as const)('%s', (route) => {
  it('loads the task’s progress and shows the current China-time month', async () => {
    const { app, s, url } = await open(route)
    expect(app.platform.http.calls(url).map((c) => c.query.id)).toEqual(['7'])
    expect(s.state.info).toMatchObject({ signed_day: 6, need_day: 1, is_signed: 0 })
    // Months count from 0 as in Date, so 0 is January; of the two listed dates only 2 January
    // falls in it.
    expect(s.state.grid).toMatchObject({ year: 2027, month: 0 })
    expect(gridCells(s.state.grid, s.state.info.list).filter((c) => c.marked).map((c) => c.day)).toEqual([2])
  })

  it('pages from January back to December of the year before, where the 5th is marked, without asking the service', async () => {
    const { app, s, url } = await open(route)
    s.pre()
    // One step back from month 0 of 2027 must change the year too, giving month 11 of 2026.
    expect(s.state.grid).toMatchObject({ year: 2026, month: 11 })
    expect(gridCells(s.state.grid, s.state.info.list).filter((c) => c.marked).map((c) => c.day)).toEqual([5])
    s.next()
    s.next()
    // Two steps forward from December 2026 pass January and end in February 2027, month 1.
    expect(s.state.grid).toMatchObject({ year: 2027, month: 1 })
    expect(app.platform.http.calls(url)).toHaveLength(1)
  })

  it('shows the rules as plain text and closes them with a tap', async () => {
    const { app, s } = await open(route)
    s.showRule()
    await app.flush()
    expect(s.state.showMask).toBe(true)
    // The markup in the rule stays in the text as characters, and the line break is kept.
    expect(s.state.rule).toBe('1. 每天签到\n2. <b>连续</b>完成')
    s.closeMas()
    expect(s.state.showMask).toBe(false)
  })

  it('switches to the task tab for more points', async () => {
    const { app, s } = await open(route)
    s.goSwit()
    await app.flush()
    expect(app.routes()).toEqual(['pages/task/task'])
  })
})

describe('sign-in calendar', () => {
  it('signs in, toasts and reloads the progress; a refusal changes nothing', async () => {
    const { app, s } = await open('pages/signIn/signIn')
    // This reply serves one call only, so the first tap is refused and the second gets the lasting
    // reply set below.
    app.platform.http.once('GET /api/signed/add', { code: 400, desc: '今日已签到' })
    s.signIn()
    await app.flush()
    expect(app.platform.http.calls('GET /api/signed/list')).toHaveLength(1)
    // The new progress must be in place before the second tap, because a successful sign-in asks
    // for the list again at once.
    app.platform.http.reply('GET /api/signed/list', progress({ signed_day: 7, is_signed: 1, need_day: 0 }))
    app.platform.http.reply('GET /api/signed/add', ok(null))
    s.signIn()
    await app.flush()
    expect(app.platform.ui.toastTitles).toEqual(['今日已签到', '签到成功'])
    expect(s.state.info).toMatchObject({ signed_day: 7, is_signed: 1, need_day: 0 })
  })

  it('reads an odd progress answer field by field', async () => {
    const app = createTestApp()
    app.platform.http.reply('GET /api/signed/list', ok({ integral: '12.5', signed_day: null, list: 'x' }))
    const entry = await app.open('pages/signIn/signIn?id=1')
    // Numeric text becomes a number, null and absent numbers become 0, and a list that is not an
    // array becomes empty.
    expect(entry.screen.state.info).toEqual({ integral: 12.5, signed_day: 0, is_signed: 0, need_day: 0, list: [] })
  })
})

describe('ad-watching screen', () => {
  it('opens the feed from its action, and does not reload on return', async () => {
    const { app, s } = await open('pages/videoIn/videoIn')
    app.platform.http.reply('GET /api/video/index', ok({ lists: [] }))
    app.platform.http.reply('GET /api/adv/is_completed', ok({ is_ok: '1' }))
    s.goUrl()
    await app.flush()
    expect(app.top().route).toBe('pages/css3/index')
    await app.nav.back()
    await app.flush()
    // The count is still the one request from opening, so coming back to the screen asked for
    // nothing.
    expect(app.platform.http.calls('GET /api/adv/list')).toHaveLength(1)
  })
})
