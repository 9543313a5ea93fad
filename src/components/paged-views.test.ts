// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { nextTick, type Component } from 'vue'
import { createTestApp } from '../platform/test'
import { drawScreen } from '../platform/test/mount'
import PhotoAlbumView from '../pages/photoAlbum/photoAlbum.vue'
import MyLoveView from '../pages/myLove/myLove.vue'
import FinancialView from '../pages/financial/financial.vue'
import MyTeamView from '../pages/myTeam/myTeam.vue'
import SchpplBusinessView from '../pages/schpplBusiness/schpplBusiness.vue'
import FeedbackListView from '../pages/feedbackList/feedbackList.vue'
import HouseOrderView from '../pages/houseOrder/houseOrder.vue'
import FlatView from '../pages/flat/flat.vue'

// A list whose first page failed shows Vant's error text; a tap on it asks for
// the same page again and draws what comes back.

const ok = (data: unknown) => ({ code: 200, desc: 'ok', data })
/**
 * Wraps rows for the endpoints that answer with an object. Others answer with a bare array and use
 * `ok` directly, so the choice has to match what each screen reads.
 */
const lists = (rows: unknown[]) => ok({ lists: rows })

/**
 * Each entry gives the route, the request key, the view, the selector of one row, the answer with
 * a single row and a text to look for. An empty text skips that last check, as for the album,
 * whose row is just a picture.
 */
const cases: [string, string, Component, string, unknown, string][] = [
  ['pages/photoAlbum/photoAlbum', 'GET /api/album/selected', PhotoAlbumView, '.pa-grid img', lists([{ id: 1, image: '/static/moment/1.svg' }]), ''],
  ['pages/myLove/myLove', 'POST /api/option/reading_list', MyLoveView, '.ml-row', ok([{ uid: 4, nickname: '小周', avatar: '', birthday: '1996-01-02' }]), '小周'],
  ['pages/financial/financial', 'POST /api/knowledge/dataList', FinancialView, '.kn-block', lists([{ id: 1, title: '理财第一课', content: '内容' }]), ''],
  ['pages/myTeam/myTeam', 'POST /api/option/my_group', MyTeamView, '.group-block', ok([{ id: 1, title: '周末徒步', photo_album: '' }]), ''],
  ['pages/schpplBusiness/schpplBusiness', 'POST /api/knowledge/dataList', SchpplBusinessView, '.kn-block', lists([{ id: 1, title: '商学第一课', audio_url: '' }]), ''],
  ['pages/feedbackList/feedbackList', 'GET /api/feedback/index', FeedbackListView, '.row', lists([{ id: 1, content: '闪退了', status: 0, create_time: 0 }]), '闪退了'],
]

// jsdom lays nothing out, so every element reads as hidden to Vant; make the
// list read as shown so that clearing its error lets it ask again.
const offsetParent = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetParent')
beforeAll(() => {
  // Defined as configurable, because otherwise the descriptor saved above could not be put back
  // after the tests.
  Object.defineProperty(HTMLElement.prototype, 'offsetParent', { configurable: true, get: () => document.body })
})
afterAll(() => {
  // Restores the saved descriptor only if there was one on this prototype.
  if (offsetParent) Object.defineProperty(HTMLElement.prototype, 'offsetParent', offsetParent)
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('paged list views ask again after a tap on the error text', () => {
  it.each(cases)('%s', async (route, key, view, rowSel, answer, text) => {
    const app = createTestApp()
    // The failure is queued for one request and the good answer stands for those after it. So the
    // first load fails and the retry succeeds without further set-up.
    app.platform.http.once(key, { code: 500, desc: '服务繁忙' }).reply(key, answer as any)
    const { host } = await drawScreen(app, route, view)
    // Remembers how many requests the first draw made, so that the slice below sees only those
    // caused by the tap.
    const asked = app.platform.http.calls(key).length
    expect(host.querySelectorAll(rowSel)).toHaveLength(0)
    const err = host.querySelector('.van-list__error-text') as HTMLElement
    // The failed load must end in the error text with no rows, since this text is the element that
    // is tapped next.
    expect(err?.textContent).toBe('加载失败，点击重试')

    err.click()
    await nextTick()
    // The tick before lets the list react to the tap and ask again, the flush lets the answer
    // arrive, and the tick after lets the rows be drawn. Reading earlier would still find the old
    // state.
    await app.flush()
    await nextTick()
    const again = app.platform.http.calls(key).slice(asked)
    // Exactly one new request: a tap must neither be ignored nor load the page twice.
    expect(again).toHaveLength(1)
    // POST requests carry the page in the body and GET requests in the query. It is compared as
    // text because it may be a number or a string. A failed load must not move on, so the page
    // asked for is still 1.
    expect(String((again[0].body ?? again[0].query).page)).toBe('1')
    expect(host.querySelector('.van-list__error-text')).toBeNull()
    // One row and not two shows that the retry filled the list without drawing anything double.
    expect(host.querySelectorAll(rowSel)).toHaveLength(1)
    if (text) expect(host.textContent).toContain(text)
  })
})

// An empty answer shows the screen's empty line and not the finished text of
// a list of rows; one row shows the finished text under it and no empty line.
const order = { id: 1, status: 1, house_id: 1, house_name: '小院', face_image: '', title: '房', order_in_time: '2026-12-24', total_day: 1, total_money: 99.9, total_points: 0, pay_points: 0 }
/**
 * Each entry gives the route, the replies for an empty screen, the view, its empty line and an
 * answer with one row. The list request must be the last key of the replies, because the test
 * swaps that one; the flat screen therefore names its type request first.
 */
const empties: [string, Record<string, unknown>, Component, string, unknown][] = [
  ['pages/houseOrder/houseOrder', { 'POST /api/house/orderList': lists([]) }, HouseOrderView, '暂无订单', lists([order])],
  ['pages/flat/flat', { 'POST /api/house/type': ok([]), 'POST /api/house/dataList': lists([]) }, FlatView, '暂无相关商家', lists([{ id: 1, name: '小院', images: [], price: 1, points: 0 }])],
  ['pages/financial/financial', { 'POST /api/knowledge/dataList': lists([]) }, FinancialView, '暂无内容', lists([{ id: 1, title: '理财第一课', content: '内容' }])],
  ['pages/schpplBusiness/schpplBusiness', { 'POST /api/knowledge/dataList': lists([]) }, SchpplBusinessView, '暂无课程', lists([{ id: 1, title: '商学第一课', audio_url: '' }])],
  ['pages/feedbackList/feedbackList', { 'GET /api/feedback/index': lists([]) }, FeedbackListView, '暂无反馈', lists([{ id: 1, content: '闪退了', status: 0, create_time: 0 }])],
  ['pages/photoAlbum/photoAlbum', { 'GET /api/album/selected': lists([]) }, PhotoAlbumView, '暂无数据', lists([{ id: 1, image: '/static/moment/1.svg' }])],
]

/**
 * Starts a new app for each drawing, so the empty and the one-row case share no rows, page numbers
 * or recorded requests.
 */
async function drawn(route: string, replies: Record<string, unknown>, view: Component) {
  const app = createTestApp()
  for (const [k, v] of Object.entries(replies)) app.platform.http.reply(k, v as any)
  return (await drawScreen(app, route, view)).host
}

/**
 * Counts occurrences by splitting: a text found twice leaves three pieces, which gives 2. This
 * also catches a line that is shown twice, which a plain contains check would miss.
 */
const count = (host: HTMLElement, text: string) => host.textContent!.split(text).length - 1

describe('paged list views: the empty line or the finished text, never both', () => {
  it.each(empties)('%s', async (route, replies, view, empty, oneRow) => {
    const none = await drawn(route, replies, view)
    // With no rows the empty line stands once and the finished text not at all.
    expect([count(none, empty), count(none, '没有更多了')]).toEqual([1, 0])

    // Object keys keep the order in which they were written, so the last one is the list request.
    const key = Object.keys(replies).at(-1)!
    // The new answer overrides only that key, and any other replies the screen needs stay as they
    // were.
    const some = await drawn(route, { ...replies, [key]: oneRow }, view)
    expect([count(some, empty), count(some, '没有更多了')]).toEqual([0, 1])
  })
})
