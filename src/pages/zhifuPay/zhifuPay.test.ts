/*
 * Checks the polling of the web payment screen on a controlled clock: when status requests go out,
 * which answers end them and how leaving stops them. open() builds the route from a query, spies
 * on switchTab and exposes the recorded status calls. The tests move time with advance() and then
 * count calls and switches, so a surplus request or a second switch is noticed. The last group
 * covers addresses the screen must not load.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../platform/test'
import { buildUrl } from '../../app/url'

const STATUS = 'GET /api/mall/order/getStatus'
const PAGE = 'https://pay.test/pay/web?order_no=N1&sig=abc'

async function open(query: Record<string, string> = { url: PAGE, orderNo: 'N1' }) {
  const app = createTestApp()
  const entry = await app.open(buildUrl('pages/zhifuPay/zhifuPay', query))
  // The spy still calls the real switchTab, so app.routes() changes as well.
  const switches = vi.spyOn(app.nav, 'switchTab')
  const statusCalls = () => app.platform.http.calls(STATUS)
  return { app, entry, screen: entry.screen as any, switches, statusCalls }
}

/** answers the status calls in turn from `answers`, then with `rest` */
function answerInTurn(answers: unknown[], rest: unknown = 0) {
  // shift() uses up the given array: with [0, 0] and rest 1, the third ask and those after it get
  // 1.
  return () => ({ code: 200, desc: 'ok', data: answers.length ? answers.shift() : rest })
}

describe('web payment screen', () => {
  it('loads the page address and asks for the status every 1000 ms, the first time 1000 ms after load', async () => {
    const { app, entry, statusCalls } = await open()
    app.platform.http.reply(STATUS, { code: 200, desc: 'ok', data: 0 })
    expect(entry.screen.state).toMatchObject({ url: PAGE, orderNo: 'N1', badUrl: false })
    // setInterval makes no immediate call: none at 999 ms, one at 1000, four after 3000 ms more.
    await app.advance(999)
    expect(statusCalls()).toHaveLength(0)
    await app.advance(1)
    expect(statusCalls().map((c) => c.query.orderNo)).toEqual(['N1'])
    await app.advance(3000)
    expect(statusCalls()).toHaveLength(4)
  })

  // The screen looks only at whether data is truthy, so each of these falsy values means "not paid
  // yet".
  it.each([
    ['0', 0],
    ['an empty text', ''],
    ['false', false],
    ['null', null],
  ])('keeps polling on %s, and switches to the personal center once on the first true answer', async (_n, notYet) => {
    const { app, switches, statusCalls } = await open()
    app.platform.http.reply(STATUS, answerInTurn([notYet, notYet], 1))
    await app.advance(2000)
    expect(app.routes()).toEqual(['pages/zhifuPay/zhifuPay'])
    await app.advance(1000)
    expect(app.routes()).toEqual(['pages/my/my'])
    expect(switches.mock.calls).toEqual([['pages/my/my']])
    // Five more seconds bring no fourth call, because the third answer ended the polling.
    await app.advance(5000)
    expect(statusCalls()).toHaveLength(3)
    expect(switches).toHaveBeenCalledTimes(1)
  })

  it('asks on each tick without waiting for the last answer, and acts on the first true one only', async () => {
    const { app, switches, statusCalls } = await open()
    app.platform.http.reply(STATUS, answerInTurn([0, 1, 1]))
    // Three asks are pending before an answer is seen. On release they bring 0, 1, 1: the first 1
    // ends the screen, and the ended flag makes the last one do nothing.
    app.platform.http.hold()
    await app.advance(3000)
    expect(statusCalls()).toHaveLength(3)
    app.platform.http.release()
    await app.flush()
    expect(switches).toHaveBeenCalledTimes(1)
    expect(app.routes()).toEqual(['pages/my/my'])
    await app.advance(3000)
    expect(statusCalls()).toHaveLength(3)
  })

  // Both ways out run the same end(), which clears the interval before it switches tabs.
  it.each([
    ['its back', (s: any) => s.back()],
    ['the system back action', (s: any) => expect(s.onBackPress()).toBe(true)],
  ])('leaves for the personal center on %s and asks no more', async (_n, back) => {
    const { app, screen, statusCalls } = await open()
    app.platform.http.reply(STATUS, { code: 200, desc: 'ok', data: 0 })
    await app.advance(1000)
    back(screen)
    await app.flush()
    expect(app.routes()).toEqual(['pages/my/my'])
    await app.advance(5000)
    expect(statusCalls()).toHaveLength(1)
  })

  it('stops asking when the screen is closed some other way', async () => {
    const { app, statusCalls } = await open()
    app.platform.http.reply(STATUS, { code: 200, desc: 'ok', data: 0 })
    await app.advance(1000)
    app.platform.http.reply('GET /api/mall/index/start', { code: 200, desc: 'ok', data: [] })
    // This way out does not pass through end(), so the clearing in onUnload is what stops the
    // interval.
    await app.nav.reLaunch('pages/starting/starting')
    await app.advance(5000)
    expect(statusCalls()).toHaveLength(1)
  })

  it('goes on asking through failures, each shown by the service client', async () => {
    const { app, statusCalls } = await open()
    const s = app.platform.http
    // The three one-time faults are used up first, one per tick, and the standing reply serves the
    // fourth. A failure does not touch the interval, so polling simply goes on.
    s.once(STATUS, 'no-answer').once(STATUS, { code: 500, desc: '服务器繁忙' }).once(STATUS, { raw: 'not json' })
    s.reply(STATUS, { code: 200, desc: 'ok', data: true })
    await app.advance(3000)
    expect(app.routes()).toEqual(['pages/zhifuPay/zhifuPay'])
    expect(s.calls(STATUS)).toHaveLength(3)
    expect(app.platform.ui.toastTitles).toEqual(['网络超时，请稍后再试！', '服务器繁忙', '服务器返回的数据无法识别，请稍后再试！'])
    await app.advance(1000)
    expect(app.routes()).toEqual(['pages/my/my'])
    expect(statusCalls()).toHaveLength(4)
  })

  // The first two parse as URLs but have a scheme other than http or https; the last two do not
  // parse at all without a base.
  it.each([['javascript:alert(1)'], ['data:text/html,<b>x</b>'], ['/relative'], ['']])('loads no page for the address %j', async (url) => {
    const { entry } = await open({ url, orderNo: 'N1' })
    expect(entry.screen.state).toMatchObject({ url: '', badUrl: true, orderNo: 'N1' })
  })
})
