/*
 * Drives the trading center screen in a test app whose HTTP answers are scripted, and checks the
 * requests it sends, the rows it shows and the pages it opens. Each case starts from open(), which
 * puts the center on top of the options page with three sell orders loaded. Later cases override
 * single answers with http.once, then move promises on with flush and the clock with advance, so
 * request order and the 2000 ms wait are checked exactly.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../platform/test'
import { NO_POINTS_TEXT } from '../../utils/option'

const ROUTE = 'pages/shareOption/shareOption'
const LIST = 'POST /api/option/get_distribute_list'
const ok = (data: unknown) => ({ code: 200, desc: 'ok', data })
/**
 * Counts and totals grow with the position, while ids start at from: rows(3)[2] is id 3, count 30,
 * total 75.00.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, count: 10 * (i + 1), price: '2.50', total_prices: (25 * (i + 1)).toFixed(2) }))

/**
 * The options page is opened first so that going back from the center has a page to land on.
 */
async function open() {
  const app = createTestApp()
  const http = app.platform.http
  http.reply('POST /api/option/get_distribute_info', ok({ sum: '348.50', avg: '2.32' }))
  http.reply(LIST, ok(rows(3)))
  http.reply('POST /api/option/get_order_list', ok([]))
  http.reply('POST /api/option/get_contribution', ok({}))
  http.reply('POST /api/option/get_contribution_log', ok([]))
  await app.open('pages/options/options')
  await app.nav.push(ROUTE)
  await app.flush()
  // asked is a function because the calls pile up during a test; each use reads the list bodies
  // sent so far.
  return { app, http, screen: app.top().screen as any, asked: () => http.calls(LIST).map((c) => c.body) }
}

describe('trading center', () => {
  it('opens on the sell orders with the figures, and asks for the first 10 only', async () => {
    const { app, screen, http, asked } = await open()
    expect(screen.state.figures).toEqual({ sum: '348.50', avg: '2.32' })
    // An exact match: a sort field sent as an empty string would fail here, so unset sorting has
    // to stay out of the body.
    expect(asked()).toEqual([{ page: 1, limit: 10, order_type: 2 }])
    // Ten rows fill the page of 10, the case in which a paging list would go on to page 2. The two
    // requests expected are the opening one and the pull-down.
    http.reply(LIST, ok(rows(10)))
    screen.onPullDownRefresh()
    await app.flush()
    screen.onReachBottom?.()
    await app.flush()
    expect(asked()).toHaveLength(2)
    expect(screen.list.list).toHaveLength(10)
    // Pulling down reloads the rows only; the figures are asked for once, on load.
    expect(http.calls('POST /api/option/get_distribute_info')).toHaveLength(1)
  })

  it('cycles the sort ascending, descending, none; another field starts ascending; tabs keep it', async () => {
    const { app, screen, asked } = await open()
    // Fields missing from a body read as '' here, so the third price tap shows as price with no
    // direction.
    const sorts = () => asked().map((b) => [b.order_type, b.sort_field ?? '', b.sorting_type ?? ''])
    screen.sortBy('price')
    screen.sortBy('price')
    screen.sortBy('price')
    screen.sortBy('price')
    screen.sortBy('count')
    screen.setTab(1)
    // The repeated tap on the same tab still sends a request, hence the two equal last rows below.
    screen.setTab(1)
    await app.flush()
    expect(sorts()).toEqual([
      [2, '', ''],
      [2, 'price', 'asc'],
      [2, 'price', 'desc'],
      [2, 'price', ''],
      [2, 'price', 'asc'],
      [2, 'count', 'asc'],
      [1, 'count', 'asc'],
      [1, 'count', 'asc'],
    ])
  })

  it('shows only the answer of the latest list request', async () => {
    const { app, screen, http } = await open()
    let late!: () => void
    // The first tab's answer hangs until late() is called, after the second tab's answer has
    // already been shown. Its rows 100 and 101 must then be dropped, leaving 200.
    http.once(LIST, () => new Promise((res) => (late = () => res(ok(rows(2, 100))))))
    http.once(LIST, ok(rows(1, 200)))
    screen.setTab(1)
    screen.setTab(2)
    await app.flush()
    late()
    await app.flush()
    expect(screen.list.list.map((r: any) => r.id)).toEqual([200])
  })

  it('stops the pull-down indicator on a refusal and keeps the rows', async () => {
    const { app, screen, http } = await open()
    http.once(LIST, { code: 500, desc: '服务器繁忙' })
    screen.onPullDownRefresh()
    await app.flush()
    expect(app.platform.ui.pullDownStops).toBe(1)
    expect(screen.list).toMatchObject({ refreshing: false })
    // The three rows from opening survive because a refused refresh does not empty the list.
    expect(screen.list.list).toHaveLength(3)
  })

  it('buys once for repeated "确定", then opens the orders 2000 ms later', async () => {
    const { app, screen, http } = await open()
    http.reply('POST /api/option/i_want_to_buy', ok({ order_id: 2 }))
    screen.askBuy(rows(3)[1])
    expect(screen.state.showBuy).toBe(true)
    // Answers are held back so the second tap falls while the first request is still open.
    http.hold()
    screen.buy()
    screen.buy()
    http.release()
    await app.flush()
    // This tap comes after the success but before the orders page opens; the order stays locked
    // through that wait, so it sends nothing.
    screen.buy()
    expect(http.calls('POST /api/option/i_want_to_buy').map((c) => c.body.order_id)).toEqual([2])
    expect(app.platform.ui.lastToast()).toMatchObject({ title: '确认订单成功！', icon: 'none' })
    expect(screen.state.showBuy).toBe(false)
    // One millisecond short of the delay the center is still on top; the next one opens the
    // orders.
    await app.advance(1999)
    expect(app.routes().at(-1)).toBe(ROUTE)
    await app.advance(1)
    expect(app.routes().at(-1)).toBe('pages/optionsOrder/optionsOrder')
    // back on the center, the next order can be taken
    await app.nav.back()
    await app.flush()
    screen.askBuy(rows(3)[0])
    screen.buy()
    await app.flush()
    expect(http.calls('POST /api/option/i_want_to_buy')).toHaveLength(2)
  })

  it('opens nothing when the user leaves before the 2000 ms', async () => {
    const { app, screen, http } = await open()
    http.reply('POST /api/option/i_want_to_buy', ok({ order_id: 2 }))
    screen.askBuy(rows(3)[1])
    screen.buy()
    await app.advance(500)
    await app.nav.back()
    // Well past the 2000 ms mark: the wait ended with the screen, so the options page stays alone
    // in the stack.
    await app.advance(5000)
    expect(app.routes()).toEqual(['pages/options/options'])
  })

  it('sells into a buy order only after the points check, with the stored payee details', async () => {
    const app0 = await open()
    const { app, screen, http } = app0
    // Not enough points: the toast shows and the payee dialog stays shut. The next check is
    // answered with 1 and opens it.
    http.once('POST /api/option/get_integral', ok({ is_adequate: 0, rate_count: '6.00' }))
    screen.askSell(rows(3)[2])
    await app.flush()
    expect(http.calls('POST /api/option/get_integral')[0].body.count).toBe(30)
    expect(screen.state.showSell).toBe(false)
    expect(app.platform.ui.toastTitles).toEqual([NO_POINTS_TEXT])

    http.reply('POST /api/option/get_integral', ok({ is_adequate: 1, rate_count: '6.00' }))
    screen.askSell(rows(3)[2])
    await app.flush()
    expect(screen.state).toMatchObject({ showSell: true, charge: '6.00', sellId: 3, method: { id: 2 }, account: '', name: '' })
    Object.assign(screen.state, { account: '6222 1111', name: '王五' })
    screen.pickMethod(1)
    // A refusal must keep the dialog open, store no payee details, and leave the next tap free to
    // send again.
    http.once('POST /api/option/i_want_to_sell', { code: 400, desc: '可用期权不足' })
    screen.sell()
    await app.flush()
    expect(screen.state.showSell).toBe(true)
    expect(app.platform.storage.get('payTypeCon')).toBeUndefined()
    http.once('POST /api/option/i_want_to_sell', ok({ order_id: 3 }))
    screen.sell()
    await app.flush()
    // The refused attempt was recorded too, so the accepted one is the last call. Its payment_type
    // is 1 because pickMethod(1) replaced the initial method 2.
    expect(http.calls('POST /api/option/i_want_to_sell').at(-1)!.body).toMatchObject({ order_id: 3, payment_type: 1, shroff_account_number: '6222 1111', payee_name: '王五' })
    expect(app.platform.storage.get('payTypeCon')).toMatchObject({ id: 1 })
    expect(app.platform.storage.get('payee_name')).toBe('王五')
    expect(screen.state.showSell).toBe(false)
  })
})
