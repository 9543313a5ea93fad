/*
 * Exercises the payments module at two levels: directly, for amounts, signed answers and settling,
 * and through injected HTTP requests, for the status call, the sandbox sheet and the web payment
 * page. The tests share one service, one module and two demo users, with alice as the payer and
 * bob as the stranger who must be refused. A test makes its own payments first, then settles or
 * looks them up, and often reads the stored row again to see that a refusal changed nothing.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { serviceForTests } from './testing/service'
import { DEMO_USERS } from './db/seeds/core'
import { paymentsOf, toCents, yuanText, type PaymentsModule, type PaymentRecord } from './payments'
import { Refusal } from './http/envelope'
import { refusalOf } from './testing/refusal'
import { injectApi, type Answer } from './testing/api'

let payments: PaymentsModule
let alice: { id: number; token: string }
let bob: { id: number; token: string }
/**
 * Gives each new payment an order of its own. With a repeated kind and `refId`, `create` would
 * cancel the earlier pending payment or refuse because the order is already paid.
 */
let refSeq = 0

const service = serviceForTests('pay', { publicUrl: 'http://zt.test' })
// `paymentsOf` keeps one module per context, so hooks registered on `payments` here also run for
// any other caller that asks with this same context.
beforeAll(async () => {
  payments = paymentsOf(service.ctx)
  const user = (mobile: string) => {
    const id = (service.ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id
    return { id, token: service.ctx.tokens.issueLogin(id) }
  }
  alice = user(DEMO_USERS[0].mobile)
  bob = user(DEMO_USERS[1].mobile)
})

/**
 * `over` is spread last, so a test can replace any default, including the kind, the subject or the
 * freshly counted `refId`.
 */
const newPayment = (payType: unknown, over: Partial<Parameters<PaymentsModule['create']>[0]> = {}) =>
  payments.create({ userId: alice.id, kind: 'test', refId: ++refSeq, amount: '99.50', points: 20, subject: '测试订单', payType, ...over })

async function call(method: 'GET' | 'POST', url: string, params: Record<string, unknown> = {}, token?: string) {
  const res = await injectApi(service, method, url, params, token)
  return { status: res.statusCode, body: res.json() as Answer }
}

describe('amounts', () => {
  it.each([
    [99, 9900],
    ['99.5', 9950],
    ['0.01', 1],
    [0.1 + 0.2, 30],
    ['12.30', 1230],
    [0, 0],
  ] as const)('%s yuan is %i cents', (yuan, cents) => {
    // The sum 0.1 + 0.2 times 100 is a hair above 30; it rounds to 30 and the difference stays
    // under the 1e-6 tolerance, so it passes as 30 cents.
    expect(toCents(yuan)).toBe(cents)
  })

  // The number 1.005 gives about 100.5 cents, half a cent from the nearest whole one, far over the
  // tolerance. The text '1e3' fails the digit pattern although `Number` would accept it.
  it.each([[-1], ['1.005'], ['abc'], [Number.NaN], ['1e3'], [1.005]])('%s is refused', (yuan) => {
    expect(() => toCents(yuan as number | string)).toThrow()
  })

  // 123456 splits into 1234 yuan and 56 cents; a single cent is padded to "01", which gives
  // "0.01".
  it('prints cents as yuan with two decimals', () => {
    expect([990, 1, 0, 123456].map(yuanText)).toEqual(['9.90', '0.01', '0.00', '1234.56'])
  })
})

describe('payment answers', () => {
  it('answers Alipay with a signed order string that names the payment', () => {
    const p = newPayment(2)
    const a = payments.answer(p, { wechatAsText: true })
    expect(typeof a.pay_detail).toBe('string')
    expect(a.order_no).toBe(p.order_no)
    // The round trip checks the signature first and only then reads the order number out of
    // `biz_content`.
    expect(payments.byOrderString(a.pay_detail as string)?.id).toBe(p.id)
    const biz = JSON.parse(new URLSearchParams(a.pay_detail as string).get('biz_content')!)
    expect(biz).toMatchObject({ out_trade_no: p.order_no, total_amount: '99.50', subject: '测试订单' })
    // a string changed anywhere no longer names a payment
    expect(payments.byOrderString((a.pay_detail as string).replace('99.50', '0.01'))).toBeUndefined()
  })

  it.each([
    ['JSON text', true],
    ['an object', false],
  ])('answers WeChat Pay with exactly the seven fields as %s', (_name, asText) => {
    const p = newPayment('1')
    const a = payments.answer(p, { wechatAsText: asText })
    const detail = asText ? JSON.parse(a.pay_detail as string) : a.pay_detail
    expect(typeof a.pay_detail).toBe(asText ? 'string' : 'object')
    // Compares the complete key list, so an extra field fails the test just as a missing one does.
    expect(Object.keys(detail).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    // A payment without a prepay id would answer with an empty `prepayid`, so the check for
    // non-empty text also shows that one was stored.
    expect(Object.values(detail).every((v) => typeof v === 'string' && v !== '')).toBe(true)
    expect(payments.byPrepayId(detail.prepayid)?.id).toBe(p.id)
  })

  it('puts the web payment address where the caller reads it', () => {
    const top = payments.answer(newPayment(3), { wechatAsText: true, webUrlAt: 'top' })
    expect(top.url).toMatch(/^http:\/\/zt\.test\/pay\/web\?order_no=ZT\d+&sig=/)
    const inside = payments.answer(newPayment(3), { wechatAsText: true, webUrlAt: 'detail' })
    expect((inside.pay_detail as { url: string }).url).toMatch(/^http:\/\/zt\.test\/pay\/web\?/)
    expect(inside.url).toBeUndefined()
    // Without `webUrlAt` the selling screen has no place to read an address from, so a web payment
    // is refused rather than answered without one.
    expect(refusalOf(() => payments.answer(newPayment(3), { wechatAsText: false }))).toBe('不支持的支付方式')
  })

  // 0 and 4 are numbers outside the three known types, while 'x' and null turn into NaN; each ends
  // as undefined and gets the same refusal.
  it.each([[0], [4], ['x'], [null]])('refuses pay type %s', (t) => {
    expect(refusalOf(() => newPayment(t))).toBe('请选择支付方式')
  })
})

describe('settling', () => {
  it('pays once, only for the owner, and tells the selling area inside the same step', () => {
    const seen: PaymentRecord[] = []
    // Hooks stay registered for the life of the module, so this test uses a kind of its own and
    // leaves payments of kind 'test' without hooks.
    payments.onPaid('hooked', (p) => seen.push(p))
    const p = newPayment(2, { kind: 'hooked' })
    expect(refusalOf(() => payments.settle(p.order_no, 'pay', { userId: bob.id }))).toBe('订单不存在')
    expect(payments.settle(p.order_no, 'pay', { userId: alice.id }).status).toBe('paid')
    // The hook gets the row as read again after the update, which is why it already sees 'paid'
    // and not 'pending'.
    expect(seen.map((s) => [s.order_no, s.status])).toEqual([[p.order_no, 'paid']])
    expect(refusalOf(() => payments.settle(p.order_no, 'pay', { userId: alice.id }))).toBe('该订单已支付')
    expect(refusalOf(() => payments.settle(p.order_no, 'cancel', { userId: alice.id }))).toBe('该订单已支付')
    // Neither the stranger's attempt nor the two later ones by the owner reached the hook.
    expect(seen).toHaveLength(1)
  })

  it('keeps a cancelled payment cancelled', () => {
    const p = newPayment(1)
    expect(payments.settle(p.order_no, 'cancel', { userId: alice.id }).status).toBe('cancelled')
    expect(refusalOf(() => payments.settle(p.order_no, 'pay', { userId: alice.id }))).toBe('该支付已取消，请重新下单支付')
  })

  it('leaves the payment pending when the selling area refuses it', () => {
    payments.onPaid('picky', () => {
      throw new Refusal('库存不足')
    })
    const p = newPayment(2, { kind: 'picky' })
    expect(refusalOf(() => payments.settle(p.order_no, 'pay', { userId: alice.id }))).toBe('库存不足')
    // The row was already set to 'paid' when the hook threw; finding it pending shows that the
    // transaction rolled that update back.
    expect(payments.byId(p.id)?.status).toBe('pending')
  })

  it('lets a new attempt replace a pending one and refuses to pay an order twice', () => {
    const first = newPayment(1)
    // The same kind and `refId` mark this as another attempt at the same order, even though the
    // pay type differs.
    const second = payments.create({ userId: alice.id, kind: 'test', refId: first.ref_id, amount: 99.5, subject: '测试订单', payType: 2 })
    expect(payments.byId(first.id)?.status).toBe('cancelled')
    payments.settle(second.order_no, 'pay', { userId: alice.id })
    // The paid check looks at kind and `refId` alone, so a different amount or subject does not
    // get a second payment through.
    expect(refusalOf(() => payments.create({ userId: alice.id, kind: 'test', refId: first.ref_id, amount: 1, subject: 'x', payType: 2 }))).toBe(
      '该订单已支付',
    )
  })

  it('takes the signed link in place of a login, for web payments only', () => {
    const web = newPayment(3)
    const other = newPayment(3)
    // The signature covers the order number, so one made for another payment does not match, and
    // the refusal reads the same as for a missing order.
    expect(refusalOf(() => payments.settle(web.order_no, 'pay', { sig: payments.webSig(other.order_no) }))).toBe('订单不存在')
    expect(payments.settle(web.order_no, 'pay', { sig: payments.webSig(web.order_no) }).status).toBe('paid')
    const app = newPayment(2)
    // This signature does match; the payment is refused because a link opens only payments of the
    // web type.
    expect(refusalOf(() => payments.settle(app.order_no, 'pay', { sig: payments.webSig(app.order_no) }))).toBe('订单不存在')
  })
})

describe('payment calls', () => {
  it('reports the status of the caller’s own payment only', async () => {
    const p = newPayment(3)
    expect((await call('GET', '/api/mall/order/getStatus', { orderNo: p.order_no }, alice.token)).body).toMatchObject({ code: 200, data: 0 })
    payments.settle(p.order_no, 'pay', { userId: alice.id })
    expect((await call('GET', '/api/mall/order/getStatus', { orderNo: p.order_no }, alice.token)).body).toMatchObject({ code: 200, data: 1 })
    // Another user's payment, an unknown number and a missing number share code 400; only the call
    // without a login gets 401.
    const cases: [string | undefined, Record<string, unknown>, number][] = [
      [bob.token, { orderNo: p.order_no }, 400],
      [alice.token, { orderNo: 'ZT-nope' }, 400],
      [alice.token, {}, 400],
      [undefined, { orderNo: p.order_no }, 401],
    ]
    for (const [token, params, code] of cases) {
      expect((await call('GET', '/api/mall/order/getStatus', params, token)).body.code).toBe(code)
    }
  })

  it('lets the sandbox sheet read and settle what the payment service handed out', async () => {
    const ali = newPayment(2)
    const orderString = payments.answer(ali, { wechatAsText: true }).pay_detail as string
    const info = await call('GET', '/api/pay/sandbox/info', { order_string: orderString }, alice.token)
    expect(info.body.data).toEqual({ order_no: ali.order_no, pay_type: 2, amount: '99.50', points: 20, subject: '测试订单', status: 'pending' })
    expect((await call('GET', '/api/pay/sandbox/info', { order_string: orderString }, bob.token)).body).toMatchObject({ code: 400, desc: '订单不存在' })
    // The extra character makes the signature longer. Lengths are compared first, since
    // `timingSafeEqual` throws on buffers of unequal length.
    expect((await call('GET', '/api/pay/sandbox/info', { order_string: orderString + 'x' }, alice.token)).body.code).toBe(400)

    const wx = newPayment(1)
    const prepayid = (payments.answer(wx, { wechatAsText: false }).pay_detail as { prepayid: string }).prepayid
    expect((await call('GET', '/api/pay/sandbox/info', { prepayid }, alice.token)).body.data.order_no).toBe(wx.order_no)

    // The refused calls must leave the payment pending, or the owner's payment further down would
    // fail.
    expect((await call('POST', '/api/pay/sandbox/settle', { order_no: wx.order_no, action: 'pay' }, bob.token)).body.code).toBe(400)
    expect((await call('POST', '/api/pay/sandbox/settle', { order_no: wx.order_no, action: 'steal' }, alice.token)).body.code).toBe(400)
    const paid = await call('POST', '/api/pay/sandbox/settle', { order_no: wx.order_no, action: 'pay' }, alice.token)
    expect(paid.body).toMatchObject({ code: 200, desc: '支付成功', data: { status: 'paid' } })
    expect((await call('POST', '/api/pay/sandbox/settle', { order_no: wx.order_no, action: 'pay' }, alice.token)).body).toMatchObject({
      code: 400,
      desc: '该订单已支付',
    })
  })
})

describe('web payment page', () => {
  // Encodes the fields the way a browser submits a plain HTML form.
  const form = (fields: Record<string, string>) => ({
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })

  it('shows the payment of a signed link, escaped, and pays it from its form', async () => {
    // The subject carries both a tag and quotes, so it would show up unescaped text in element
    // content as well as in attributes.
    const p = newPayment(3, { subject: '<script>alert(1)</script>"套餐"' })
    const link = new URL(payments.webLink(p))
    const page = await service.app.inject({ method: 'GET', url: link.pathname + link.search })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    expect(page.body).toContain('￥99.50')
    expect(page.body).toContain('确认支付')
    expect(page.body).toContain('取消')
    expect(page.body).not.toContain('<script>alert')
    expect(page.body).toContain('&#60;script&#62;alert(1)&#60;/script&#62;&#34;套餐&#34;')

    const sig = link.searchParams.get('sig')!
    const paid = await service.app.inject({ method: 'POST', url: '/pay/web', ...form({ order_no: p.order_no, sig, action: 'pay' }) })
    // A 303 makes the browser fetch the result page with GET, so reloading that page does not send
    // the form again.
    expect(paid.statusCode).toBe(303)
    const after = await service.app.inject({ method: 'GET', url: paid.headers.location as string })
    expect(after.body).toContain('支付成功')
    expect(after.body).not.toContain('name="action"')
    expect(payments.byId(p.id)?.status).toBe('paid')

    // The signature is still valid after payment; what stops the late cancel is the payment's
    // state, hence 409 and not 403.
    const again = await service.app.inject({ method: 'POST', url: '/pay/web', ...form({ order_no: p.order_no, sig, action: 'cancel' }) })
    expect(again.statusCode).toBe(409)
    expect(again.body).toContain('该订单已支付')
    expect(payments.byId(p.id)?.status).toBe('paid')
  })

  it('cancels from its form', async () => {
    const p = newPayment(3)
    const sig = payments.webSig(p.order_no)
    const res = await service.app.inject({ method: 'POST', url: '/pay/web', ...form({ order_no: p.order_no, sig, action: 'cancel' }) })
    expect(res.statusCode).toBe(303)
    expect(payments.byId(p.id)?.status).toBe('cancelled')
    expect((await service.app.inject({ method: 'GET', url: res.headers.location as string })).body).toContain('支付已取消')
  })

  it('opens nothing for a link that was not signed for that payment', async () => {
    const p = newPayment(3)
    const other = newPayment(3)
    const app = newPayment(2)
    // In turn: a signature for another payment, no signature, a matching signature on an Alipay
    // payment, and no parameters at all.
    const links = [
      `/pay/web?order_no=${p.order_no}&sig=${payments.webSig(other.order_no)}`,
      `/pay/web?order_no=${p.order_no}`,
      `/pay/web?order_no=${app.order_no}&sig=${payments.webSig(app.order_no)}`,
      '/pay/web',
    ]
    for (const url of links) {
      const res = await service.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(403)
      // The refusal page must not repeat the order number taken from the address.
      expect(res.body).not.toContain(p.order_no)
    }
    const post = await service.app.inject({ method: 'POST', url: '/pay/web', ...form({ order_no: p.order_no, sig: 'x', action: 'pay' }) })
    expect(post.statusCode).toBe(403)
    expect(payments.byId(p.id)?.status).toBe('pending')
  })
})
