/*
 * Tests the order list, the mapping from order status to controls, and the order details, with
 * scripted replies and dialog answers. openList holds HTTP before it opens the screen, so the
 * first request is out but unanswered and each test picks the moment of release. Much of the rest
 * is about overlap: late answers, repeated taps while a dialog or a request is open, and another
 * try after a failure.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../platform/test'
import { cardControl, detailControls, shippingBlock } from '../../utils/mall'

const ok = (data: unknown, desc = 'ok') => ({ code: 200, desc, data })
const LIST = 'GET /api/mall/order/my_orders'
const DETAIL = 'GET /api/mall/order/detail'
const order = (id: number, status = 2) => ({ id, status, status_text: '待发货', num: 1, total_money: 59, points: 0, order_goods: [] })
/**
 * Ids run on from the first argument: page(1) holds 1 to 10, a full page, and page(11, 3) holds 11
 * to 13, a short one.
 */
const page = (from: number, n = 10, status = 2) => ok({ lists: Array.from({ length: n }, (_, i) => order(from + i, status)) })

async function openList(type?: string, script?: (http: ReturnType<typeof createTestApp>['platform']['http']) => void) {
  const app = createTestApp()
  const http = app.platform.http
  script?.(http)
  http.hold()
  const entry = await app.open('pages/myOrder/myOrder' + (type === undefined ? '' : `?type=${type}`))
  // ids is a function because the list changes during a test; it reads the rows at the moment of
  // the call.
  return { app, http, screen: entry.screen as any, ids: () => (entry.screen as any).paged.state.list.map((o: any) => o.id) }
}

describe('mall order list', () => {
  // A missing type and an unknown one such as 9 both fall back to status 0.
  it.each([
    [undefined, '0'],
    ['2', '2'],
    ['9', '0'],
  ])('opened with type %s asks for order_status %s', async (type, status) => {
    const { http, screen } = await openList(type)
    expect(http.calls(LIST)[0].query).toMatchObject({ order_status: status, page: '1', page_size: '10' })
    expect(screen.state.type).toBe(Number(status))
  })

  it("drops a late answer of the previous tab, asks once while a page is out, and asks again for a page that failed", async () => {
    // The replies are used in request order: the first tab gets ids 100 to 109 and the tab chosen
    // next gets 1 to 10. Seeing only 1 to 10 shows that the first answer was dropped.
    const { app, http, screen, ids } = await openList('1', (h) => h.once(LIST, page(100, 10, 1)).once(LIST, page(1)))
    screen.setTab(2)
    http.release()
    await app.flush()
    expect(ids()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    http.hold()
    http.once(LIST, 'no-answer')
    // Page 2 is held, so the second call finds it still out and must not ask again.
    screen.onReachBottom()
    screen.onReachBottom()
    // slice(2) skips the two page 1 requests, one for each tab.
    expect(http.calls(LIST).slice(2).map((c) => c.query.page)).toEqual(['2'])
    http.release()
    await app.flush()
    expect(screen.paged.state.error).toBe(true)
    http.once(LIST, page(11, 3))
    screen.onReachBottom()
    await app.flush()
    // The failed page is asked for again as 2, not skipped to 3. Its three rows bring the list to
    // 13 and, being fewer than 10, end it, so the total stays at four requests.
    expect(http.calls(LIST).slice(2).map((c) => c.query.page)).toEqual(['2', '2'])
    expect(ids()).toHaveLength(13)
    screen.onReachBottom()
    expect(http.calls(LIST)).toHaveLength(4)
  })

  it('pull-down asks page 1 again and stops the indicator', async () => {
    const { app, http, screen, ids } = await openList()
    http.release()
    http.reply(LIST, page(1, 4))
    screen.onPullDownRefresh()
    await app.flush()
    expect(ids()).toEqual([1, 2, 3, 4])
    expect(app.platform.ui.pullDownStops).toBe(1)
  })

  it('"退款" opens the application, "取消申请" asks first and reloads the list', async () => {
    const { app, http, screen } = await openList()
    http.release()
    http.reply(LIST, page(1, 2, 6))
    http.reply('POST /api/mall/order/applyRefundCancel', ok(null))
    // Only the first dialog is refused; the second finds no queued answer and counts as confirmed.
    app.platform.ui.modalAnswers.push(false)
    await screen.cancelApply(1)
    expect(http.calls('POST /api/mall/order/applyRefundCancel')).toHaveLength(0)
    await screen.cancelApply(1)
    await app.flush()
    expect(app.platform.ui.modals.map((m) => m.title)).toEqual(['取消申请后不可再次申请', '取消申请后不可再次申请'])
    expect(http.calls('POST /api/mall/order/applyRefundCancel')[0].body).toMatchObject({ id: 1 })
    expect(http.calls(LIST).length).toBeGreaterThanOrEqual(2)
    screen.refund(5)
    await app.flush()
    expect(app.top().route).toBe('pages/orderReound/orderReound')
    expect(app.top().query).toEqual({ id: '5' })
  })

  it('"取消申请" tapped again while asking or sending asks and sends once; a refused call can be tried again', async () => {
    const { app, http, screen } = await openList()
    http.release()
    http.reply(LIST, page(1, 2, 6))
    await app.flush()
    const WITHDRAW = 'POST /api/mall/order/applyRefundCancel'
    http.reply(WITHDRAW, { code: 400, desc: '该订单没有待处理的退款申请' })
    http.hold()
    // The two simultaneous calls overlap at the dialog, and the one after them overlaps with the
    // held request. All three together may produce one dialog and one request.
    await Promise.all([screen.cancelApply(1), screen.cancelApply(1)])
    await screen.cancelApply(1)
    expect([app.platform.ui.modals.length, http.calls(WITHDRAW).length]).toEqual([1, 1])
    http.release()
    await app.flush()
    http.reply(WITHDRAW, ok(null))
    // The refusal has released the lock, so the next withdrawal, here for order 2, goes out.
    await screen.cancelApply(2)
    await app.flush()
    expect(http.calls(WITHDRAW).map((c) => c.body.id)).toEqual([1, 2])
  })
})

describe('order controls', () => {
  // Each row gives the status, the card's control, the controls of the details page and the
  // shipping heading. The card and the details can differ for one status: 4 shows 评价 on the card
  // and 待评价 in the details.
  it.each([
    [1, '查看详情', ['取消订单', '去付款'], undefined],
    [2, '退款', [], undefined],
    [3, '确认收货', ['确认收货', '查看物流'], '已发货'],
    [4, '评价', ['待评价'], '已签收'],
    [5, '查看详情', [], '已签收'],
    [6, '取消申请', ['查看详情'], '待发货'],
    [7, '已拒绝退款', ['查看详情'], '待发货'],
    [8, '已退款', ['查看详情'], '待发货'],
  ])('status %i: card %s, details %j, shipping %s', (status, card, detail, ship) => {
    expect(cardControl(status)?.text).toBe(card)
    expect(detailControls(status).map((c) => c.text)).toEqual(detail)
    // Both times are passed for each status, so the heading follows from the status and its text,
    // not from a missing time.
    expect(shippingBlock({ status, status_text: '已完成', send_time: 's', receive_time: 'r' })?.heading).toBe(ship)
  })

  it('a cancelled order has no shipping block; a received one shows its receipt time', () => {
    // Status 5 does have a block in the table above, where its text is 已完成 and a receipt time is
    // given.
    expect(shippingBlock({ status: 5, status_text: '已取消' })).toBeUndefined()
    expect(shippingBlock({ status: 4, receive_time: '2026-12-20 10:00' })).toEqual({ heading: '已签收', time: '2026-12-20 10:00' })
  })
})

describe('order details', () => {
  const DETAILS = { ...order(7, 3), status_text: '待收货', service_phone: '0710-3312001', total_money: 59, points: 100, order_goods: [] }
  async function openDetails(d: unknown = DETAILS) {
    const app = createTestApp()
    app.platform.http.reply(DETAIL, ok(d))
    const entry = await app.open('pages/orderDetails/orderDetails?id=7')
    return { app, http: app.platform.http, screen: entry.screen as any }
  }

  it('tracking without steps shows "暂无物流信息"; with steps the first comes first', async () => {
    const { app, http, screen } = await openDetails()
    http.once('GET /api/mall/order/logistics_query', ok([]))
    screen.act('track')
    await app.flush()
    expect(screen.state).toMatchObject({ showTrack: true, track: [] })
    http.once('GET /api/mall/order/logistics_query', ok([{ AcceptStation: 'b', AcceptTime: '2' }, { AcceptStation: 'a', AcceptTime: '1' }]))
    screen.act('track')
    await app.flush()
    // The steps keep the order of the answer: b, with the later time, stays ahead of a.
    expect(screen.state.track.map((t: any) => t.AcceptStation)).toEqual(['b', 'a'])
  })

  it('"确认收货" asks, sends once, toasts and reloads; a cancelled dialog sends nothing', async () => {
    const { app, http, screen } = await openDetails()
    http.reply('GET /api/mall/order/confirm', ok(null))
    // The refusal is queued for the first dialog only, so the second act goes through to the
    // request.
    app.platform.ui.modalAnswers.push(false)
    await screen.act('confirm')
    expect(http.calls('GET /api/mall/order/confirm')).toHaveLength(0)
    await screen.act('confirm')
    await app.flush()
    expect(app.platform.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '是否确认收货？' })
    expect(http.calls('GET /api/mall/order/confirm')[0].query.order_id).toBe('7')
    expect(app.platform.ui.toastTitles).toEqual(['收货成功'])
    // One load comes from opening the screen and one from the reload after the confirmation.
    expect(http.calls(DETAIL)).toHaveLength(2)
  })

  it.each([
    ['cancel', 'GET /api/mall/order/cancel'],
    ['confirm', 'GET /api/mall/order/confirm'],
  ])('"%s" tapped again while asking or sending asks and sends once, and can be tapped after the answer', async (action, call) => {
    const { app, http, screen } = await openDetails()
    http.reply(call, ok(null))
    http.hold()
    await Promise.all([screen.act(action), screen.act(action)])
    // This tap comes after the dialog has closed but while the request is held, the second stage
    // in which a repeat must be ignored.
    await screen.act(action)
    expect([app.platform.ui.modals.length, http.calls(call).length]).toEqual([1, 1])
    http.release()
    await app.flush()
    await screen.act(action)
    await app.flush()
    // Each count rises from 1 to 2, so the lock ends with the answer and does not last as long as
    // the screen.
    expect([app.platform.ui.modals.length, http.calls(call).length]).toEqual([2, 2])
  })

  it('"去付款": the amount with points, WeChat preselected; a failure says "支付失败"; "联系客服" dials', async () => {
    // Status 1 replaces the 3 of DETAILS, as payment belongs to an unpaid order. The text joins
    // total_money 59 and points 100 with a plus sign.
    const { app, http, screen } = await openDetails({ ...DETAILS, status: 1 })
    screen.act('pay')
    expect(screen.sheet).toMatchObject({ show: true, amountText: '支付 ¥59+100', payType: 1 })
    http.reply('GET /api/mall/pay/index', ok({ pay_detail: 'order-string', order_no: 'N' }))
    screen.sheet.choose(2)
    // The pay call itself is answered with success; the failure comes afterwards, from the
    // platform's payment step.
    app.platform.pay.outcomes.push('fail')
    await screen.sheet.payMoney()
    await app.flush()
    expect(app.platform.ui.lastToast()).toMatchObject({ title: '支付失败', icon: 'none' })
    screen.callService()
    expect(app.platform.device.calls).toEqual(['0710-3312001'])
  })
})
