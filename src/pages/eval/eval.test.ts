/*
 * Follows a mall order after delivery or payment: rating it, reading product reviews, applying for
 * a refund and withdrawing that application. Each test opens a real screen in a test app, drives
 * its methods directly, and checks the requests sent, the screen state and where navigation ends.
 * Most share one canned order, whose status is overridden where a test needs another stage.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, pickedPicture } from '../../platform/test'
import { refundHeading } from '../refoundDetail/refoundDetail'

const ok = (data: unknown, desc = 'ok') => ({ code: 200, desc, data })
const DETAIL = 'GET /api/mall/order/detail'
/**
 * The base order, spread with another status by the refund tests.
 */
const ORDER = { id: 7, status: 4, status_text: '待评价', points: 100, true_pay: 59, total_money: 59, order_goods: [{ title: '茶', goods_image: '', price: 59, points: 100, num: 1, total_money: 59 }] }

async function open(route: string, detail: unknown = ORDER) {
  const app = createTestApp()
  app.platform.http.reply(DETAIL, ok(detail))
  app.platform.http.reply('GET /api/mall/order/my_orders', ok({ lists: [] }))
  const entry = await app.open(route)
  return { app, http: app.platform.http, screen: entry.screen as any }
}

describe('review form', () => {
  it('star 3 then star 1 rates 1; 0 cannot be tapped back', async () => {
    const { screen } = await open('pages/eval/eval?id=7')
    screen.setStar(3)
    screen.setStar(1)
    // 0 is outside the accepted 1 to 5, so the earlier rating of 1 stays.
    screen.setStar(0)
    expect(screen.state.star).toBe(1)
  })

  it('an untouched rating sends star_num 0, once, then goes back 2000 ms after "评价成功"', async () => {
    const { app, http, screen } = await open('pages/eval/eval?id=7')
    // A second form above the first gives back() a target, and the first form can later show that
    // its own state was not touched.
    await app.nav.push('pages/eval/eval?id=7')
    await app.flush()
    const top = app.top().screen as any
    http.reply('GET /api/mall/order/comment', ok(null, '评价成功'))
    top.state.content = '很好'
    top.submit()
    // The first submit is still waiting for its answer, so this one must send nothing.
    top.submit()
    await app.flush()
    const sent = http.calls('GET /api/mall/order/comment')
    expect(sent).toHaveLength(1)
    // The data travels in the query, so the untouched rating arrives as the text '0'.
    expect(sent[0].query).toMatchObject({ order_id: '7', content: '很好', star_num: '0' })
    await app.advance(1999)
    // One millisecond before going back, success has already arrived, yet the form must still
    // refuse to send again.
    top.submit()
    expect(http.calls('GET /api/mall/order/comment')).toHaveLength(1)
    await app.advance(1)
    expect(app.routes()).toEqual(['pages/eval/eval'])
    expect(screen.state.star).toBe(0)
  })
})

describe('product reviews', () => {
  it('counts the reviews loaded so far: 10 after the first page of 25', async () => {
    const app = createTestApp()
    const rows = (n: number) => ok({ lists: Array.from({ length: n }, (_, i) => ({ avatar: '', nickname: 'n' + i, star: 3, content: 'c', create_time: '' })) })
    // Three queued answers, used up in order: 10 + 10 + 5 = 25 rows. The last page is shorter than
    // the page size of 10, which marks the list as finished.
    app.platform.http.once('GET /api/mall/goods/get_comments', rows(10)).once('GET /api/mall/goods/get_comments', rows(10)).once('GET /api/mall/goods/get_comments', rows(5))
    const entry = await app.open('pages/allEval/allEval?id=1')
    const screen = entry.screen as any
    expect(screen.paged.state.list).toHaveLength(10)
    screen.onReachBottom()
    await app.flush()
    screen.onReachBottom()
    await app.flush()
    expect(screen.paged.state.list).toHaveLength(25)
    expect(screen.paged.state.finished).toBe(true)
    expect(app.platform.http.calls('GET /api/mall/goods/get_comments').map((c) => [c.query.id, c.query.page, c.query.page_size])).toEqual([
      ['1', '1', '10'],
      ['1', '2', '10'],
      ['1', '3', '10'],
    ])
  })
})

describe('refund application', () => {
  it('without pictures sends an empty list, and without a reason leaves it out', async () => {
    const { app, http, screen } = await open('pages/orderReound/orderReound?id=7', { ...ORDER, status: 2 })
    http.reply('POST /api/mall/order/applyRefund', { code: 400, desc: '请选择退款原因' })
    screen.submit()
    await app.flush()
    // With nothing picked, the body is just the id and an empty array.
    expect(http.calls('POST /api/mall/order/applyRefund')[0].body).toEqual({ id: '7', refund_image: [] })
    // After the refusal the form is free again, so the user can add a reason and resubmit.
    expect(screen.state.sending).toBe(false)
  })

  it('sends the picked reason, note and kept picture paths, then opens the orders on "全部"', async () => {
    const { app, http, screen } = await open('pages/orderReound/orderReound?id=7', { ...ORDER, status: 2 })
    // The upload answers with two addresses: the short url is kept in state and sent with the
    // application, while fullurl is what src() returns for display.
    http.reply('POST /api/upload/add', ok({ url: '/uploads/a.png', fullurl: 'http://svc.test/uploads/a.png' }))
    // Queues the picture that addPictures() will receive from the device's picker.
    app.platform.device.picks.push([pickedPicture('a.png')])
    await screen.addPictures()
    expect(screen.state.images).toEqual(['/uploads/a.png'])
    expect(screen.src('/uploads/a.png')).toBe('http://svc.test/uploads/a.png')
    // Index 3 in the list of reasons; the request carries its text, "拍错了", not the index.
    screen.pickReason(3)
    screen.state.remark = '尺码错了'
    http.reply('POST /api/mall/order/applyRefund', ok(null, '申请成功'))
    screen.submit()
    await app.flush()
    expect(http.calls('POST /api/mall/order/applyRefund')[0].body).toMatchObject({ id: '7', refund_reason: '拍错了', refund_remark: '尺码错了', refund_image: ['/uploads/a.png'] })
    expect(app.platform.ui.toastTitles).toContain('申请成功')
    await app.advance(2000)
    expect(app.top().route).toBe('pages/myOrder/myOrder')
    expect(app.top().query).toEqual({ type: '0' })
  })
})

describe('refund details', () => {
  // Each row pairs an order status with its heading lines; status 6 has none.
  it.each([
    [5, ['请等待商家处理', '商家24小时内处理']],
    [6, []],
    [7, ['已拒绝退款']],
    [8, ['已退款']],
    [9, ['退款成功']],
  ])('status %i heads with %j', (status, lines) => {
    expect(refundHeading(status)).toEqual(lines)
  })

  it('"取消申请" asks, withdraws by the order id and shows the new state', async () => {
    const { app, http, screen } = await open('pages/refoundDetail/refoundDetail?id=7', { ...ORDER, status: 6 })
    http.reply('POST /api/mall/order/applyRefundCancel', ok(null))
    // Replaces the detail answer after the screen has loaded status 6, so the state checked at the
    // end can only come from a reload after the withdrawal.
    http.reply(DETAIL, ok({ ...ORDER, status: 2, status_text: '待发货', refund_withdrawn: 1 }))
    expect(screen.withdrawn).toBe(false)
    await screen.cancelApply()
    await app.flush()
    expect(screen.withdrawn).toBe(true)
    expect(app.platform.ui.modals[0].title).toBe('取消申请后不可再次申请')
    // The id goes out as the number 7, although the route query holds it as text.
    expect(http.calls('POST /api/mall/order/applyRefundCancel')[0].body).toMatchObject({ id: 7 })
    expect(screen.state.info.status).toBe(2)
  })
})
