/*
 * Runs the lodging details screen and the booking screen against scripted server answers. Each
 * helper builds a fresh app and registers its replies before opening the screen, because opening
 * already sends requests. Tests then call the screen's methods directly and look at the recorded
 * requests, toasts and current route. Answers arrive asynchronously, so a flush comes before
 * checks that depend on them. The expected stay dates take today to be 2026-12-23.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp } from '../../platform/test'
import { buildUrl } from '../../app/url'

/**
 * desc is a parameter because the new order's id and the arrival notice travel there, with data
 * left null.
 */
const ok = (data: unknown, desc: unknown = 'ok') => ({ code: 200, desc, data })
/**
 * Price 128 and points 10 give 256 and 20 for two nights. The line break and double space in the
 * facilities text show that it survives the trip through the page address unchanged.
 */
const ROOM = { id: 12, house_id: 3, title: '高级大床房', face_image: '/static/room/1.svg', images: ['/static/room/1.svg'], convenience_description: '大床\n  早餐', price: 128, points: 10, stock: 2 }
/**
 * Alipay's pay_detail is one string, while WeChat Pay's below is an object of separate fields, so
 * both shapes go through the sheet.
 */
const ALIPAY_ANSWER = ok({ pay_detail: 'app_id=1&sign=x', order_no: 'N1' })
const WECHAT_ANSWER = ok({ pay_detail: { appid: 'a', timestamp: '1', noncestr: 'n', package: 'p', prepayid: 'wx1', partnerid: 'pt', sign: 's' }, order_no: 'N2' })

const saved = process.env.TZ
afterEach(() => {
  process.env.TZ = saved
})

async function details() {
  const app = createTestApp()
  const h = app.platform.http
  // The longitude is deliberately not a number: the map test relies on it to see that no map
  // opens.
  h.reply('POST /api/house/detail', ok({ id: 3, name: '西湖畔', images: [], tag_service: [], comment_num: 0, address: '北山街', latitude: '30.25', longitude: 'x', mobile: '13700000004', description: '' }))
  h.reply('POST /api/house/roomList', ok({ lists: [ROOM] }))
  h.reply('POST /api/house/commentList', ok({ lists: [], count: 0, house: { comment_num: 0, comment_star: 0 } }))
  h.reply('POST /api/house/dataList', ok({ lists: [] }))
  const entry = await app.open('pages/houseDetails/houseDetails?id=3')
  return { app, screen: entry.screen as any }
}

async function booking(query: Record<string, string> = {}) {
  const app = createTestApp()
  app.platform.http.reply('POST /api/house/applyPoint', ok(null, { apply_notice: '14点后入住\n请带身份证', apply_point: 5000, mobile: '400', cash_rule: '' }))
  // The room travels as JSON in the query, as the details screen sends it. Overrides are spread
  // last, so a test can replace the dates and keep the rest.
  const entry = await app.open(
    buildUrl('pages/buyNow/buyNow', { detail: JSON.stringify(ROOM), starTime: '2026-12-23', endTime: '2026-12-25', time: '2', convenience: ROOM.convenience_description, ...query }),
  )
  const screen = entry.screen as any
  // Left to each test to call, so the validation test can start from an empty form.
  const fill = () => {
    screen.state.realName = '张三'
    screen.state.mobile = '13900000000'
    screen.setExpect('14:30')
  }
  // A function, so the recorded calls are read when asked for and not when the helper returns.
  return { app, screen, fill, creates: () => app.platform.http.calls('POST /api/house/createOrder') }
}

describe('lodging details', () => {
  it('loads the four parts together and resets the stay to today and tomorrow on every show', async () => {
    process.env.TZ = 'Asia/Shanghai'
    const { app, screen } = await details()
    // Setting token to undefined makes JSON.stringify leave it out, so the comparison covers only
    // the fields each request adds.
    const paths = app.platform.http.calls().map((c) => `${c.path} ${JSON.stringify({ ...c.body, token: undefined })}`)
    expect(paths).toEqual([
      '/api/house/detail {"id":"3"}',
      '/api/house/roomList {"house_id":"3"}',
      '/api/house/commentList {"house_id":"3","page":1,"page_size":2}',
      '/api/house/dataList {"page":1,"page_size":4}',
    ])
    expect([screen.state.arrive, screen.state.leave, screen.state.nights]).toEqual(['2026-12-23', '2026-12-24', 1])
    // Moves the leave date away first, so the next check proves that onShow resets it to one
    // night.
    screen.setLeave('2026-12-27')
    screen.onShow()
    expect([screen.state.leave, screen.state.nights]).toEqual(['2026-12-24', 1])
    // no reviews: the block stays hidden, the count still opens all reviews
    await app.flush()
    expect(screen.state.count).toBe(0)
    screen.allReviews()
    await app.flush()
    expect([app.top().route, app.top().query]).toEqual(['pages/allEvaluation/allEvaluation', { house_id: '3' }])
  })

  it.each([
    ['a valid leave', 'leave', '2026-12-26', 3, []],
    ['leave equal to arrival', 'leave', '2026-12-23', 1, ['请填写正确的入住离店时间']],
    ['arrival after leave', 'arrive', '2026-12-28', 1, ['请填写正确的入住离店时间']],
  ])('%s: nights %i', async (_n, which, date, nights, toasts) => {
    const { app, screen } = await details()
    if (which === 'leave') screen.setLeave(date)
    else screen.setArrive(date)
    expect(screen.state.nights).toBe(nights)
    // The refused date is still stored; only the night count keeps its old value. A leave date of
    // 2026-12-26 gives 3 nights from the 23rd, while one equal to the arrival leaves the count at
    // 1.
    expect(screen.state[which]).toBe(date)
    expect(app.platform.ui.toasts.map((t) => [t.title, t.icon])).toEqual(toasts.map((t) => [t, 'none']))
  })

  it('hands the room, dates, nights and facilities to the booking; the map needs numeric coordinates', async () => {
    const { app, screen } = await details()
    screen.setLeave('2026-12-25')
    screen.openMap()
    expect(app.platform.device.maps).toEqual([])
    screen.openRoom(ROOM)
    screen.buyNow()
    await app.flush()
    expect(app.top().route).toBe('pages/buyNow/buyNow')
    // Leaving on the 25th after arriving on the 23rd makes time '2'. Query values are strings, so
    // the room is compared as its JSON text.
    expect(app.top().query).toEqual({ detail: JSON.stringify(ROOM), starTime: '2026-12-23', endTime: '2026-12-25', time: '2', convenience: '大床\n  早餐' })
    expect(screen.state.sheet).toBeNull()
  })
})

describe('booking', () => {
  it('checks name, phone and arrival time in that order and creates nothing meanwhile', async () => {
    const { screen, app, creates } = await booking()
    // Only the phone is filled at first, so the name toast comes first; next only the name, giving
    // the phone toast. The short '139' then passes, since the phone is checked only for being
    // empty, and the missing time is reported.
    screen.state.mobile = '13900000000'
    screen.submit()
    screen.state.mobile = ''
    screen.state.realName = '张三'
    screen.submit()
    screen.state.mobile = '139'
    screen.submit()
    expect(app.platform.ui.toasts.map((t) => [t.title, t.icon])).toEqual([
      ['请输客户姓名', 'none'],
      ['请输客户手机号', 'none'],
      ['请选择预计到店时间', 'none'],
    ])
    expect(creates()).toHaveLength(0)
  })

  it('sends the stay as UTC midnights and the arrival at 14:30 phone time (UTC+8)', async () => {
    process.env.TZ = 'Asia/Shanghai'
    const { screen, app, fill, creates } = await booking({ starTime: '2026-06-01', endTime: '2026-06-03' })
    fill()
    screen.submit()
    await app.flush()
    const b = creates()[0].body
    expect(b).toMatchObject({ house_id: 3, house_goods_id: 12, real_name: '张三', mobile: '13900000000' })
    // Date.UTC counts months from 0, so 5 is June.
    expect(b.begin_time).toBe(Date.UTC(2026, 5, 1) / 1000)
    expect(b.end_time - b.begin_time).toBe(2 * 86400)
    // 14:30 in UTC+8 is 06:30 UTC, which is 6.5 hours, or 23400 seconds, after the UTC midnight
    // sent as begin_time.
    expect(b.expect_time - b.begin_time).toBe(6.5 * 3600)
  })

  it('shows 128 × 2 + 10 × 2 on the summary, the bar and the sheet; one order per answered tap', async () => {
    const { screen, app, fill, creates } = await booking()
    expect([screen.money(), screen.points()]).toEqual(['256', '20'])
    fill()
    app.platform.http.reply('POST /api/house/createOrder', ok(null, 77))
    // Holding the answers keeps the first request open while the second submit is made, so only
    // one order may be created. After the release, a later submit is free to create another.
    app.platform.http.hold()
    screen.submit()
    screen.submit()
    app.platform.http.release()
    await app.flush()
    expect(creates()).toHaveLength(1)
    expect(screen.state.orderId).toBe(77)
    expect(screen.sheet.show).toBe(true)
    expect(screen.sheet.amountText).toBe('支付:￥256+20积分')
    // Type 2 is Alipay, selected before the user chooses anything.
    expect(screen.sheet.payType).toBe(2)
    expect(screen.sheet.rows.map((r: { label: string }) => r.label)).toEqual(['支付宝支付', '微信支付'])
    screen.submit()
    await app.flush()
    expect(creates()).toHaveLength(2)
  })

  it.each([
    ['Alipay opens the result at once', 2, ALIPAY_ANSWER, 0],
    ['WeChat Pay opens it after 3000 ms', 1, WECHAT_ANSWER, 3000],
  ])('%s', async (_n, payType, answer, wait) => {
    const { screen, app, fill } = await booking()
    fill()
    app.platform.http.reply('POST /api/house/createOrder', ok(null, 77))
    app.platform.http.reply('POST /api/house/payOrder', answer)
    screen.submit()
    await app.flush()
    screen.sheet.choose(payType)
    await screen.sheet.payMoney()
    await app.flush()
    expect(app.platform.http.calls('POST /api/house/payOrder')[0].body).toMatchObject({ id: 77, pay_type: payType })
    expect(app.platform.ui.lastToast()?.title).toBe('支付成功')
    expect(screen.sheet.show).toBe(false)
    if (wait) {
      // One millisecond short of the wait the booking is still on top; the last millisecond brings
      // the result screen.
      await app.advance(wait - 1)
      expect(app.top().route).toBe('pages/buyNow/buyNow')
      await app.advance(1)
    }
    expect(app.top().route).toBe('pages/paySuccess/paySuccess')
    // The result screen gets the price and points of one night, 128 and 10, plus the number of
    // nights, not the totals 256 and 20.
    expect(app.top().query).toEqual({ id: '77', price: '128', points: '10', time: '2' })
  })

  it('a failed payment opens the failure screen; the arrival notice comes from desc', async () => {
    const { screen, app, fill } = await booking()
    await app.flush()
    expect(screen.state.notice).toBe('14点后入住\n请带身份证')
    fill()
    app.platform.http.reply('POST /api/house/createOrder', ok(null, 78))
    app.platform.http.reply('POST /api/house/payOrder', ALIPAY_ANSWER)
    // Makes the payment fail after payOrder itself has answered normally. No type is chosen here,
    // so the preselected Alipay matches the scripted answer.
    app.platform.pay.outcomes.push('fail')
    screen.submit()
    await app.flush()
    await screen.sheet.payMoney()
    await app.flush()
    expect(app.top().route).toBe('pages/failedPay/failedPay')
  })

  it('keeps the nights on a bad leave date with its own toast', async () => {
    const { screen, app } = await booking()
    screen.setLeave('2026-12-22')
    // The 22nd is before the arrival on the 23rd, so the 2 nights from the query stay.
    expect(screen.state.nights).toBe(2)
    expect(app.platform.ui.lastToast()).toMatchObject({ title: '请填写正确的到店离店时间', icon: 'none' })
  })
})
