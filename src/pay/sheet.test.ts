/*
 * Runs the pay-type sheet and the payment dispatch against a test app for six kinds of caller.
 * callerOptions gives each its endpoint, answer form and follow-ups; caller() opens a sheet with
 * them and returns a harness holding the app and an event log. A test registers the service's
 * answer, may choose a type, calls payMoney and compares the request, payment-service calls,
 * routes, toasts, events and the sheet's state. Tables cover usable and unusable answers, and the
 * last group covers overlapping taps and retries after a refusal.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../platform/test'
import { buildUrl } from '../app/url'
import { createPaySheet, type PayContext, type PaySheet, type PaySheetOptions } from './sheet'
import { BAD_PAY_DETAIL_TEXT } from './dispatch'
import { samePayType, toPayType } from './types'

// Each selling screen names only its endpoint, answer form, offered types,
// amount line and follow-up actions. These small callers stand for them.

const SEVEN = { appid: 'wx0001', timestamp: '1700000000', noncestr: 'n0nce', package: 'Sign=WXPay', prepayid: 'wx20240101', partnerid: '1900', sign: 'S1GN' }
/**
 * extra must not reach the payment service: wechatOrderOf copies just its seven named fields, so
 * the expected call equals SEVEN.
 */
const WX_OBJECT = { ...SEVEN, extra: 'not passed on' }
/**
 * The same fields as JSON text, for the callers whose detailIsText is true.
 */
const WX_TEXT = JSON.stringify(WX_OBJECT)
/**
 * Already percent-encoded, so decoding or encoding it again on the way to Alipay would make the
 * comparison fail.
 */
const ORDER_STRING = 'app_id=2021&biz_content=%7B%22out_trade_no%22%3A%22N1%22%7D&sign=abc'

type CallerName = 'task' | 'checkout' | 'orderDetails' | 'buyNow' | 'houseOrder' | 'knowledge'

interface Harness {
  app: TestApp
  sheet: PaySheet
  /** follow-up actions the caller ran */
  events: string[]
  /**
   * The method and path under which this caller's replies are registered and its calls are
   * counted.
   */
  key: string
}

/**
 * sheet is passed as a function because these options are needed to create the sheet. The handlers
 * ask for it only when they run, and by then it exists.
 */
function callerOptions(name: CallerName, ctx: PayContext, app: TestApp, events: string[], sheet: () => PaySheet): PaySheetOptions {
  const toast = (title: string, duration?: number) => ctx.ui.toast({ title, icon: 'none', duration })
  // Uses the app's clock, so app.advance() gets past these delays without real waiting.
  const later = (ms: number, fn: () => void) => app.platform.clock.setTimeout(fn, ms)
  const toResult = () => void ctx.nav.push(buildUrl('pages/paySuccess/paySuccess', { id: 31, price: 99, points: 10, time: 2 }))
  switch (name) {
    case 'task':
      return {
        url: '/api/task/add',
        params: () => ({ task_type_id: 7 }),
        answer: { detailIsText: true, webUrl: 'data.url' },
        types: [2, 1, 3],
        preselected: 2,
        amountText: '支付 ¥99+10积分',
        // Closing is left to the caller's handler: the sheet does not close by itself after a
        // success, as orderDetails shows. This caller has no onFail, so a cancelled payment leaves
        // the sheet open and shows nothing.
        onSuccess() {
          toast('支付成功')
          sheet().close()
          events.push('reload tasks')
        },
      }
    case 'checkout':
      return {
        url: '/api/mall/pay/index',
        params: () => ({ order_id: 12 }),
        answer: { detailIsText: true, webUrl: 'data.pay_detail.url' },
        types: [2, 1, 3],
        preselected: 1,
        onSuccess() {
          toast('支付成功', 2000)
          sheet().close()
          // The orders open when the 2000 ms given to the toast have passed.
          later(2000, () => void ctx.nav.push('pages/myOrder/myOrder?type=2'))
        },
      }
    case 'orderDetails':
      return {
        url: '/api/mall/pay/index',
        params: () => ({ order_id: 13 }),
        answer: { detailIsText: true, webUrl: 'data.pay_detail.url' },
        types: [2, 1, 3],
        preselected: 1,
        // Without a close() here, the case table expects the sheet to be still open after a
        // success.
        onSuccess() {
          toast('支付成功')
          events.push('reload details')
        },
        onFail: () => toast('支付失败'),
      }
    case 'buyNow':
      // With detailIsText false, pay_detail must be an object for WeChat Pay, and JSON text is
      // refused as invalid. There is no webUrl because only types 2 and 1 are offered.
      return {
        url: '/api/house/payOrder',
        method: 'post',
        params: () => ({ id: 31 }),
        answer: { detailIsText: false },
        types: [2, 1],
        preselected: 2,
        // The handler is told which type was paid: Alipay (2) opens the result at once, WeChat Pay
        // only 3000 ms after the toast.
        onSuccess({ payType }) {
          sheet().close()
          if (payType === 2) {
            toResult()
            toast('支付成功')
          } else {
            toast('支付成功')
            later(3000, toResult)
          }
        },
        // The sheet is not closed on failure, so it is still shown after the failure screen has
        // opened.
        onFail: () => void ctx.nav.push('pages/failedPay/failedPay'),
      }
    case 'houseOrder':
      return {
        url: '/api/house/payOrder',
        method: 'post',
        params: () => ({ id: 32 }),
        answer: { detailIsText: false },
        types: [2, 1],
        preselected: 1,
        onSuccess() {
          toast('支付成功')
          sheet().close()
          events.push('reload list from page 1')
        },
        onFail: () => void ctx.nav.push('pages/failedPay/failedPay'),
      }
    case 'knowledge':
      return {
        url: '/api/knowledge/buy',
        method: 'post',
        params: () => ({ knowledge_id: 5 }),
        answer: { detailIsText: false },
        types: [2, 1],
        preselected: 2,
        // Runs before the payment service is chosen. Returning true says that the caller has
        // settled the payment itself and nothing more is started; false lets the dispatch go on.
        beforeDispatch({ data }) {
          // Only the number 1 counts as nothing to pay, and the optional access lets an answer
          // without data go on to the dispatch.
          if (data?.no_need_pay !== 1) return false
          toast('支付成功')
          sheet().close()
          events.push('reload list')
          return true
        },
        onSuccess() {
          toast('支付成功')
          sheet().close()
          events.push('reload list')
        },
      }
  }
}

/**
 * Must agree with the url and method in callerOptions, where a missing method means GET. Callers
 * share endpoints in pairs, checkout with orderDetails and buyNow with houseOrder, so the
 * follow-ups are what sets them apart.
 */
const ENDPOINT: Record<CallerName, string> = {
  task: 'GET /api/task/add',
  checkout: 'GET /api/mall/pay/index',
  orderDetails: 'GET /api/mall/pay/index',
  buyNow: 'POST /api/house/payOrder',
  houseOrder: 'POST /api/house/payOrder',
  knowledge: 'POST /api/knowledge/buy',
}

async function caller(name: CallerName): Promise<Harness> {
  const app = createTestApp()
  app.platform.http.reply('GET /api/mall/index/start', { code: 200, desc: 'ok', data: [] })
  // Becomes the bottom entry of the route stack, which pushedRoutes cuts off.
  await app.open('pages/starting/starting')
  // Put together by hand: request and nav come from the app, pay and ui from its test platform,
  // where the tests read the recorded calls and toasts.
  const ctx: PayContext = { reactive, request: app.request, pay: app.platform.pay, nav: app.nav, ui: app.platform.ui }
  const events: string[] = []
  // Declared before its value because the closure passed to callerOptions refers to it. The mark
  // tells the compiler that it will be assigned.
  let sheet!: PaySheet
  sheet = createPaySheet(ctx, callerOptions(name, ctx, app, events, () => sheet))
  sheet.open()
  return { app, sheet, events, key: ENDPOINT[name] }
}

/** what went to the service: query for GET, body for POST, without the token */
function sent(h: Harness) {
  const calls = h.app.platform.http.calls(h.key)
  // The count is part of the check: a repeated or absent request fails here, before its values are
  // compared.
  expect(calls).toHaveLength(1)
  const c = calls[0]
  // Query values arrive as text while a JSON body keeps its numbers, hence pay_type '2' for the
  // task package and 2 for a lodging booking.
  const { token: _t, ...rest } = c.method === 'GET' ? c.query : c.body
  return rest
}

/**
 * The routes above the start screen, lowest first.
 */
const pushedRoutes = (h: Harness) => h.app.routes().slice(1)

describe('pay-type sheet', () => {
  it('lists the offered types in its own order with the current one filled', async () => {
    const { sheet } = await caller('task')
    expect(sheet.rows.map((r) => [r.label, r.checked])).toEqual([
      ['支付宝支付', true],
      ['微信支付', false],
      ['Nembra支付', false],
    ])
    // Text is accepted for a type, but the sheet keeps the number 1.
    sheet.choose('1')
    expect(sheet.payType).toBe(1)
    expect(sheet.rows.filter((r) => r.checked).map((r) => r.label)).toEqual(['微信支付'])
    sheet.close()
    expect(sheet.show).toBe(false)
    // A text given to open() replaces the amount line from the options.
    sheet.open('支付 ¥5')
    expect([sheet.show, sheet.amountText]).toEqual([true, '支付 ¥5'])
  })

  it('offers only WeChat Pay and Alipay on the lodging screens', async () => {
    const { sheet } = await caller('buyNow')
    expect(sheet.rows.map((r) => r.label)).toEqual(['支付宝支付', '微信支付'])
    // 3 is a known pay type but is not offered here, so the choice is ignored and the preselected
    // 2 stays.
    sheet.choose(3)
    expect(sheet.payType).toBe(2)
  })

  // Text and number count alike and surrounding blanks are ignored. Two values that are not pay
  // types do not match even when they are equal: 'x' with 'x' is false.
  it.each([
    [2, '2', true],
    [' 1 ', 1, true],
    [3, '3', true],
    [1, 2, false],
    ['x', 'x', false],
    [null, undefined, false],
  ])('counts %j and %j as the same pay type: %s', (a, b, same) => {
    expect(samePayType(a, b)).toBe(same)
  })

  // Values out of range, fractions and empty values must give undefined, not some default type.
  it.each([['4'], [0], [1.5], [''], [undefined]] as unknown[][])('reads %j as no pay type', (v) => {
    expect(toPayType(v)).toBeUndefined()
  })
})

/**
 * One row of the dispatch table. When alipay, wechat or events is left out, the test demands that
 * there were none.
 */
interface DispatchCase {
  name: string
  caller: CallerName
  /**
   * When left out, the caller's preselected type is the one sent.
   */
  choose?: number | string
  data: unknown
  /**
   * Queued for the payment service before paying. Rows without it expect the payment to succeed.
   */
  outcomes?: ('success' | 'fail')[]
  /**
   * The whole request apart from its token, so an unexpected extra parameter fails too.
   */
  params: Record<string, unknown>
  alipay?: string[]
  wechat?: (typeof SEVEN)[]
  /**
   * Left out, the routes are not compared right after the payment; an empty list demands that
   * nothing was pushed.
   */
  routes?: string[]
  /** query keys of the screen on top */
  topQuery?: Record<string, string>
  /** after the clock moved on */
  laterMs?: number
  /**
   * Compared only when laterMs is given, at exactly that time.
   */
  routesLater?: string[]
  toasts: string[]
  events?: string[]
  /**
   * Whether the sheet is still shown once the payment and its immediate follow-ups are done.
   */
  open: boolean
}

/**
 * Has a query of its own, so comparing topQuery also shows that its & and = survive being packed
 * into the screen's route.
 */
const WEB_PAGE = 'https://pay.test/web?order_no=N1&sig=x'

/**
 * In the web payment rows a second address stands in the place the caller must not read: the task
 * package has to take data.url, checkout data.pay_detail.url. Those rows end with the sheet open
 * and no toast, because opening the payment page is not yet a success and no follow-up runs. The
 * knowledge rows carry no order_no, which only the web payment needs.
 */
const cases: DispatchCase[] = [
  {
    name: 'task package: Alipay, preselected, with the order string unchanged',
    caller: 'task',
    data: { pay_detail: ORDER_STRING, url: '', order_no: 'N1' },
    params: { pay_type: '2', task_type_id: '7' },
    alipay: [ORDER_STRING],
    toasts: ['支付成功'],
    events: ['reload tasks'],
    open: false,
  },
  {
    name: 'task package: WeChat Pay with the seven fields of the parsed text',
    caller: 'task',
    choose: 1,
    data: { pay_detail: WX_TEXT, order_no: 'N1' },
    params: { pay_type: '1', task_type_id: '7' },
    wechat: [SEVEN],
    toasts: ['支付成功'],
    events: ['reload tasks'],
    open: false,
  },
  {
    name: 'task package: the web payment from data.url',
    caller: 'task',
    choose: '3',
    data: { pay_detail: { url: 'https://elsewhere.test/' }, url: WEB_PAGE, order_no: 'N1' },
    params: { pay_type: '3', task_type_id: '7' },
    routes: ['pages/zhifuPay/zhifuPay'],
    topQuery: { url: WEB_PAGE, orderNo: 'N1' },
    toasts: [],
    open: true,
  },
  {
    name: 'task package: a cancelled payment changes nothing',
    caller: 'task',
    data: { pay_detail: ORDER_STRING, order_no: 'N1' },
    outcomes: ['fail'],
    params: { pay_type: '2', task_type_id: '7' },
    alipay: [ORDER_STRING],
    toasts: [],
    open: true,
  },
  {
    name: 'checkout: no row tapped sends WeChat Pay and starts it; the orders open 2000 ms after the toast',
    caller: 'checkout',
    data: { pay_detail: WX_TEXT, order_no: 'N2' },
    params: { pay_type: '1', order_id: '12' },
    wechat: [SEVEN],
    routes: [],
    laterMs: 2000,
    routesLater: ['pages/myOrder/myOrder'],
    toasts: ['支付成功'],
    open: false,
  },
  {
    name: 'checkout: the web payment from pay_detail.url',
    caller: 'checkout',
    choose: 3,
    data: { pay_detail: { url: WEB_PAGE }, url: 'https://not-this.test/', order_no: 'N2' },
    params: { pay_type: '3', order_id: '12' },
    routes: ['pages/zhifuPay/zhifuPay'],
    topQuery: { url: WEB_PAGE, orderNo: 'N2' },
    toasts: [],
    open: true,
  },
  {
    name: 'checkout: a cancelled payment shows nothing and leaves the sheet open',
    caller: 'checkout',
    data: { pay_detail: WX_TEXT, order_no: 'N2' },
    outcomes: ['fail'],
    params: { pay_type: '1', order_id: '12' },
    wechat: [SEVEN],
    routes: [],
    toasts: [],
    open: true,
  },
  {
    name: 'mall order details: success reloads with the sheet left open',
    caller: 'orderDetails',
    choose: 2,
    data: { pay_detail: ORDER_STRING, order_no: 'N3' },
    params: { pay_type: '2', order_id: '13' },
    alipay: [ORDER_STRING],
    toasts: ['支付成功'],
    events: ['reload details'],
    open: true,
  },
  {
    name: 'mall order details: failure says so',
    caller: 'orderDetails',
    data: { pay_detail: WX_TEXT, order_no: 'N3' },
    outcomes: ['fail'],
    params: { pay_type: '1', order_id: '13' },
    wechat: [SEVEN],
    toasts: ['支付失败'],
    open: true,
  },
  {
    name: 'lodging booking: Alipay opens the result at once, the pay type as a JSON number',
    caller: 'buyNow',
    data: { pay_detail: ORDER_STRING, order_no: 'N4' },
    params: { pay_type: 2, id: 31 },
    alipay: [ORDER_STRING],
    routes: ['pages/paySuccess/paySuccess'],
    toasts: ['支付成功'],
    open: false,
  },
  {
    name: 'lodging booking: WeChat Pay with the object, the result 3000 ms later',
    caller: 'buyNow',
    choose: '1',
    data: { pay_detail: WX_OBJECT, order_no: 'N4' },
    params: { pay_type: 1, id: 31 },
    wechat: [SEVEN],
    routes: [],
    laterMs: 3000,
    routesLater: ['pages/paySuccess/paySuccess'],
    toasts: ['支付成功'],
    open: false,
  },
  {
    name: 'lodging booking: a cancelled payment opens the failure screen',
    caller: 'buyNow',
    data: { pay_detail: ORDER_STRING, order_no: 'N4' },
    outcomes: ['fail'],
    params: { pay_type: 2, id: 31 },
    alipay: [ORDER_STRING],
    routes: ['pages/failedPay/failedPay'],
    toasts: [],
    open: true,
  },
  {
    name: 'lodging orders: success closes and reloads from page 1',
    caller: 'houseOrder',
    data: { pay_detail: WX_OBJECT, order_no: 'N5' },
    params: { pay_type: 1, id: 32 },
    wechat: [SEVEN],
    routes: [],
    toasts: ['支付成功'],
    events: ['reload list from page 1'],
    open: false,
  },
  {
    name: 'paid article: nothing to pay starts no payment service',
    caller: 'knowledge',
    data: { no_need_pay: 1 },
    params: { pay_type: 2, knowledge_id: 5 },
    toasts: ['支付成功'],
    events: ['reload list'],
    open: false,
  },
  {
    name: 'paid article: WeChat Pay with the object',
    caller: 'knowledge',
    choose: 1,
    data: { no_need_pay: 0, pay_detail: WX_OBJECT },
    params: { pay_type: 1, knowledge_id: 5 },
    wechat: [SEVEN],
    toasts: ['支付成功'],
    events: ['reload list'],
    open: false,
  },
]

describe('payment dispatch of each selling screen', () => {
  it.each(cases)('$name', async (c) => {
    const h = await caller(c.caller)
    h.app.platform.http.reply(h.key, { code: 200, desc: 'ok', data: c.data })
    h.app.platform.pay.outcomes.push(...(c.outcomes ?? []))
    if (c.choose !== undefined) h.sheet.choose(c.choose)
    // payMoney resolves once the payment is over, but the follow-ups push routes without awaiting
    // them, so the flush is needed before the routes are compared.
    await h.sheet.payMoney()
    await h.app.flush()

    expect(sent(h)).toEqual(c.params)
    expect(h.app.platform.pay.alipayCalls).toEqual(c.alipay ?? [])
    expect(h.app.platform.pay.wechatCalls).toEqual(c.wechat ?? [])
    if (c.routes) expect(pushedRoutes(h)).toEqual(c.routes)
    if (c.topQuery) expect(h.app.top().query).toEqual(c.topQuery)
    expect(h.app.platform.ui.toastTitles).toEqual(c.toasts)
    expect(h.events).toEqual(c.events ?? [])
    expect(h.sheet.show).toBe(c.open)
    // Looks 1 ms before the delay ends and again at its end: for 3000 ms nothing may be pushed at
    // 2999, and the route must be there at 3000.
    if (c.laterMs) {
      await h.app.advance(c.laterMs - 1)
      expect(pushedRoutes(h)).toEqual(c.routes ?? [])
      await h.app.advance(1)
      expect(pushedRoutes(h)).toEqual(c.routesLater)
    }
  })

  it('a cancelled WeChat lodging payment shows the failure screen, whose "返回" opens the lodging order list', async () => {
    const h = await caller('houseOrder')
    h.app.platform.http.reply(h.key, { code: 200, desc: 'ok', data: { pay_detail: WX_OBJECT, order_no: 'N5' } })
    // Makes the WeChat call report a failure, which runs the caller's onFail.
    h.app.platform.pay.outcomes.push('fail')
    await h.sheet.payMoney()
    await h.app.flush()
    expect(pushedRoutes(h)).toEqual(['pages/failedPay/failedPay'])
    ;(h.app.top().screen as any).back()
    await h.app.flush()
    // "返回" puts the order list on top of the failure screen instead of taking that screen away.
    expect(pushedRoutes(h)).toEqual(['pages/failedPay/failedPay', 'pages/houseOrder/houseOrder'])
  })
})

describe('answers the dispatch cannot use', () => {
  // Each row is a label, the caller, the chosen type and the answer's data. The caller matters
  // because the same data can suit one and not another: WX_TEXT works for checkout, while buyNow
  // wants an object. JSON.stringify leaves out a sign that is undefined, so the parsed fields lack
  // it. '[1,2]' is valid JSON but a list, which isRecord turns down.
  const bad: [string, CallerName, number, unknown][] = [
    ['WeChat text that is not JSON', 'checkout', 1, { pay_detail: '{appid:', order_no: 'N' }],
    ['WeChat text without a sign', 'task', 1, { pay_detail: JSON.stringify({ ...SEVEN, sign: undefined }), order_no: 'N' }],
    ['WeChat fields of the wrong type', 'checkout', 1, { pay_detail: JSON.stringify({ ...SEVEN, prepayid: { x: 1 } }) }],
    ['WeChat text where an object is sent', 'buyNow', 1, { pay_detail: WX_TEXT }],
    ['WeChat JSON text of a list', 'task', 1, { pay_detail: '[1,2]' }],
    ['an Alipay order string that is an object', 'task', 2, { pay_detail: { a: 1 } }],
    ['an empty Alipay order string', 'buyNow', 2, { pay_detail: '' }],
    ['a web address that is not http(s)', 'task', 3, { url: 'javascript:alert(1)', order_no: 'N' }],
    ['a web payment without an address', 'checkout', 3, { pay_detail: '', order_no: 'N' }],
    ['a web payment without an order number', 'checkout', 3, { pay_detail: { url: WEB_PAGE } }],
    ['no data at all', 'houseOrder', 1, null],
    ['data that is a text', 'orderDetails', 2, 'oops'],
  ]
  it.each(bad)('%s: a clear message, no payment service, the sheet as it was', async (_n, name, type, data) => {
    const h = await caller(name)
    h.app.platform.http.reply(h.key, { code: 200, desc: 'ok', data })
    h.sheet.choose(type)
    // 'invalid' is neither success nor failure, so no handler of the caller may run: the event log
    // stays empty, and even buyNow opens no failure screen.
    expect(await h.sheet.payMoney()).toBe('invalid')
    await h.app.flush()
    expect(h.app.platform.ui.toastTitles).toEqual([BAD_PAY_DETAIL_TEXT])
    expect(h.app.platform.pay.alipayCalls.length + h.app.platform.pay.wechatCalls.length).toBe(0)
    expect(pushedRoutes(h)).toEqual([])
    expect(h.events).toEqual([])
    // Still open with the chosen type, so the user can try again or pick another.
    expect([h.sheet.show, h.sheet.payType]).toEqual([true, type])
  })

  // When the creating call itself fails, payMoney ends with 'refused' before any dispatch. The one
  // toast expected is the request client's, so the sheet must not add its own.
  it.each([
    ['a refusal', { code: 400, desc: '订单已关闭' }, '订单已关闭'],
    ['no answer', 'no-answer' as const, '网络超时，请稍后再试！'],
    ['a body that is not JSON', { raw: '<html>502</html>' }, '服务器返回的数据无法识别，请稍后再试！'],
  ])('%s when creating the payment: the client’s message only', async (_n, reply, toast) => {
    const h = await caller('checkout')
    h.app.platform.http.reply(h.key, reply)
    expect(await h.sheet.payMoney()).toBe('refused')
    await h.app.flush()
    expect(h.app.platform.ui.toastTitles).toEqual([toast])
    expect(h.app.platform.pay.wechatCalls).toEqual([])
    expect(h.sheet.show).toBe(true)
  })

  it('a payment service that throws counts as a failed payment', async () => {
    const h = await caller('buyNow')
    h.app.platform.http.reply(h.key, { code: 200, desc: 'ok', data: { pay_detail: ORDER_STRING } })
    // report() in the dispatch catches this rejection and turns it into 'fail', so payMoney does
    // not reject and onFail opens the failure screen.
    h.app.platform.pay.alipay = () => Promise.reject(new Error('not installed'))
    expect(await h.sheet.payMoney()).toBe('fail')
    await h.app.flush()
    expect(pushedRoutes(h)).toEqual(['pages/failedPay/failedPay'])
  })
})

describe('"确认支付" sends once', () => {
  it('a double tap while the payment is being created makes one payment', async () => {
    const h = await caller('checkout')
    h.app.platform.http.reply(h.key, { code: 200, desc: 'ok', data: { pay_detail: WX_TEXT, order_no: 'N2' } })
    h.app.platform.http.hold()
    const first = h.sheet.payMoney()
    // Can be awaited while answers are held only because a busy sheet returns at once; if it sent
    // a request, this would wait for a release that comes later.
    const second = await h.sheet.payMoney()
    expect(second).toBe('busy')
    // The turned-away tap must not free the sheet while the first payment is still running.
    expect(h.sheet.sending).toBe(true)
    h.app.platform.http.release()
    expect(await first).toBe('success')
    expect(h.app.platform.http.calls(h.key)).toHaveLength(1)
    expect(h.app.platform.pay.wechatCalls).toHaveLength(1)
    expect(h.sheet.sending).toBe(false)
  })

  it('a tap while the payment service shows the first payment makes no second one', async () => {
    const h = await caller('checkout')
    h.app.platform.http.reply(h.key, { code: 200, desc: 'ok', data: { pay_detail: WX_TEXT, order_no: 'N2' } })
    let finish!: (o: 'success' | 'fail') => void
    // The promise stays pending until the test calls finish, which is set at the moment the sheet
    // starts WeChat Pay.
    h.app.platform.pay.wechat = () => new Promise((r) => (finish = r))
    const first = h.sheet.payMoney()
    await h.app.flush()
    // Confirms that the creating request was answered and the payment service started, so the next
    // tap falls into this later phase and not into the request.
    expect(finish).toBeTypeOf('function')
    expect(await h.sheet.payMoney()).toBe('busy')
    finish('fail')
    expect(await first).toBe('fail')
    expect(h.app.platform.http.calls(h.key)).toHaveLength(1)
    // A failed payment frees the sheet just as a successful one does.
    expect(h.sheet.sending).toBe(false)
  })

  // Each of these ends the creating call without success. If sending stayed true afterwards, the
  // user could not pay from this sheet again.
  it.each<[string, { code: number; desc: string; data: null } | 'no-answer']>([
    ['a refusal', { code: 400, desc: '该订单已支付', data: null }],
    ['no answer', 'no-answer'],
    ['a 401', { code: 401, desc: '请先登录', data: null }],
  ])('after %s the sheet is free again', async (_name, reply) => {
    const h = await caller('checkout')
    // Serves the failure a single time; the reply registered further down answers the retry, which
    // makes two calls in all.
    h.app.platform.http.once(h.key, reply)
    expect(await h.sheet.payMoney()).toBe('refused')
    expect(h.sheet.sending).toBe(false)
    h.app.platform.http.reply(h.key, { code: 200, desc: 'ok', data: { pay_detail: WX_TEXT, order_no: 'N2' } })
    // The retry uses the same sheet without reopening it or choosing again, so the preselected
    // WeChat Pay still applies.
    expect(await h.sheet.payMoney()).toBe('success')
    expect(h.app.platform.http.calls(h.key)).toHaveLength(2)
  })
})
