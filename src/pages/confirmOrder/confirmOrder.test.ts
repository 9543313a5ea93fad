/*
 * Exercises checkout and the address form through a test app whose HTTP replies, storage, payment
 * outcomes and clock are set by each test. Replies are registered before the step that requests
 * them, then flush lets the pending work finish before the assertions. The checks look at both
 * ends: what the screen state shows and what the recorded requests carried. Query values are
 * compared as strings.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../platform/test'
import { buildUrl } from '../../app/url'

/**
 * The shape of an accepted answer; the refusals below use code 400 and a desc, which is expected
 * as the toast.
 */
const ok = (data: unknown, desc = 'ok') => ({ code: 200, desc, data })
const INIT = 'GET /api/mall/order/order_init'
const SUBMIT = 'GET /api/mall/order/submit_order'
const PAY = 'GET /api/mall/pay/index'
/**
 * Travels as a JSON string in the route's query; its num of 1 is what the quantity test expects to
 * see replaced.
 */
const GOODS_LIST = JSON.stringify([{ goods_id: 5, group_id: 9, num: 1 }])
const PROPOSED = { id: 1, name: '李小禾', mobile: '13800000001', area: '湖北省 襄阳市 襄城区', detail_address: '檀溪路 88 号' }
const PICKED = { id: 2, name: '王妈妈', mobile: '13912345678', area: '浙江省 杭州市 西湖区', detail_address: '文三路', is_default: 0 }
/**
 * One item at 25.5 and 12 points, so the expected totals are plain multiples of these.
 */
const CHECKOUT = {
  address: PROPOSED,
  goods: [{ goods_id: 5, shop_logo: '', shop_name: '禾木', goods_image: '', title: '茶', price: 25.5, points: 12, sku_group: JSON.stringify({ group: ['S', '白色'] }) }],
  points: 12,
  my_points: 20000,
  total: 25.5,
  num: 1,
}
const WECHAT_DETAIL = JSON.stringify({ appid: 'a', timestamp: '1', noncestr: 'n', package: 'Sign=WXPay', prepayid: 'p', partnerid: '1', sign: 's' })

/**
 * Replies and token are in place before the screen opens, since it loads the checkout on opening.
 * Passing another checkout replaces the answer, as the test without an address does.
 */
async function openCheckout(checkout: unknown = CHECKOUT) {
  const app = createTestApp()
  const http = app.platform.http
  http.reply(INIT, ok(checkout))
  http.reply('GET /api/address/list', ok([PROPOSED, PICKED]))
  app.platform.storage.set('token', 'tok')
  const entry = await app.open(buildUrl('pages/confirmOrder/confirmOrder', { goods_list: GOODS_LIST }))
  return { app, http, screen: entry.screen as any }
}

describe('checkout', () => {
  it('stops the quantity at the most one order takes', async () => {
    const { screen } = await openCheckout()
    // Six presses more than the limit of 999, so the last ones must change nothing: 999 × 25.5 is
    // 25474.5.
    for (let i = 0; i < 1005; i++) screen.plus()
    expect(screen.state.num).toBe(999)
    expect(screen.state.total).toBe('25474.5')
  })

  it('3 × 25.5 shows 76.5 and three times the points, and sends the quantity in the first entry', async () => {
    const { app, http, screen } = await openCheckout()
    screen.plus()
    screen.plus()
    // Total and points are strings: 3 × 25.5 is "76.5" and 3 × 12 is "36".
    expect([screen.state.num, screen.state.total, screen.state.points]).toEqual([3, '76.5', '36'])
    screen.minus()
    screen.minus()
    // The third step down starts from 1 and must stay there.
    screen.minus()
    expect([screen.state.num, screen.state.total, screen.state.points]).toEqual([1, '25.5', '12'])
    screen.plus()
    screen.plus()
    http.reply(SUBMIT, ok({ order_id: 77 }))
    // Called twice without waiting in between; the second call must be dropped while the first is
    // under way, hence one recorded request.
    screen.submit()
    screen.submit()
    await app.flush()
    const sent = http.calls(SUBMIT)
    expect(sent).toHaveLength(1)
    expect(JSON.parse(sent[0].query.goods_list)).toEqual([{ goods_id: 5, group_id: 9, num: 3 }])
    expect(sent[0].query.address_id).toBe('1')
    // Type 1 is preselected although WeChat Pay, which it stands for in the payment test below, is
    // the second row.
    expect(screen.sheet).toMatchObject({ show: true, amountText: '支付 ¥76.5', payType: 1 })
    expect(screen.sheet.rows.map((r: any) => r.label)).toEqual(['支付宝支付', '微信支付', 'Nembra支付'])
  })

  it('takes a picked address once: a later checkout starts from the proposed one', async () => {
    const { app, screen } = await openCheckout()
    screen.chooseAddress()
    await app.flush()
    expect(app.top().route).toBe('pages/address/address')
    expect(app.top().query).toEqual({ type: '2' })
    ;(app.top().screen as any).choose(PICKED)
    await app.flush()
    expect(app.top().route).toBe('pages/confirmOrder/confirmOrder')
    expect(screen.state.address).toMatchObject({ id: 2, name: '王妈妈' })
    // The picked address passes through storage and must be removed once read, or the next
    // checkout would start from it.
    expect(app.platform.storage.get('address')).toBeUndefined()
    // back from the list without picking keeps the shown address
    screen.chooseAddress()
    await app.flush()
    // Coming back with nothing in storage must not reset the address to the proposed one.
    await app.nav.back()
    await app.flush()
    expect(screen.state.address.id).toBe(2)
    // A fresh screen, not the one kept on the stack; id 1 shows that the earlier pick did not leak
    // into it.
    const again = await app.open(buildUrl('pages/confirmOrder/confirmOrder', { goods_list: GOODS_LIST }))
    expect((again.screen as any).state.address.id).toBe(1)
  })

  it('without an address sends none and keeps the sheet closed on the refusal', async () => {
    const { app, http, screen } = await openCheckout({ ...CHECKOUT, address: null })
    // The order is still sent without an address, and the service's refusal supplies the message.
    http.reply(SUBMIT, { code: 400, desc: '请选择收货地址' })
    screen.submit()
    await app.flush()
    // The parameter is left out altogether rather than sent empty.
    expect(http.calls(SUBMIT)[0].query.address_id).toBeUndefined()
    expect(app.platform.ui.toastTitles).toEqual(['请选择收货地址'])
    expect(screen.sheet.show).toBe(false)
  })

  it('a WeChat Pay success: toast, the sheet closes, and 2000 ms later the orders on "待发货"', async () => {
    const { app, http, screen } = await openCheckout()
    http.reply(SUBMIT, ok({ order_id: 77 }))
    http.reply(PAY, ok({ pay_detail: WECHAT_DETAIL, order_no: 'N1' }))
    // The order list requests this as it opens at the end of the test.
    http.reply('GET /api/mall/order/my_orders', ok({ lists: [] }))
    screen.submit()
    await app.flush()
    await screen.sheet.payMoney()
    await app.flush()
    expect(http.calls(PAY)[0].query).toMatchObject({ order_id: '77', pay_type: '1' })
    expect(app.platform.ui.toastTitles).toEqual(['支付成功'])
    expect(screen.sheet.show).toBe(false)
    // Stops one millisecond before the 2000 ms delay ends to prove the screen has not moved yet;
    // the next single millisecond triggers it.
    await app.advance(1999)
    expect(app.top().route).toBe('pages/confirmOrder/confirmOrder')
    await app.advance(1)
    expect(app.top().route).toBe('pages/myOrder/myOrder')
    expect(app.top().query).toEqual({ type: '2' })
  })

  it('a failed payment shows nothing and keeps the sheet; pay type 3 opens the web payment', async () => {
    const { app, http, screen } = await openCheckout()
    http.reply(SUBMIT, ok({ order_id: 77 }))
    http.reply(PAY, ok({ pay_detail: 'order-string', order_no: 'N1' }))
    screen.submit()
    await app.flush()
    // For this type pay_detail is a plain string, where WeChat Pay uses a JSON string and type 3
    // an object with a url.
    screen.sheet.choose(2)
    // Queued before paying, as payMoney takes the outcome during its run.
    app.platform.pay.outcomes.push('fail')
    await screen.sheet.payMoney()
    await app.flush()
    expect(app.platform.ui.toastTitles).toEqual([])
    expect(screen.sheet.show).toBe(true)
    // Replaces the earlier payment answer, so the second attempt on the same open sheet gets order
    // number N2.
    http.reply(PAY, ok({ pay_detail: { url: 'http://svc.test/pay/web?order_no=N2&sig=x' }, order_no: 'N2' }))
    http.reply('GET /api/mall/order/getStatus', ok(0))
    screen.sheet.choose(3)
    await screen.sheet.payMoney()
    await app.flush()
    expect(app.top().route).toBe('pages/zhifuPay/zhifuPay')
    // The url arrives whole, its own ? and & included, which fails if it isn't encoded when the
    // route is built.
    expect(app.top().query).toEqual({ url: 'http://svc.test/pay/web?order_no=N2&sig=x', orderNo: 'N2' })
  })
})

describe('address form', () => {
  // Carries the three region codes beside the readable area, so an edit has what it needs without
  // any lookup.
  const DETAIL = { id: 4, name: '张三', mobile: '13912345678', area: '湖北省 襄阳市 襄城区', detail_address: '檀溪路', is_default: 1, province_code: '420000', city_code: '420600', area_code: '420602', area_txt: '湖北省 襄阳市 襄城区' }

  it('an untouched edit sends the codes of the detail back at once, without reverse geocoding', async () => {
    const app = createTestApp()
    const http = app.platform.http
    http.reply('GET /api/address/detail', ok(DETAIL))
    http.reply('GET /api/address/edit', ok(null, '操作成功'))
    const entry = await app.open('pages/addAddress/addAddress?id=4')
    const screen = entry.screen as any
    expect(screen.state).toMatchObject({ is_default: 1, area_txt: '湖北省 襄阳市 襄城区' })
    screen.save()
    // The second save comes before the first is answered and must not produce another request.
    screen.save()
    await app.flush()
    const sent = http.calls('GET /api/address/edit')
    expect(sent).toHaveLength(1)
    expect(sent[0].query).toMatchObject({ id: '4', name: '张三', mobile: '13912345678', province_code: '420000', city_code: '420600', area_code: '420602', is_default: '1', detail_address: '檀溪路' })
    // Searches the whole log, so a geocoding call at any point since the screen opened would fail
    // the test.
    expect(http.log.some((c) => c.path.includes('/v3/geocode/regeo'))).toBe(false)
    expect(app.platform.ui.toastTitles).toEqual(['操作成功'])
  })

  it('a new address takes the picked region, sends is_default 0, and keeps the form on a refusal', async () => {
    const app = createTestApp()
    const http = app.platform.http
    http.reply('GET /api/address/add', { code: 400, desc: '请填写正确的手机号' })
    const entry = await app.open('pages/addAddress/addAddress')
    const screen = entry.screen as any
    // The mobile number is too short on purpose: the form sends it anyway and the service refuses
    // it.
    Object.assign(screen.state, { name: '李四', mobile: '123', detail_address: '中北路 1 号' })
    // Province, city, district in that order; the codes fill the three fields and the names are
    // joined with spaces into area_txt.
    screen.confirmArea([{ code: '420000', name: '湖北省' }, { code: '420100', name: '武汉市' }, { code: '420106', name: '武昌区' }])
    // Two toggles lead back to the start, and the request must then carry an explicit "0".
    screen.toggleDefault()
    screen.toggleDefault()
    screen.save()
    await app.flush()
    expect(http.calls('GET /api/address/add')[0].query).toMatchObject({ is_default: '0', province_code: '420000', city_code: '420100', area_code: '420106' })
    // sending is false again after the refusal, so the kept values can be corrected and saved once
    // more.
    expect(screen.state).toMatchObject({ name: '李四', mobile: '123', area_txt: '湖北省 武汉市 武昌区', sending: false })
    expect(app.platform.ui.toastTitles).toEqual(['请填写正确的手机号'])
  })
})
