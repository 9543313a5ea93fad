/*
 * Checks the home tab in two layers: first the plain functions that filter menu entries and word
 * prices, then the whole screen running in a test app with scripted HTTP replies. Each screen test
 * builds its own app, so its recorded calls and toasts start from nothing. The tests call the
 * screen's methods directly, flush the pending work, and then read state, routes, toasts or
 * recorded calls. Replies have to be in place before the step that triggers the request.
 */
import { BAD_ANSWER_TEXT } from '../../utils/request'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../platform/test'
import { priceLine, visibleMenu } from './index'

const ok = (data: unknown) => ({ code: 200, desc: 'ok', data })
/**
 * `over` is spread last, so a test can replace one top-level field, as `taskValue: 100` does, and
 * keep the rest. The menu mixes hidden and shown titles, and the two tasks take both branches of
 * `continueLink`.
 */
const home = (over: Record<string, unknown> = {}) =>
  ok({
    taskValue: 50,
    point: 300,
    banner: [{ image: 'b1.svg', url: 'pages/flat/flat' }, { image: 'b2.svg', url: '' }],
    menu: [
      { image: 'm1.svg', title: '微电影', url: 'pages/bigVideo/bigVideo' },
      { image: 'm2.svg', title: '更多', url: 'pages/flat/flat' },
      { image: 'm3.svg', title: '我的行程', url: '' },
      { image: 'm4.svg', title: '火车票', url: '' },
      { image: 'm5.svg', title: '积分商城', url: 'pages/shopIndex/shopIndex' },
    ],
    list: [
      { id: 1, name: '七日签到礼包', day: 7, price: '9.90', buy_points: 0, go_type: 1, taskValue: '6/7', total_points: 300 },
      { id: 4, name: '广告达人七日', day: 7, price: '6.60', go_type: 2, taskValue: '2/7', total_points: 200 },
    ],
    ...over,
  })

/**
 * The home reply must be registered before `open`, because `onShow` requests it at once; the
 * banner reply is used only when the pop-up opens.
 */
async function openHome() {
  const app = createTestApp()
  app.platform.http.reply('GET /api/index/index', home())
  app.platform.http.reply('POST /api/index/banner', ok([{ image: 'p1.svg', url: 'pages/bigVideo/bigVideo' }]))
  const entry = await app.open('pages/index/index')
  return { app, entry, s: entry.screen as any }
}

describe('home menu and price lines', () => {
  it.each([
    [['更多'], []],
    [['金融信息', '友情链接', '更多', '火车票', '民宿'], ['民宿']],
    [['微电影', '更多', '商学院'], ['微电影', '商学院']],
  ])('menu %j shows %j', (titles, shown) => {
    // Titles are wrapped into full entries and mapped back to titles, so the comparison covers the
    // order as well as the filtering.
    expect(visibleMenu(titles.map((title) => ({ title, image: '', url: '' }))).map((m) => m.title)).toEqual(shown)
  })

  it('reads an odd menu as none', () => {
    expect(visibleMenu(null)).toEqual([])
    // null and 3 fail the object check and `{ image: 'x' }` has no string title, so the first
    // filter drops all three before `title` is used.
    expect(visibleMenu([null, 3, { image: 'x' }])).toEqual([])
  })

  it.each([
    ['9.90', 0, '所需9.90元'],
    ['9.90', undefined, '所需9.90元'],
    ['19.90', 50, '所需19.90元+50积分'],
    ['1.00', '0', '所需1.00元'],
  ])('price %s with points %j reads %s', (price, pts, text) => {
    // Points are compared as a number: '0' becomes 0 and undefined falls back to 0, so both leave
    // out the "+" part, while 50 gives "+50积分".
    expect(priceLine(price, pts)).toBe(text)
  })
})

describe('home screen', () => {
  it('shows the city, the answer and the running tasks; "继续完成" opens each task’s screen', async () => {
    const { app, s } = await openHome()
    expect(s.state.city).toBe('北京市')
    expect(s.state.info.taskValue).toBe(50)
    // Five entries came in; 更多 and 火车票 are in `HIDDEN_MENU_TITLES`, which leaves three in the
    // service's order.
    expect(s.menu.map((m: any) => m.title)).toEqual(['微电影', '我的行程', '积分商城'])
    s.goTask(s.state.info.list[0])
    await app.flush()
    expect(app.routes()).toEqual(['pages/index/index', 'pages/signIn/signIn'])
    // The id was the number 1 in the answer but travels inside the link text, so it arrives as a
    // string.
    expect(app.top().query).toEqual({ id: '1' })
    await app.nav.back()
    await app.flush()
    s.goTask(s.state.info.list[1])
    await app.flush()
    expect(app.top().route).toBe('pages/videoIn/videoIn')
  })

  it('keeps the city empty when the location is refused', async () => {
    const app = createTestApp()
    // Set before opening, because `onLoad` asks for the location just once, as the screen loads.
    app.platform.device.location = new Error('denied')
    app.platform.http.reply('GET /api/index/index', home())
    const entry = await app.open('pages/index/index')
    expect(entry.screen.state.city).toBe('')
    expect(app.platform.ui.toastTitles).toEqual([])
  })

  it('reloads on each return to the tab', async () => {
    const { app, s } = await openHome()
    expect(app.platform.http.calls('GET /api/index/index')).toHaveLength(1)
    s.goUrl('pages/bigVideo/bigVideo')
    await app.flush()
    // The new reply goes in before `back()`, since returning fires `onShow` and that sends the
    // request.
    app.platform.http.reply('GET /api/index/index', home({ taskValue: 100 }))
    await app.nav.back()
    await app.flush()
    expect(app.platform.http.calls('GET /api/index/index')).toHaveLength(2)
    expect(s.state.info.taskValue).toBe(100)
    s.goUrl('pages/task/task')
    await app.flush()
    await app.nav.switchTab('pages/index/index')
    await app.flush()
    expect(app.platform.http.calls('GET /api/index/index')).toHaveLength(3)
  })

  it('opens the pop-up for an empty link, loads its banners and leaves it open under a screen it opens', async () => {
    const { app, s } = await openHome()
    // Seeds a value to prove that `goUrl` clears it first, even when the link turns out to be
    // empty.
    app.platform.storage.set('searchText', '海边')
    s.goUrl('')
    // Checked before the flush: the pop-up shows at once, and its banners arrive later.
    expect(s.popup.state.show).toBe(true)
    expect(app.platform.storage.get('searchText')).toBeUndefined()
    await app.flush()
    expect(app.platform.http.calls('POST /api/index/banner')).toHaveLength(1)
    expect(s.popup.state.list).toEqual([{ image: 'p1.svg', url: 'pages/bigVideo/bigVideo' }])
    expect(app.routes()).toEqual(['pages/index/index'])
    s.goUrl(s.popup.state.list[0].url)
    await app.flush()
    expect(app.routes()).toEqual(['pages/index/index', 'pages/bigVideo/bigVideo'])
    // Following a link does not close the pop-up; `close()` has to be called for that.
    expect(s.popup.state.show).toBe(true)
    s.close()
    expect(s.popup.state.show).toBe(false)
  })

  it('switches to a tab a link names, and ignores a link to no screen', async () => {
    const { app, s } = await openHome()
    s.goUrl('https://example.com/')
    s.goUrl('pages/nothing/here')
    await app.flush()
    expect(app.routes()).toEqual(['pages/index/index'])
    s.goUrl('pages/shopIndex/shopIndex')
    await app.flush()
    // A tab replaces the stack, so the home route is gone instead of lying underneath.
    expect(app.routes()).toEqual(['pages/shopIndex/shopIndex'])
  })

  it('signs in once per tap while the call is out, then toasts and reloads', async () => {
    const { app, s } = await openHome()
    app.platform.http.reply('GET /api/signed/add', ok(null))
    // Holding the answers keeps the first request in flight while the second tap comes, which is
    // the case `oneRequest` has to block.
    app.platform.http.hold()
    s.sigin()
    s.sigin()
    app.platform.http.release()
    await app.flush()
    expect(app.platform.http.calls('GET /api/signed/add')).toHaveLength(1)
    expect(app.platform.ui.toasts.map((t) => [t.title, t.duration])).toEqual([['签到成功', 2000]])
    // One call from opening the screen and one from the reload after the successful sign-in.
    expect(app.platform.http.calls('GET /api/index/index')).toHaveLength(2)
  })

  it('keeps what it showed when the sign-in is refused', async () => {
    const { app, s } = await openHome()
    app.platform.http.reply('GET /api/signed/add', { code: 400, desc: '今日已签到' })
    s.sigin()
    await app.flush()
    expect(app.platform.ui.toastTitles).toEqual(['今日已签到'])
    // A refusal does not run `success`, so there is no reload and the count stays at the one from
    // opening.
    expect(app.platform.http.calls('GET /api/index/index')).toHaveLength(1)
    expect(s.state.info.list).toHaveLength(2)
    expect(s.state.sending).toBe(false)
  })

  it('reads an answer without its parts as an empty home, and one it cannot read as nothing new', async () => {
    const app = createTestApp()
    app.platform.http.reply('GET /api/index/index', ok({}))
    const entry = await app.open('pages/index/index')
    // An empty object is still a readable record, so each part falls back to 0 or an empty list
    // and `loaded` turns true.
    expect(entry.screen.state.info).toMatchObject({ taskValue: 0, point: 0, banner: [], menu: [], list: [] })
    expect(entry.screen.state.loaded).toBe(true)

    const other = createTestApp()
    other.platform.http.reply('GET /api/index/index', ok('nonsense'))
    const screen = (await other.open('pages/index/index')).screen
    expect(screen.state.info).toMatchObject({ taskValue: 0, point: 0, banner: [], menu: [], list: [] })
    // `readHome` throws on the string before `state.info` is assigned, so the starting values stay
    // and `loaded` is never set.
    expect(screen.state.loaded).toBe(false)
    expect(other.platform.ui.toastTitles).toEqual([BAD_ANSWER_TEXT])
  })
})
