/*
 * Tests the two refund screens of a lodging order, the details and the application, through a test
 * app whose server replies are set per case. One `record` builder supplies the order for both: the
 * details screen gets it as a reply, the application screen gets it inside its address. Replies
 * must be set before the action that needs them, and `flush` or `advance` then lets requests and
 * timers finish before the checks.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, pickedPicture } from '../../platform/test'
import { buildUrl } from '../../app/url'

const ok = (data: unknown, desc: unknown = 'ok') => ({ code: 200, desc, data })
const DETAIL = 'POST /api/house/orderDetail'
/**
 * `createtime` is in seconds, hence the division by 1000. Months count from 0 in `Date.UTC`, so 11
 * is December, and 02:00 UTC is still the 20th in China time.
 */
const record = (status: number, extra: Record<string, unknown> = {}) => ({
  id: 6, status, house_id: 9, house_image: '/static/house/1.svg', title: '大床房', total_money: 256, total_points: 20,
  refund_shop_reason: '行程有变', shop_confirm_status: 0, createtime: Date.UTC(2026, 11, 20, 2) / 1000, refund_apply_no: 'TK1', ...extra,
})

/**
 * The status goes into both the reply and the address, because the screen draws from the loaded
 * order but sends the address's status with an appeal.
 */
async function details(status: number, extra: Record<string, unknown> = {}) {
  const app = createTestApp()
  app.platform.http.reply(DETAIL, ok(null, record(status, extra)))
  const entry = await app.open(`pages/rebateMesg/rebateMesg?id=6&status=${status}`)
  return { app, screen: entry.screen as any }
}

describe('refund details', () => {
  // The columns are status, headings, message lines, button and whether the refunded block shows.
  // Statuses 8 and 9 have no message entry, so their lines fall back to [] and their button is
  // undefined.
  it.each<[number, string[], string[], string | undefined, boolean]>([
    [5, ['请等待商家处理', '商家24小时内处理'], ['您已成功发起退款申请，请耐心等待商家处理', '商家同意系统将退款给您', '如果商家拒绝，您可以修改退款申请后再次发起，', '平台将介入处理'], 'cancel', false],
    [6, ['商家已拒绝'], ['商家已拒绝您发起的退款申请'], 'complain', false],
    [7, ['平台已介入'], ['商家已拒绝您发起的退款申请,申请平台介入'], 'complained', false],
    [8, ['平台已拒绝'], [], undefined, false],
    [9, ['退款成功'], [], undefined, true],
  ])('status %i: headings, message and button', async (status, headings, lines, button, refunded) => {
    const { screen } = await details(status)
    expect(screen.headings()).toEqual(headings)
    expect(screen.message()?.lines ?? []).toEqual(lines)
    expect(screen.message()?.button).toBe(button)
    expect(screen.refunded()).toBe(refunded)
    expect(screen.appliedOn()).toBe('2026-12-20')
  })

  // The order is the same in both rows, 256 in money and 20 points; only the merchant's
  // confirmation decides whether the points are shown.
  it.each([
    [0, '¥256+20积分'],
    [1, '¥256'],
  ])('shop_confirm_status %i shows %s', async (confirmed, amount) => {
    const { screen } = await details(9, { shop_confirm_status: confirmed })
    expect(screen.amount()).toBe(amount)
  })

  // an order never refunded answers createtime 0 (or none): no date, never 1970-01-01
  it.each<[string, string, unknown]>([
    ['0', '', 0],
    ['"0"', '', '0'],
    ['missing', '', undefined],
    ['null', '', null],
    ['digits', '2026-12-20', String(Date.UTC(2026, 11, 20, 2) / 1000)],
  ])('applied time %s reads %j', async (_name, shown, createtime) => {
    // The reason and refund number are emptied too, as for an order that never had a refund.
    const { screen } = await details(8, { createtime, refund_shop_reason: '', refund_apply_no: '' })
    expect(screen.appliedOn()).toBe(shown)
  })

  it('"取消申请" withdraws at once, reloads, and opens the orders 2000 ms later', async () => {
    const { app, screen } = await details(5)
    app.platform.http.reply('POST /api/house/cancelRefundOrder', ok(null))
    screen.press('cancel')
    await app.flush()
    expect(app.platform.http.calls('POST /api/house/cancelRefundOrder')[0].body).toMatchObject({ id: '6' })
    expect(app.platform.ui.lastToast()).toMatchObject({ title: '取消申请退款成功', icon: 'none' })
    // One load came from opening the screen, the second from the withdrawal.
    expect(app.platform.http.calls(DETAIL)).toHaveLength(2)
    // The move to the orders hangs on a timer, so the test clock has to be advanced; `flush` alone
    // came before it.
    await app.advance(2000)
    expect(app.top().route).toBe('pages/houseOrder/houseOrder')
  })

  it('the appeal sends the guest reason and the opened status, then reloads and shows the dialog', async () => {
    const { app, screen } = await details(6)
    app.platform.http.reply('POST /api/house/orderComplainRefund', ok(null))
    // Set before the press so that the reload after the appeal finds status 7 in place of the 6
    // the screen opened with.
    app.platform.http.reply(DETAIL, ok(null, record(7)))
    screen.press('complain')
    await app.flush()
    // The status is the text "6" because it comes from the address, not from the loaded order,
    // where it is a number.
    expect(app.platform.http.calls('POST /api/house/orderComplainRefund')[0].body).toMatchObject({ id: '6', refund_platform_reason: '行程有变', status: '6' })
    expect(screen.state.showDialog).toBe(true)
    expect(screen.state.order.status).toBe(7)
    screen.closeDialog()
    expect(screen.state.showDialog).toBe(false)
  })

  it('a refused appeal keeps what was shown and opens no dialog', async () => {
    const { app, screen } = await details(6)
    app.platform.http.reply('POST /api/house/orderComplainRefund', { code: 400, desc: '订单状态已变化，请刷新后重试', data: null })
    screen.press('complain')
    await app.flush()
    expect(screen.state.showDialog).toBe(false)
    // The order is cleared only when the appeal succeeds, so a refusal leaves the old status on
    // screen.
    expect(screen.state.order.status).toBe(6)
    expect(app.platform.ui.lastToast()?.title).toBe('订单状态已变化，请刷新后重试')
  })
})

describe('refund application', () => {
  // The application screen makes no detail request in this setup; the order travels as JSON in the
  // `item` parameter.
  async function apply(status: number) {
    const app = createTestApp()
    const entry = await app.open(buildUrl('pages/applicatioMoney/applicatioMoney', { item: JSON.stringify(record(status)) }))
    return { app, screen: entry.screen as any }
  }

  // Here the status picks the form of the amount: `shop_confirm_status` is 0 in both rows, yet
  // status 3 leaves the points out.
  it.each([
    [2, '¥256+20积分'],
    [3, '¥256'],
  ])('status %i shows %s', async (status, amount) => {
    const { screen } = await apply(status)
    expect(screen.amount()).toBe(amount)
  })

  it('without pictures leaves refund_shop_image out; the note goes as refund_shop_note; success covers the screen', async () => {
    const { app, screen } = await apply(3)
    app.platform.http.reply('POST /api/house/orderApplyRefund', ok(null))
    screen.state.reason = '行程有变'
    screen.state.note = '电话沟通过'
    screen.submit()
    // The second submit comes before any reply, and the single recorded call shows that it was
    // dropped.
    screen.submit()
    await app.flush()
    const calls = app.platform.http.calls('POST /api/house/orderApplyRefund')
    expect(calls).toHaveLength(1)
    // The id is the number 6 this time, since it was read from the JSON and not from a query text.
    expect(calls[0].body).toMatchObject({ id: 6, refund_shop_reason: '行程有变', refund_shop_note: '电话沟通过', status: 3 })
    // `in` tells a key that is absent from one sent empty or undefined, which a comparison of
    // values would blur.
    expect('refund_shop_image' in calls[0].body).toBe(false)
    expect(screen.state.done).toBe(true)
    screen.toOrders()
    await app.flush()
    expect(app.top().route).toBe('pages/houseOrder/houseOrder')
  })

  it('sends the proof pictures joined by "," and keeps the form when refused', async () => {
    const { app, screen } = await apply(2)
    app.platform.device.picks.push([pickedPicture('a.png'), pickedPicture('b.png')])
    // The counter gives each upload its own address, so the joined text also proves the order of
    // the pictures.
    let n = 0
    app.platform.http.reply('POST /api/upload/add', () => ok({ url: `/uploads/r${++n}.png` }))
    await screen.pictures.add()
    // No reason was entered, yet the form is still sent; the refusal and its wording come from the
    // server's reply.
    app.platform.http.reply('POST /api/house/orderApplyRefund', { code: 400, desc: '请填写退款原因', data: null })
    screen.submit()
    await app.flush()
    expect(app.platform.http.calls('POST /api/house/orderApplyRefund')[0].body.refund_shop_image).toBe('/uploads/r1.png,/uploads/r2.png')
    expect(screen.state.done).toBe(false)
    // The uploaded paths survive the refusal, so another try needs no new upload.
    expect(screen.pictures.paths).toEqual(['/uploads/r1.png', '/uploads/r2.png'])
    expect(app.platform.ui.lastToast()?.title).toBe('请填写退款原因')
  })
})
