/*
 * Tests the option order page through a test app whose clock, service answers, modals and
 * clipboard are set by the test. `order` builds one service answer, and `open` shows the page
 * above another screen and hands back the means to count its loads. The first group moves the
 * clock to check the payment count-down, its expiry and the ways it is stopped. The second checks
 * what the flags allow and how cancelling, confirming and appealing behave when tapped twice,
 * dismissed or refused.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, pickedPicture } from '../../platform/test'
import { COPY_FAILED_TEXT } from '../../utils/share'
import { EXPIRED_TEXT } from './optionDetails'

const DETAIL = 'POST /api/option/get_order_detail'
const ROUTE = 'pages/optionDetails/optionDetails'

/**
 * The merge is shallow: passing `user_info` replaces the whole object, and a key set to undefined
 * removes the default value. All four flags start at 0, so a test turns on just the buttons it
 * needs.
 */
function order(over: Record<string, unknown> = {}) {
  return {
    id: 7,
    status: 1,
    order_state: 1,
    count: 10,
    price: '2.50',
    total_prices: '25.00',
    order_no: 'QQ20261223160000000007',
    create_time: '2026-12-23 16:00:00',
    order_receiving_time: 0,
    play_with_time: '',
    completion_time: '',
    play_with_time_text: '',
    pay_image: '',
    user_info: { user_id: 5, payee_name: '张三', phone: '13700000005', payment_type_text: '支付宝', shroff_account_number: 'a@b.c', nickname: '周子航' },
    is_cancel: 0,
    is_payment: 0,
    is_complain: 0,
    is_confirm: 0,
    ...over,
  }
}

const ok = (data: unknown) => ({ code: 200, desc: 'ok', data })

/** opens the details over another screen, the service answering each load from `answers` in turn (the last one repeats) */
async function open(answers: unknown[], id = '7') {
  const app = createTestApp()
  const queue = [...answers]
  app.platform.http.reply(DETAIL, () => ok(queue.length > 1 ? queue.shift() : queue[0]))
  app.platform.http.reply('POST /api/option/get_order_list', ok([]))
  // This screen lies beneath the details, so going back has somewhere to land and `app.routes()`
  // can show whether it happened.
  await app.open('pages/optionsOrder/optionsOrder')
  await app.nav.push(`${ROUTE}?id=${id}`)
  await app.flush()
  const screen = app.top().screen as any
  const now = () => Math.floor(app.platform.clock.now() / 1000)
  return { app, screen, now, loads: () => app.platform.http.calls(DETAIL) }
}

/**
 * Read from a separate app, because the order must exist before `open` creates the one under test.
 * The exact texts below rely on both clocks starting at the same second.
 */
const nowOf = () => Math.floor(createTestApp().platform.clock.now() / 1000)

describe('payment count-down', () => {
  // 7200 - 7190 leaves 10 s. The text reaches zero after ten ticks and stays there for one more
  // second; the eleventh tick finds -1 s left, stops the timer and reloads. The further 5 s show
  // that no second reload follows.
  it('counts 10 s down from an order taken 7190 s ago, then reloads once and offers "看看其他" on status 4, going back', async () => {
    const t = nowOf()
    const { app, screen, loads } = await open([order({ order_receiving_time: t - 7190, server_time: t }), order({ status: 4, is_cancel: 0 })])
    expect(screen.state.countdown).toBe('0小时0分10秒')
    await app.advance(1000)
    expect(screen.state.countdown).toBe('0小时0分9秒')
    await app.advance(9000)
    expect(screen.state.countdown).toBe('0小时0分0秒')
    expect(loads()).toHaveLength(1)
    await app.advance(1000)
    expect(loads()).toHaveLength(2)
    expect(app.platform.ui.modals).toEqual([{ title: '提示', content: EXPIRED_TEXT, showCancel: false, confirmText: '看看其他' }])
    expect(app.routes()).toEqual(['pages/optionsOrder/optionsOrder'])
    await app.advance(5000)
    expect(loads()).toHaveLength(2)
  })

  // Reaching the deadline does not decide the outcome: the reloaded status does. With status 2 the
  // page stays open, although the count-down ran out after 10 s.
  it('shows no dialog when the reload finds the proof came in time', async () => {
    const t = nowOf()
    const { app, screen, loads } = await open([order({ order_receiving_time: t - 7190, server_time: t }), order({ status: 2, pay_image: '/uploads/p.png' })])
    await app.advance(11000)
    expect(loads()).toHaveLength(2)
    expect(app.platform.ui.modals).toEqual([])
    expect(screen.state.order.status).toBe(2)
    expect(app.routes()).toEqual(['pages/optionsOrder/optionsOrder', ROUTE])
  })

  // These cases return before the interval is set. Exactly 7200 s leaves 0, which counts as over,
  // so opening an old order neither reloads it nor shows the dialog.
  it.each([
    ['taken more than 7200 s ago', (t: number) => ({ order_receiving_time: t - 7300, server_time: t })],
    ['taken exactly 7200 s ago', (t: number) => ({ order_receiving_time: t - 7200, server_time: t })],
    ['without a time', () => ({ order_receiving_time: undefined, server_time: undefined })],
    ['with a time of the wrong type', () => ({ order_receiving_time: 'soon' })],
    ['with a zero time', () => ({ order_receiving_time: 0 })],
  ])('shows "0" and runs no timer for an order %s', async (_n, over) => {
    const { app, screen, loads } = await open([order(over(nowOf()))])
    expect(screen.state.countdown).toBe('0')
    await app.advance(20000)
    expect(screen.state.countdown).toBe('0')
    expect(loads()).toHaveLength(1)
    expect(app.platform.ui.modals).toEqual([])
  })

  // With the service's time, 160 s have passed and 7040 s remain, or 1:57:20. The second order has
  // no `server_time`, so the phone's clock is used: 100 s have passed and 7100 s remain, or
  // 1:58:20.
  it("reads the time left against the service's clock: a service 60 s ahead shows 60 s less", async () => {
    const t = nowOf()
    const { screen } = await open([order({ order_receiving_time: t - 100, server_time: t + 60 })])
    expect(screen.state.countdown).toBe('1小时57分20秒')
    const phone = await open([order({ order_receiving_time: t - 100 })])
    expect(phone.screen.state.countdown).toBe('1小时58分20秒')
  })

  // The order starts with 200 s left, and after 30 s the text must read 170 s, or 2:50.
  // Subtracting one second per tick would show too much whenever ticks were missed.
  it('counts to a deadline, so late ticks do not fall behind', async () => {
    const t = nowOf()
    const { app, screen } = await open([order({ order_receiving_time: t - 7000, server_time: t })])
    // a hidden tab: the clock moves 30 s while the timer ran only once
    app.platform.clock.advance(29500)
    await app.advance(500)
    expect(screen.state.countdown).toBe('0小时2分50秒')
  })

  // Five seconds remain when the proof goes out. The reload brings status 2, which clears the
  // timer, so advancing 20 s, well past the old deadline, causes no third load.
  it('stops when the proof is submitted: the reloaded order shows the proof and no dialog follows', async () => {
    const t = nowOf()
    const { app, screen, loads } = await open([order({ order_receiving_time: t - 7195, server_time: t, is_payment: 1, is_cancel: 1 }), order({ status: 2, pay_image: '/uploads/p.png', is_complain: 1 })])
    app.platform.device.picks.push([pickedPicture()])
    app.platform.http.reply('POST /api/upload/add', ok({ url: '/uploads/p.png', fullurl: 'http://svc.test/uploads/p.png' }))
    app.platform.http.reply('POST /api/option/upload_payment_image', ok(null))
    screen.openProof()
    await screen.pickProof()
    expect(screen.state.proof).toBe('/uploads/p.png')
    screen.submitProof()
    await app.flush()
    // The id is the text "7" because it comes from the route's query and not from the order, whose
    // id is a number.
    expect(app.platform.http.calls('POST /api/option/upload_payment_image')[0].body).toMatchObject({ order_id: '7', image: '/uploads/p.png' })
    expect(screen.state).toMatchObject({ showProof: false, countdown: '0' })
    expect(screen.buttons.map((b: any) => b.label)).toEqual(['我要申诉'])
    await app.advance(20000)
    expect(loads()).toHaveLength(2)
    expect(app.platform.ui.modals).toEqual([])
  })

  // Leaving unloads the screen, which stops the timer 5 s before the deadline; the load count
  // stays at 1 after 20 s.
  it('leaves no dialog behind when the user goes back during the count-down', async () => {
    const t = nowOf()
    const { app, loads } = await open([order({ order_receiving_time: t - 7195, server_time: t })])
    await app.nav.back()
    await app.advance(20000)
    expect(loads()).toHaveLength(1)
    expect(app.platform.ui.modals).toEqual([])
  })

  // The opening load has already been answered. Of the two reloads, the first is held back and
  // carries a running count-down, while the second answers at once with status 2. Releasing the
  // first afterwards must change neither the order nor the timer.
  it('shows the latest load only: a late answer of an earlier load restarts nothing', async () => {
    const t = nowOf()
    const { app, screen } = await open([order({ status: 2, pay_image: '/uploads/p.png' })])
    let answerFirst!: () => void
    app.platform.http.once(DETAIL, () => new Promise((res) => (answerFirst = () => res(ok(order({ order_receiving_time: t - 7195, server_time: t }))))))
    app.platform.http.once(DETAIL, ok(order({ status: 2, pay_image: '/uploads/p.png' })))
    screen.getInfo()
    screen.getInfo()
    await app.flush()
    answerFirst()
    await app.flush()
    expect(screen.state).toMatchObject({ countdown: '0', order: { status: 2 } })
    await app.advance(10000)
    expect(app.platform.ui.modals).toEqual([])
  })
})

describe('order details', () => {
  // Labels follow the order of the bar, whatever flags are set. The text "1" counts as 1, and
  // status 3 plays no part: the flags alone choose the buttons.
  it.each([
    [{ is_cancel: 1 }, ['取消订单']],
    [{ is_cancel: 1, is_payment: 1 }, ['取消订单', '上传支付凭证']],
    [{ is_complain: 1, is_confirm: 1 }, ['我要申诉', '确认收款']],
    [{ is_cancel: 1, is_payment: 1, is_complain: 1, is_confirm: 1 }, ['取消订单', '上传支付凭证', '我要申诉', '确认收款']],
    [{ is_cancel: '1', is_payment: 0 }, ['取消订单']],
    [{}, []],
  ])('shows the buttons of the flags %j: %j', async (flags, labels) => {
    const { screen } = await open([order({ status: 3, ...flags })])
    expect(screen.buttons.map((b: any) => b.label)).toEqual(labels)
  })

  // A user id of 0 still counts as a counterparty, while a nickname without an id does not.
  it.each([
    [{}, false],
    [{ user_id: 0 }, true],
    [{ nickname: '无名' }, false],
  ])('shows the counterparty of %j: %s', async (info, shown) => {
    const { screen } = await open([order({ user_info: info })])
    expect(screen.hasCounterparty).toBe(shown)
  })

  // The refused clipboard is the case where the platform answers without success; the page must
  // then show the failure text and not the success one.
  it('copies the order number, and tells when the clipboard refused', async () => {
    const { app, screen } = await open([order()])
    screen.copy()
    await app.flush()
    expect(app.platform.device.clipboard).toBe('QQ20261223160000000007')
    expect(app.platform.ui.lastToast()).toMatchObject({ title: '复制成功', icon: 'success' })
    app.platform.device.clipboardWorks = false
    screen.copy()
    await app.flush()
    expect(app.platform.ui.lastToast()).toMatchObject({ title: COPY_FAILED_TEXT, icon: 'none' })
  })

  // After cancelling, the page follows the order named in the answer: 9 becomes the text "9" for
  // the next load. With null data it reloads its own order, "7".
  it.each([
    ['the answer names an order', { order_id: 9 }, '9'],
    ['the answer names none', null, '7'],
  ])('cancels after "是否确认取消订单？" and loads the order when %s', async (_n, data, next) => {
    const { app, screen, loads } = await open([order({ status: 0, is_cancel: 1 })])
    app.platform.http.reply('POST /api/option/cancel_order', ok(data))
    screen.cancel()
    // The second tap comes while the modal is still open, so one modal and one request show that
    // the lock starts before the question is answered.
    screen.cancel()
    await app.flush()
    expect(app.platform.ui.modals).toEqual([{ title: '提示', content: '是否确认取消订单？' }])
    expect(app.platform.http.calls('POST /api/option/cancel_order')).toHaveLength(1)
    expect(app.platform.ui.lastToast()).toMatchObject({ title: '取消成功', icon: 'none' })
    expect(loads().at(-1)!.body.order_id).toBe(next)
  })

  // Dismissing has to release the lock without sending. If it stayed held, the second tap would
  // show no modal and the count of two questions would fail.
  it('sends nothing when the modal is dismissed, and the next tap asks again', async () => {
    const { app, screen } = await open([order({ status: 2, is_confirm: 1 })])
    app.platform.ui.modalAnswers.push(false)
    screen.confirmReceipt()
    await app.flush()
    expect(app.platform.http.calls('POST /api/option/confirm_receipt')).toHaveLength(0)
    app.platform.http.reply('POST /api/option/confirm_receipt', ok(null))
    screen.confirmReceipt()
    await app.flush()
    expect(app.platform.ui.modals.map((m) => m.content)).toEqual(['是否确认收款？', '是否确认收款？'])
    expect(app.platform.http.calls('POST /api/option/confirm_receipt')).toHaveLength(1)
    expect(app.platform.ui.lastToast()).toMatchObject({ title: '确认收款成功', icon: 'none' })
  })

  // A refusal must leave the sheet open, keep the typed reason and cause no reload, so the user
  // can send again. The accepted attempt then closes the sheet and brings the second load.
  it('keeps the appeal sheet and its text when the service refuses, and sends once while out', async () => {
    const { app, screen, loads } = await open([order({ status: 2, is_complain: 1 })])
    app.platform.http.reply('POST /api/option/appeal', { code: 400, desc: '请输入申诉理由' })
    screen.openAppeal()
    screen.state.reason = '卖家未确认'
    // Holding the answers keeps the first appeal out while the second tap arrives.
    app.platform.http.hold()
    screen.submitAppeal()
    screen.submitAppeal()
    app.platform.http.release()
    await app.flush()
    expect(app.platform.http.calls('POST /api/option/appeal')).toHaveLength(1)
    expect(screen.state).toMatchObject({ showAppeal: true, reason: '卖家未确认' })
    expect(loads()).toHaveLength(1)
    app.platform.http.reply('POST /api/option/appeal', ok(null))
    screen.submitAppeal()
    await app.flush()
    expect(app.platform.http.calls('POST /api/option/appeal').at(-1)!.body.complaints_reasons).toBe('卖家未确认')
    expect(screen.state.showAppeal).toBe(false)
    expect(loads()).toHaveLength(2)
  })
})
