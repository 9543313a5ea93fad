/*
 * Checks the lodging orders from the stage table to the screens that use it: the list with its
 * tabs, cancelling and paying, the details, and the review form. The tests call the screen methods
 * a view would call and then read the recorded requests, the toasts and the current route. Replies
 * are registered before the step that sends the request, and `flush` lets the answers arrive
 * before anything is compared.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, pickedPicture } from '../../platform/test'
import { buildUrl } from '../../app/url'
import { ORDER_STAGES } from './status'

/**
 * `desc` can be replaced because the order details arrive there, while the other answers use it as
 * a message.
 */
const ok = (data: unknown, desc: unknown = 'ok') => ({ code: 200, desc, data })
const LIST = 'POST /api/house/orderList'
/**
 * `extra` is spread last, so a test can override any default field, as the payment test does with
 * `pay_points`.
 */
const order = (id: number, status: number, extra: Record<string, unknown> = {}) => ({
  id, status, house_id: 9, house_name: '西湖畔', house_image: '/static/house/1.svg', face_image: '/static/room/1.svg', title: '大床房',
  order_in_time: '2026-12-24', total_day: 2, total_money: 256, total_points: 20, pay_points: 20, ...extra,
})

/**
 * The list is pushed on top of the personal center, so there is a screen beneath it as in normal
 * use.
 */
async function list(rows = [order(1, 1)]) {
  const app = createTestApp()
  app.platform.http.reply(LIST, ok({ lists: rows }))
  const entry = await app.open('pages/my/my')
  void entry
  await app.nav.push('pages/houseOrder/houseOrder')
  await app.flush()
  // `sent` is a function so that each call sees the list requests made up to then. The token is
  // blanked to keep it out of comparisons.
  return { app, screen: app.top().screen as any, sent: () => app.platform.http.calls(LIST).map((c) => ({ ...c.body, token: undefined })) }
}

/**
 * Code, stage text, labels on the list and labels on the details. The table is written out by hand
 * instead of being derived from `ORDER_STAGES`, so a change there has to be made here too.
 */
const EXPECTED: [number, string, string[], string[]][] = [
  [1, '待付款', ['取消订单', '去付款'], []],
  [2, '待接单', ['申请退款'], ['申请退款']],
  [3, '待到店', ['申请退款'], ['申请退款']],
  [4, '待评价', ['去评价'], ['去评价']],
  [5, '退款待审核', ['退款详情'], ['退款详情']],
  [6, '已拒绝退款', ['退款详情'], ['退款详情']],
  [7, '退款待平台审核', ['退款详情'], ['退款详情']],
  [8, '平台拒绝退款', ['退款详情'], ['退款详情']],
  [9, '已退款', ['退款详情'], ['退款详情']],
  [10, '已完成', ['查看评价'], ['查看评价']],
  [11, '已取消', ['查看详情'], []],
]

describe('lodging order stages', () => {
  it.each(EXPECTED)('%i: "%s", list %j, details %j', async (status, text, onList, onDetails) => {
    const def = ORDER_STAGES[status]
    expect([def.text, def.list.map((a) => a.label), def.details.map((a) => a.label)]).toEqual([text, onList, onDetails])
    // the details screen draws the same table for the record it loads
    const app = createTestApp()
    app.platform.http.reply('POST /api/house/orderDetail', ok(null, order(5, status)))
    const entry = await app.open('pages/orderMessage/orderMessage?id=5&status=' + status)
    const screen = entry.screen as any
    expect(screen.stage.details.map((a: { label: string }) => a.label)).toEqual(onDetails)
    // Only the cancelled stage has a fixed label on the details; 1 also has no controls there, but
    // no label either.
    expect(screen.stage.detailsLabel).toBe(status === 11 ? '已取消' : undefined)
  })

  // The `item` queries are compared as JSON strings, so the order of the keys counts. It matches
  // because both sides build the entry with `order`.
  it.each<[string, number, string, Record<string, string>]>([
    ['申请退款', 2, 'pages/applicatioMoney/applicatioMoney', { item: JSON.stringify(order(3, 2)) }],
    ['去评价', 4, 'pages/comment/comment', { item: JSON.stringify(order(3, 4)) }],
    ['退款详情', 7, 'pages/rebateMesg/rebateMesg', { id: '3', status: '7' }],
    ['查看评价', 10, 'pages/allEvaluation/allEvaluation', { house_id: '9' }],
    ['查看详情', 11, 'pages/orderMessage/orderMessage', { id: '3', status: '11' }],
  ])('"%s" on the list opens its screen', async (label, status, route, query) => {
    const { app, screen } = await list([order(3, status)])
    const o = screen.list.list[0]
    // The action is looked up by the label the guest reads, so the test covers the pairing of
    // label and action as well as the route.
    const action = ORDER_STAGES[status].list.find((a) => a.label === label)!.action
    screen.act(o, action)
    await app.flush()
    expect([app.top().route, app.top().query]).toEqual([route, query])
  })
})

describe('lodging order list', () => {
  it('sends no orderStatus for "全部" and each tab its code', async () => {
    const { app, screen, sent } = await list()
    // Starts at 1 because opening the screen has already loaded tab 0, which gives six requests in
    // all.
    for (let i = 1; i < 6; i++) screen.setTab(i)
    await app.flush()
    // The tab "全部" has the status '', and the expected undefined shows that an empty value is left
    // out of the body.
    expect(sent().map((b) => b.orderStatus)).toEqual([undefined, 1, 2, 3, 4, 5])
    expect(sent().every((b) => b.page === 1 && b.page_size === 10)).toBe(true)
  })

  it('cancels at once, toasts without icon and loads page 1 again', async () => {
    const { app, screen, sent } = await list()
    app.platform.http.reply('POST /api/house/cancelOrder', ok(null))
    screen.act(screen.list.list[0], 'cancel')
    await app.flush()
    expect(app.platform.http.calls('POST /api/house/cancelOrder')[0].body).toMatchObject({ id: 1 })
    expect(app.platform.ui.lastToast()).toMatchObject({ title: '取消订单成功', icon: 'none' })
    // One request from opening the screen and one from the reset after the cancellation.
    expect(sent()).toHaveLength(2)
  })

  // Both orders have 20 `total_points`, so the second row proves that the line is built from
  // `pay_points`.
  it.each([
    [20, '支付:￥256+20积分'],
    [0, '支付:￥256+0积分'],
  ])('pays with WeChat Pay preselected; pay_points %i', async (payPoints, line) => {
    const { app, screen, sent } = await list([order(4, 1, { pay_points: payPoints })])
    screen.act(screen.list.list[0], 'pay')
    expect([screen.sheet.show, screen.sheet.amountText, screen.sheet.payType]).toEqual([true, line, 1])
    app.platform.http.reply('POST /api/house/payOrder', ok({ pay_detail: { appid: 'a', timestamp: '1', noncestr: 'n', package: 'p', prepayid: 'wx', partnerid: 'pt', sign: 's' }, order_no: 'N' }))
    await screen.sheet.payMoney()
    await app.flush()
    expect(app.platform.http.calls('POST /api/house/payOrder')[0].body).toMatchObject({ id: 4, pay_type: 1 })
    expect(app.platform.ui.lastToast()?.title).toBe('支付成功')
    expect(screen.sheet.show).toBe(false)
    expect(sent()).toHaveLength(2)
  })

  it('a cancelled payment leads to the failure screen, whose "返回" opens the list', async () => {
    const { app, screen } = await list([order(4, 1)])
    // For Alipay the payment detail is a string, while the WeChat test above answers with an
    // object of separate fields.
    app.platform.http.reply('POST /api/house/payOrder', ok({ pay_detail: 'app_id=1', order_no: 'N' }))
    // The outcome is queued before `payMoney`, which uses it up when the payment starts.
    app.platform.pay.outcomes.push('fail')
    screen.act(screen.list.list[0], 'pay')
    screen.sheet.choose(2)
    await screen.sheet.payMoney()
    await app.flush()
    expect(app.top().route).toBe('pages/failedPay/failedPay')
    ;(app.top().screen as any).back()
    await app.flush()
    expect(app.top().route).toBe('pages/houseOrder/houseOrder')
  })

  it('the back icon switches to the personal center', async () => {
    const { app, screen } = await list()
    screen.back()
    await app.flush()
    // Switching to a tab drops the order list from the stack instead of pushing a second personal
    // center.
    expect(app.routes()).toEqual(['pages/my/my'])
  })
})

describe('review form', () => {
  it('sends three pictures in upload order, the stars and the text, then opens the orders 2000 ms later', async () => {
    const app = createTestApp()
    const entry = await app.open(buildUrl('pages/comment/comment', { item: JSON.stringify(order(8, 4)) }))
    const screen = entry.screen as any
    // A single pick that returns three pictures, so one `add` has to upload them all.
    app.platform.device.picks.push([pickedPicture('1.png'), pickedPicture('2.png'), pickedPicture('3.png')])
    let n = 0
    // The reply is a function, so the counter runs on with each upload and gives p1, p2 and p3.
    // The joined `commentImages` below thus proves the order.
    app.platform.http.reply('POST /api/upload/add', () => ok({ url: `/uploads/p${++n}.png`, fullurl: '' }))
    await screen.pictures.add()
    screen.setStar(4)
    screen.state.text = '很好'
    app.platform.http.reply('POST /api/house/comment', ok(null))
    screen.submit()
    // The second submit comes while the first is still pending and must not send another review.
    screen.submit()
    await app.flush()
    const calls = app.platform.http.calls('POST /api/house/comment')
    expect(calls).toHaveLength(1)
    expect(calls[0].body).toMatchObject({ order_id: 8, star: 4, comment: '很好', commentImages: '/uploads/p1.png,/uploads/p2.png,/uploads/p3.png' })
    expect(app.platform.ui.lastToast()?.title).toBe('您已评论成功')
    await app.advance(1999)
    expect(app.top().route).toBe('pages/comment/comment')
    await app.advance(1)
    expect(app.top().route).toBe('pages/houseOrder/houseOrder')
  })

  it('leaves an unset rating and an empty text out, for the service to refuse', async () => {
    const app = createTestApp()
    const entry = await app.open(buildUrl('pages/comment/comment', { item: JSON.stringify(order(8, 4)) }))
    app.platform.http.reply('POST /api/house/comment', { code: 400, desc: '请选择评分', data: null })
    ;(entry.screen as any).submit()
    await app.flush()
    const body = app.platform.http.calls('POST /api/house/comment')[0].body
    expect(body.order_id).toBe(8)
    // `in` looks for the key itself, so on the recorded body even a key holding undefined would
    // fail.
    for (const k of ['star', 'comment', 'commentImages']) expect(k in body, k).toBe(false)
    expect(app.platform.ui.lastToast()?.title).toBe('请选择评分')
    // After a refusal the form is free again, so the guest can add the rating and submit once
    // more.
    expect((entry.screen as any).state.sending).toBe(false)
  })
})
