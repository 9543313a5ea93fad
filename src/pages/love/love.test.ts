/*
 * Runs the dating tab inside a test app whose HTTP answers, dialogs and navigation are scripted.
 * `open` sets up the card and group answers, opens the tab and returns the app, the screen and a
 * short view of the card requests sent so far. The first group of tests follows one flip from the
 * status answer through the dialog to the sent body and the final route. The second covers paging,
 * tab changes, joining a group and the floating button. Where timing matters, answers are held
 * back so that a second action falls between a request and its answer.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../platform/test'
import { CONFIRM_FLIP_TEXT, INCOMPLETE_TEXT } from './love'

const ok = (data: unknown, desc: unknown = 'ok') => ({ code: 200, desc, data })
const CARDS = 'POST /api/option/get_user_list'
const card = (id: number, gender = 0) => ({ id, avatar: '/static/avatar/u4.svg', photo_album: ['/static/card/1.svg'], nickname: `u${id}`, gender, age: 30 })
/**
 * Ids run upward from `from`, so `cards(11, 10)` gives 11 to 20. Pages built this way do not
 * overlap, and the length of the list tells which of them have arrived.
 */
const cards = (from: number, n: number, gender = 0) => Array.from({ length: n }, (_, i) => card(from + i, gender))

/**
 * The `cards` callback receives the request body, so a test can answer by gender, decade and page.
 * Without it both carousels get an empty list.
 */
async function open(opts: { cards?: (body: any) => unknown } = {}) {
  const app = createTestApp()
  app.platform.http.reply(CARDS, (call) => ok(opts.cards ? opts.cards(call.body) : []))
  // The one group has id 7, which the group tests look for in the list and in the route query.
  app.platform.http.reply('POST /api/option/get_group_list', ok([{ id: 7, photo_album: '/static/moment/1.svg', starting_point: '杭州', destination: '大理', starting_time_text: '2027-01-01', number_people: 6, budget: 4500 }]))
  await app.open('pages/love/love')
  // `asked` reads the recorded calls anew each time and keeps three fields, so a test can compare
  // the requests before and after a step.
  return { app, screen: app.top().screen as any, asked: () => app.platform.http.calls(CARDS).map((c) => ({ gender: c.body.gender, years: c.body.years, page: c.body.page })) }
}

describe('dating tab: flipping a card', () => {
  // status → dialog → what is sent → where it lands
  it.each([
    ['not published, free flips left', { is_new_user: 0, is_free_num: 3, is_abundant: 1 }, true, { modal: INCOMPLETE_TEXT, confirm: '去完善' }, null, 'pages/personageData/personageData'],
    ['not published, declined', { is_new_user: 0, is_free_num: 3, is_abundant: 1 }, false, { modal: INCOMPLETE_TEXT }, null, 'pages/love/love'],
    ['free flips left', { is_new_user: 1, is_free_num: 2, is_abundant: 0 }, true, { modal: CONFIRM_FLIP_TEXT, confirm: '翻牌' }, { to_uid: 5, is_confirm: 1 }, 'pages/loveDetails/loveDetails'],
    ['free flips left, 再等等', { is_new_user: 1, is_free_num: 1, is_abundant: 1 }, false, { modal: CONFIRM_FLIP_TEXT }, null, 'pages/love/love'],
    ['none free, points enough', { is_new_user: 1, is_free_num: 0, is_abundant: 1 }, true, { pay: true }, { to_uid: 5, is_confirm: 1, score: 15 }, 'pages/loveDetails/loveDetails'],
    ['none free, points short', { is_new_user: 1, is_free_num: 0, is_abundant: 0 }, true, { poor: true }, null, 'pages/love/love'],
  ])('%s', async (_name, status, answer, shows, sent, lands) => {
    // Only the women's first page holds a card, so `women.list[0]` is the card with id 5 and the
    // men's carousel stays empty.
    const { app, screen } = await open({ cards: (b) => (b.gender === '0' && b.page === 1 ? [card(5)] : []) })
    // The price of 15 is the same for every row of the table, as none of the statuses overrides
    // it. It must come back as `score` only in the paid row.
    app.platform.http.reply('GET /api/option/user_det', ok({ reading_score: 15, ...status }))
    app.platform.http.reply('POST /api/option/reading', ok(null))
    // The answer has to be queued before the flip, because the dialog opens and is answered while
    // `flush` runs.
    app.platform.ui.modalAnswers = [answer]
    screen.flip(screen.women.list[0])
    await app.flush()
    if ('modal' in shows) {
      const s = shows as { modal: string; confirm?: string }
      // The confirm label is compared only in the rows that name one; the declined rows check just
      // the text and the cancel label.
      expect(app.platform.ui.modals.at(-1)).toMatchObject({ title: '提示', content: s.modal, cancelText: '再等等', ...(s.confirm ? { confirmText: s.confirm } : {}) })
    } else expect(app.platform.ui.modals).toEqual([])
    expect(screen.state.payOpen).toBe(!!(shows as any).pay)
    expect(screen.state.poorOpen).toBe(!!(shows as any).poor)
    if ((shows as any).pay) {
      // the dialog names the price of the status answer, and "确认" flips with it
      expect(screen.state.price).toBe(15)
      // Confirming twice stands for a double tap. The second call comes while the first request is
      // still out, and the list of flips below may hold one body only.
      screen.confirmPaid()
      screen.confirmPaid()
      await app.flush()
    }
    if ((shows as any).poor) {
      screen.closePoor()
      expect(screen.state.poorOpen).toBe(false)
    }
    // The token is blanked on both sides, so the comparison rests on the card, the confirmation
    // and the price. In the free row a stray `score` would fail it.
    const flips = app.platform.http.calls('POST /api/option/reading').map((c) => ({ ...c.body, token: undefined }))
    expect(flips).toEqual(sent ? [{ ...sent, token: undefined }] : [])
    expect(app.top().route).toBe(lands)
    // The card's numeric id 5 has become text by the time it is read from the route query.
    if (lands === 'pages/loveDetails/loveDetails') expect(app.top().query.id).toBe('5')
  })

  it('a refused flip stays on the tab, the dialog open, and shows the refusal', async () => {
    const { app, screen } = await open({ cards: (b) => (b.gender === '0' && b.page === 1 ? [card(5)] : []) })
    app.platform.http.reply('GET /api/option/user_det', ok({ is_new_user: 1, is_free_num: 0, is_abundant: 1, reading_score: 10 }))
    // The status answer promises enough points, yet the flip itself is refused, so the opening of
    // the details has to depend on the second answer and not on the first.
    app.platform.http.reply('POST /api/option/reading', { code: 400, desc: '积分不足', data: null })
    screen.flip(screen.women.list[0])
    await app.flush()
    screen.confirmPaid()
    await app.flush()
    expect(app.top().route).toBe('pages/love/love')
    expect(app.platform.ui.toastTitles).toContain('积分不足')
    // After a refusal the sending flag must be down again, or the screen would go on looking busy.
    expect(screen.state.sending).toBe(false)
  })
})

describe('dating tab: carousels', () => {
  it('asks for page 2 once at the last but one card, stops at a short page, asks again after a failure', async () => {
    // Women get ids 1 to 10, 11 to 20 and then 21 to 23. The third page is short with 3 cards out
    // of 10, which marks the end of the list.
    const { app, screen, asked } = await open({ cards: (b) => (b.gender === '0' ? (b.page === 1 ? cards(1, 10) : b.page === 2 ? cards(11, 10) : cards(21, 3)) : []) })
    expect(screen.women.list).toHaveLength(10)
    app.platform.http.hold()
    // With 10 cards the limit is index 10 - 2 = 8, so index 7 must not ask for anything yet.
    screen.onSwipe('0', 7)
    expect(asked().filter((a) => a.gender === '0')).toHaveLength(1)
    screen.onSwipe('0', 8)
    screen.onSwipe('0', 9) // page 2 still out
    expect(asked().filter((a) => a.gender === '0').map((a) => a.page)).toEqual([1, 2])
    app.platform.http.release()
    await app.flush()
    expect(screen.women.list).toHaveLength(20)
    // page 3 fails once, then comes short: nothing after it
    app.platform.http.once(CARDS, 'no-answer')
    // With 20 cards the limit has moved to 18. The lost answer must leave the 20 cards in place
    // and must not count page 3 as loaded.
    screen.onSwipe('0', 18)
    await app.flush()
    expect(screen.women.list).toHaveLength(20)
    screen.onSwipe('0', 18)
    await app.flush()
    expect(screen.women.list).toHaveLength(23)
    // Index 22 is past the limit of 21 for 23 cards, so only the short third page keeps a fourth
    // request from going out.
    screen.onSwipe('0', 22)
    await app.flush()
    // Page 3 stands twice: once for the lost answer and once for the repeat.
    expect(asked().filter((a) => a.gender === '0').map((a) => a.page)).toEqual([1, 2, 3, 3])
  })

  it('"60后" → "组团" → "80后": page 1 of the 80s again, a late answer for the 60s dropped', async () => {
    // The 60s get ids from 100 and the other decades from 800, so a late answer landing in the
    // wrong list would show in the ids.
    const { app, screen, asked } = await open({ cards: (b) => (b.years === '60' ? cards(100, 2, Number(b.gender)) : cards(800, 3, Number(b.gender))) })
    app.platform.http.hold()
    // This sends requests for the 60s that are still unanswered when the tab changes to the
    // groups.
    screen.onPullDownRefresh()
    screen.setTab(5)
    app.platform.http.release()
    await app.flush()
    expect(screen.groups.list.map((g: any) => g.id)).toEqual([7])
    app.platform.http.hold()
    screen.setTab(2)
    screen.setTab(2) // the open tab: nothing
    app.platform.http.release()
    await app.flush()
    expect(screen.women.list.map((c: any) => c.id)).toEqual([800, 801, 802])
    expect(screen.men.list.map((c: any) => c.id)).toEqual([800, 801, 802])
    // The women's list is reset before the men's, which fixes the order of these two requests.
    // Both start again at page 1 with the new decade.
    expect(asked().slice(-2)).toEqual([{ gender: '0', years: '80', page: 1 }, { gender: '1', years: '80', page: 1 }])
    expect(app.platform.ui.pullDownStops).toBeGreaterThan(0)
  })

  it('"参加群聊" opens the chat it names and not the group; the block opens the group', async () => {
    const { app, screen } = await open()
    screen.setTab(5)
    await app.flush()
    // The session id 42 differs from the group id 7, so the query shows which of the two was used
    // for the route.
    app.platform.http.reply('POST /api/option/add_group_user', ok({ session_id: 42 }))
    // Joining twice in a row must send one request and open one chat, as the count and the route
    // stack below confirm.
    screen.join(screen.groups.list[0])
    screen.join(screen.groups.list[0])
    await app.flush()
    expect(app.platform.http.calls('POST /api/option/add_group_user')).toHaveLength(1)
    expect(app.routes()).toEqual(['pages/love/love', 'pages/session-info/session-info'])
    expect(app.top().query.id).toBe('42')
    await app.nav.back()
    await app.flush()
    screen.goTeam(screen.groups.list[0])
    await app.flush()
    expect(app.top().route).toBe('pages/teamDetails/teamDetails')
    expect(app.top().query.id).toBe('7')
  })

  it('the floating button: "消息" on a decade, "发布" on the groups', async () => {
    const { app, screen } = await open()
    screen.floating()
    await app.flush()
    expect(app.top().route).toBe('pages/message/message')
    await app.nav.back()
    // The tab is changed after coming back, so the same button is tried on the same screen with
    // only `tab` different.
    screen.setTab(5)
    screen.floating()
    await app.flush()
    expect(app.top().route).toBe('pages/issue/issue')
  })
})
