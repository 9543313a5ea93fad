/*
 * Sends requests to one in-process service and checks the mall's answers, then reads the orders,
 * stock, ledger and payments behind them. The tests share one database, so stock, orders and
 * balances carry over from one to the next, and many take a value before a step and compare it
 * afterwards. The usual path is newOrder, payWith, settle; the seller's moves run as desk
 * decisions instead of HTTP calls. Some tests lean on earlier ones: the third user has no address
 * until a checkout test adds one, and later orders of that user need it.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { serviceForTests } from '../testing/service'
import { testClock } from '../clock'
import { ledgerOf } from '../ledger'
import { paymentsOf } from '../payments'
import { deskOf } from '../desk/registry'
import { userIdOf } from '../db/seeds/world'
import { mallData } from '../db/mall'

// 10:00 China time; the tests take seconds, so times read "2026-12-20 10:00"
const clock = testClock()
// Months count from 0 in Date.UTC, so 11 is December, and 02:00 UTC is 10:00 at UTC+8. The
// expected send, receipt, refund and review times below all rest on this instant.
clock.set(Date.UTC(2026, 11, 20, 2, 0, 0))
let u1: number
let u2: number
/**
 * This user's phone is also SEEDED_SHOP_OWNER in the mall code, so the same account buys here and
 * owns the shops whose orders the desk decides.
 */
let u3: number
/**
 * Login tokens by user id. They are filled before the first test, and call reads them to sign a
 * request as that user.
 */
const tok: Record<number, string> = {}

/**
 * The public address given here is the prefix expected later in picture links and in the web
 * payment link.
 */
const service = serviceForTests('mall', { publicUrl: 'http://zt.test' }, { clock })
beforeAll(async () => {
  u1 = userIdOf(service.ctx.db, '13800000001')!
  u2 = userIdOf(service.ctx.db, '13800000002')!
  u3 = userIdOf(service.ctx.db, '13800000003')!
  // The ids must be known before this loop, and the loop must run before any signed call, since a
  // missing entry would be sent as the text "undefined".
  for (const u of [u1, u2, u3]) tok[u] = service.ctx.tokens.issueLogin(u)
  // plenty of points for the buyers of these tests; user 2 keeps almost none
  ledgerOf(service.ctx).apply([
    { userId: u1, kind: 'points', amount: 2_000_000, cause: { kind: 'test_grant', id: 1 }, note: 'test' },
    { userId: u3, kind: 'points', amount: 2_000_000, cause: { kind: 'test_grant', id: 3 }, note: 'test' },
  ])
})

/**
 * The envelope of the answers. Refusals are told apart by desc, so most tests compare that text
 * rather than the code.
 */
type Body = { code: number; desc: any; data: any }

/**
 * Sends one request and returns its parsed envelope. Without a user no authorization header goes
 * out, which is how the public pages are tested. A POST carries its params as a JSON body and
 * leaves the query empty.
 */
async function call(user: number | undefined, url: string, params: Record<string, unknown> = {}, method: 'GET' | 'POST' = 'GET'): Promise<Body> {
  const q = new URLSearchParams()
  // Strings go as they are and other values as JSON, so a goods list travels in the query as the
  // text of an array. The string '{"goods_id":1}' therefore reaches the server as an object, not a
  // list.
  if (method === 'GET') for (const [k, v] of Object.entries(params)) q.set(k, typeof v === 'string' ? v : JSON.stringify(v))
  const headers = user ? { authorization: `Bearer ${tok[user]}` } : {}
  const res = await service.app.inject({ method, url: `${url}?${q}`, headers, ...(method === 'POST' ? { payload: params } : {}) })
  return res.json() as Body
}

const db = () => service.ctx.db
const data = () => mallData(db())
/**
 * Reads the order row directly, with no owner check, so a test can see the stored state whichever
 * user it acts for.
 */
const order = (id: number) => data().orderById(id)!
/**
 * Balances are in hundredths of a point: the grant of 2_000_000 above is 20,000 points, and an
 * order that costs 200 points lowers this by 20,000.
 */
const points = (u: number) => ledgerOf(service.ctx).balance(u, 'points')
const groupStock = (id: number) => data().group(id)!.stock

/** goods 1: S/M/L/XS × colour; group 4 (M 黑色) has 2 left, group 5 (L 白色) none */
const TEE = 1
/**
 * Builds a goods list with a single line. The extra fields let a test send along values, such as a
 * price, that the server must not use.
 */
const list = (goods_id: number, group_id: number | string | null, num: number | string, extra: Record<string, unknown> = {}) => [{ goods_id, group_id, num, ...extra }]
/**
 * Throws for a user with no address. The third user is in that state until the address test under
 * checkout has run, so this must not be called for that user earlier.
 */
const addressOf = (u: number) => data().proposedAddress(u)!.id

/**
 * Submits an order and returns its id; the order is then unpaid, with status 1. The default
 * address is looked up when the function is called, so it follows whatever default the user has by
 * then.
 */
async function newOrder(user: number, goods: unknown, addressId = addressOf(user)) {
  const res = await call(user, '/api/mall/order/submit_order', { goods_list: goods, address_id: addressId })
  expect(res.desc).toBe('下单成功')
  return res.data.order_id as number
}

/**
 * Starts a payment and returns the answer with its order_no. Nothing is taken yet: the order stays
 * at status 1 until settle is called with that number. The desc is passed as the message so that a
 * failure shows the refusal text.
 */
async function payWith(user: number, orderId: number, payType = 2) {
  const res = await call(user, '/api/mall/pay/index', { order_id: orderId, pay_type: payType })
  expect(res.code, String(res.desc)).toBe(200)
  return res.data
}

/**
 * Settles a payment in the sandbox by its order_no, which is the payment's number and not the mall
 * order's id. This is the step that calls back into the mall and takes points and stock.
 */
const settle = (user: number, orderNo: string, action = 'pay') => call(user, '/api/pay/sandbox/settle', { order_no: orderNo, action }, 'POST')

describe('mall front and goods', () => {
  it('answers the front without a login, by category and by a literal keyword', async () => {
    const all = await call(undefined, '/api/mall/index')
    expect(all.code).toBe(200)
    expect(all.data.banner).toHaveLength(3)
    expect(all.data.cate).toHaveLength(8)
    expect(all.data.goods.lists).toHaveLength(36)
    // The category id comes from the answer itself, so the test does not depend on seeded ids. The
    // bounds show that the filter leaves something out and still finds something.
    const cate = await call(undefined, '/api/mall/index', { category_id: all.data.cate[1].id })
    expect(cate.data.goods.lists.length).toBeGreaterThan(0)
    expect(cate.data.goods.lists.length).toBeLessThan(36)
    expect((await call(undefined, '/api/mall/index', { keyword: '蓝牙' })).data.goods.lists.map((g: any) => g.title)).toEqual(['真无线蓝牙耳机 降噪版'])
    // In an SQL LIKE pattern % and _ are wildcards and would match many titles, so an empty result
    // shows that they are compared as plain characters. The third keyword would change the
    // condition if it were pasted into the statement.
    for (const k of ['%', '_', "' OR 1=1 --"]) expect((await call(undefined, '/api/mall/index', { keyword: k })).data.goods.lists).toEqual([])
    expect(all.data.goods.lists[24]).toMatchObject({ title: '旅行分装瓶套装', price: 9.9, points: 0 })
  })

  it('answers a product with its skus, two reviews, and the reviews page by page', async () => {
    const d = await call(undefined, '/api/mall/goods/detail', { id: TEE, limit: 2 })
    expect(d.data).toMatchObject({ id: TEE, price: 59, points: 100, contribution_value: 5, goods_comment_num: 25 })
    expect(d.data.goods_comment).toHaveLength(2)
    expect(d.data.sku.map((s: any) => s.skuitems.map((i: any) => i.name))).toEqual([['S', 'M', 'L', 'XS'], ['白色', '黑色']])
    // Not every size is sold in every colour: the sku lists name four sizes and two colours, but
    // the pair XS and black has no group and so cannot be chosen.
    expect(d.data.sku_group.map((g: any) => g.sku_combine.join('/'))).not.toContain('XS/黑色')
    expect(d.data.detail).toMatch(/<img src="http:\/\/zt\.test\/static\/product\//)
    const pages = await Promise.all([1, 2, 3, 4].map((page) => call(undefined, '/api/mall/goods/get_comments', { id: TEE, page, page_size: 10 })))
    // The product has 25 reviews, so pages of 10 hold 10, 10 and 5, and a page past the end is an
    // empty list rather than a refusal.
    expect(pages.map((p) => p.data.lists.length)).toEqual([10, 10, 5, 0])
    expect((await call(undefined, '/api/mall/goods/detail', { id: 9999 })).desc).toBe('商品不存在或已下架')
  })
})

describe('checkout', () => {
  // Each row gives a goods list and the refusal it must meet. The stock rows rest on the seeded
  // groups: 3 asked of the 2 left in group 4, and 1 asked of the empty group 5.
  it.each([
    ['not a list', '{"goods_id":1}', '商品信息不正确'],
    ['an empty list', [], '商品信息不正确'],
    ['unknown goods', list(9999, null, 1), '商品不存在或已下架'],
    ['a goods with skus and no group', list(TEE, '', 1), '请选择规格'],
    ["another goods' group", list(TEE, 8, 1), '请选择规格'],
    ['quantity 0', list(TEE, 1, 0), '购买数量不正确'],
    ['quantity 1000', list(TEE, 1, 1000), '购买数量不正确'],
    ['quantity 1.5', list(TEE, 1, 1.5), '购买数量不正确'],
    ['more than the stock', list(TEE, 4, 3), '库存不足'],
    ['a sold-out group', list(TEE, 5, 1), '库存不足'],
  ])('refuses %s', async (_n, goods, desc) => {
    // The preview and the submission price the list through the same function, so both must refuse
    // a bad list with the same text.
    const init = await call(u1, '/api/mall/order/order_init', { goods_list: goods })
    expect(init.desc).toBe(desc)
    // The row count before and after shows that a refused submission leaves no order behind. The
    // address sent is a valid one, so the goods alone cause the refusal.
    const before = db().prepare('SELECT COUNT(*) FROM mall_orders').pluck().get()
    expect((await call(u1, '/api/mall/order/submit_order', { goods_list: goods, address_id: addressOf(u1) })).desc).toBe(desc)
    expect(db().prepare('SELECT COUNT(*) FROM mall_orders').pluck().get()).toBe(before)
  })

  it('prices from its own rows, ignoring a price sent along, and proposes the default address', async () => {
    const init = await call(u1, '/api/mall/order/order_init', { goods_list: list(TEE, 6, 3, { price: 0.01, points: 0 }) })
    // Group 6 costs 64 yuan and 100 points, so three of them make 192 and 300. The 0.01 and 0 sent
    // along would have given 0.03 and no points.
    expect(init.data).toMatchObject({ total: 192, points: 300, num: 3, my_points: points(u1) / 100 })
    expect(init.data.goods[0]).toMatchObject({ price: 64, points: 100, sku_group: JSON.stringify({ group: ['L', '黑色'] }) })
    expect(init.data.address).toMatchObject({ name: '李小禾', area: '湖北省 襄阳市 襄城区' })
    const noSku = await call(u1, '/api/mall/order/order_init', { goods_list: list(4, null, 1) })
    expect(noSku.data.goods[0].sku_group).toBe('')
    // This expects null because the third user has no address yet; it must run before the next
    // test adds one.
    expect((await call(u3, '/api/mall/order/order_init', { goods_list: list(TEE, 1, 1) })).data.address).toBeNull()
  })

  it('needs an own address, and copies it into the order', async () => {
    expect((await call(u1, '/api/mall/order/submit_order', { goods_list: list(TEE, 1, 1) })).desc).toBe('请选择收货地址')
    // The address exists but belongs to the second user, and it is answered exactly like one that
    // does not exist.
    expect((await call(u1, '/api/mall/order/submit_order', { goods_list: list(TEE, 1, 1), address_id: addressOf(u2) })).desc).toBe('地址不存在')
    const add = await call(u3, '/api/address/add', { name: '青柠', mobile: '13800000003', province_code: '420000', city_code: '420600', area_code: '420602', detail_address: '长虹路 1 号', is_default: 0 })
    const id = await newOrder(u3, list(TEE, 1, 1), add.data.id)
    // Changes every field that can be seen on the order, after the order was made. The detail
    // below must still show the old name, phone and street, since the order holds its own copy.
    await call(u3, '/api/address/edit', { id: add.data.id, name: '别人', mobile: '13900000000', province_code: '420000', city_code: '420600', area_code: '420602', detail_address: '新地址', is_default: 1 })
    const d = await call(u3, '/api/mall/order/detail', { order_id: id })
    expect(d.data).toMatchObject({ real_name: '青柠', phone: '13800000003', area: '湖北省 襄阳市 襄城区', address: '长虹路 1 号', status: 1, status_text: '待付款' })
  })
})

describe('paying an order', () => {
  it('takes points and stock once, in the settlement, and answers 2 with the paid amount', async () => {
    const before = { points: points(u1), stock: groupStock(1) }
    const id = await newOrder(u1, list(TEE, 1, 2))
    const answer = await payWith(u1, id, 1)
    expect(typeof answer.pay_detail).toBe('string')
    const orderNo = answer.order_no as string
    // Starting the payment has not moved the order. The change to status 2 must come from the
    // settlement two lines below.
    expect(order(id).status).toBe(1)
    expect((await settle(u2, orderNo)).desc).toBe('订单不存在')
    expect((await settle(u1, orderNo)).code).toBe(200)
    // Two shirts at 59 yuan make 118 yuan, stored as 11800 cents. They also cost 2 × 100 points,
    // which the ledger counts as 200 × 100 = 20,000.
    expect(order(id)).toMatchObject({ status: 2, true_pay_cents: 11800 })
    expect(points(u1)).toBe(before.points - 200 * 100)
    expect(groupStock(1)).toBe(before.stock - 2)
    // Settling again and starting a new payment are both refused, and the two comparisons after
    // them show that points and stock were not taken a second time.
    expect((await settle(u1, orderNo)).desc).toBe('该订单已支付')
    expect((await call(u1, '/api/mall/pay/index', { order_id: id, pay_type: 2 })).desc).toBe('该订单已支付')
    expect(points(u1)).toBe(before.points - 200 * 100)
    expect(groupStock(1)).toBe(before.stock - 2)
  })

  it('the web payment answer carries its address in pay_detail', async () => {
    const id = await newOrder(u1, list(4, null, 1))
    const a = await payWith(u1, id, 3)
    expect(a.pay_detail.url).toMatch(/^http:\/\/zt\.test\/pay\/web\?order_no=/)
  })

  it('of two buyers of the last unit one pays; the other settlement is refused and stock stays at 0', async () => {
    // Leaves one unit in the group. Both orders and both payments can still be made, because
    // submitting and starting a payment check the stock without reserving it; the settlement
    // decides who gets the unit.
    db().prepare('UPDATE mall_sku_groups SET stock = 1 WHERE id = 3').run()
    const a = await newOrder(u1, list(TEE, 3, 1))
    const b = await newOrder(u3, list(TEE, 3, 1))
    const pa = await payWith(u1, a)
    const pb = await payWith(u3, b)
    expect((await settle(u1, pa.order_no)).code).toBe(200)
    const refused = await settle(u3, pb.order_no)
    expect(refused.desc).toBe('库存不足')
    expect(groupStock(3)).toBe(0)
    // By the time the stock check fails, the settlement has already moved the order to 2 and
    // charged the points. Status 1 here and a pending payment show that the whole transaction was
    // undone.
    expect(order(b).status).toBe(1)
    expect(paymentsOf(service.ctx).byOrderNo(pb.order_no)!.status).toBe('pending')
    expect((await call(u3, '/api/mall/pay/index', { order_id: b, pay_type: 2 })).desc).toBe('库存不足')
  })

  it('refuses "积分不足" before paying, and a settlement whose points went meanwhile changes nothing', async () => {
    const id = await newOrder(u2, list(TEE, 7, 1))
    expect((await call(u2, '/api/mall/pay/index', { order_id: id, pay_type: 2 })).desc).toBe('积分不足')
    // a buyer who had the points at the payment's start and spent them before settling
    const ledger = ledgerOf(service.ctx)
    // 10000 is 100 points in ledger units, enough for the payment to start. The balance is then
    // emptied before the settlement, so the check made at the start no longer holds.
    ledger.apply({ userId: u2, kind: 'points', amount: 10000, cause: { kind: 'test_grant', id: 2 }, note: 'test' })
    const p = await payWith(u2, id)
    ledger.apply({ userId: u2, kind: 'points', amount: -ledger.balance(u2, 'points'), cause: { kind: 'test_spend', id: 2 }, note: 'test' })
    const stock = groupStock(7)
    expect((await settle(u2, p.order_no)).desc).toBe('积分不足')
    expect(order(id).status).toBe(1)
    expect(points(u2)).toBe(0)
    // The points are charged before any stock is taken, so a failed charge ends the settlement
    // before the stock is touched.
    expect(groupStock(7)).toBe(stock)
    expect(paymentsOf(service.ctx).byOrderNo(p.order_no)!.status).toBe('pending')
  })

  it('a payment made by hand for no mall order settles and moves no order', async () => {
    const payments = paymentsOf(service.ctx)
    // The refId matches no mall order. The mall's handler finds nothing and returns without
    // throwing, which lets the payment itself settle with code 200.
    const p = payments.create({ userId: u1, kind: 'mall', refId: 987654, amount: '1.00', subject: 'x', payType: 2 })
    const before = points(u1)
    expect((await settle(u1, p.order_no)).code).toBe(200)
    expect(points(u1)).toBe(before)
  })

  it('a cancelled order cannot be paid through its earlier web link', async () => {
    const id = await newOrder(u1, list(4, null, 1))
    const a = await payWith(u1, id, 3)
    expect((await call(u1, '/api/mall/order/cancel', { order_id: id })).desc).toBe('取消成功')
    const u = new URL(a.pay_detail.url)
    // Posts the web page's form with the order number and sig taken from the earlier link. It is
    // form-encoded and is judged by its HTTP status, so it does not go through call.
    const res = await service.app.inject({
      method: 'POST',
      url: '/pay/web',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ order_no: u.searchParams.get('order_no')!, sig: u.searchParams.get('sig')!, action: 'pay' }).toString(),
    })
    expect(res.statusCode).toBe(409)
    expect(order(id)).toMatchObject({ status: 5, cancelled: 1 })
    expect((await call(u1, '/api/mall/pay/index', { order_id: id, pay_type: 2 })).desc).toBe('订单已取消')
    expect((await call(u1, '/api/mall/order/detail', { order_id: id })).data.status_text).toBe('已取消')
  })
})

describe('order moves', () => {
  // Runs a desk decision directly, as the operator would. The desk passes ids as strings, and a
  // refusal is thrown at once rather than returned in an envelope, which is why the tests wrap
  // these calls in toThrow. No values are sent, so shipping here has no tracking number.
  const decide = (decision: string, id: number, reason = '') =>
    deskOf(service.ctx).get('mall-orders')!.decisions.find((d) => d.id === decision)!.run(String(id), { reason, values: {}, operator: 'test' })

  // Takes an order through submission, payment and settlement to status 2, the starting point for
  // shipping and refunds. The default user is read at call time, when the setup has already filled
  // u1.
  async function paidOrder(user = u1, goods = list(TEE, 2, 1)) {
    const id = await newOrder(user, goods)
    const p = await payWith(user, id)
    expect((await settle(user, p.order_no)).code).toBe(200)
    return id
  }

  it('each move goes once, from its own state, by its owner; a refusal changes nothing', async () => {
    const id = await newOrder(u1, list(TEE, 2, 1))
    // Compares the whole row as text, so a refused call that changed any column of the order would
    // be noticed, not just a change of status.
    const snapshot = () => JSON.stringify(order(id))
    const before = snapshot()
    for (const [url, p] of [
      ['/api/mall/order/cancel', { order_id: id }],
      ['/api/mall/order/confirm', { order_id: id }],
      ['/api/mall/order/detail', { order_id: id }],
      ['/api/mall/order/logistics_query', { order_id: id }],
      ['/api/mall/pay/index', { order_id: id, pay_type: 2 }],
    ] as const) {
      // The owner is checked before the state, so another user gets the answer for a missing order
      // whatever state the order is in.
      expect((await call(u2, url, p)).desc).toBe('订单不存在')
    }
    expect((await call(u2, '/api/mall/order/applyRefundCancel', { id }, 'POST')).desc).toBe('订单不存在')
    expect(snapshot()).toBe(before)
    expect((await call(u1, '/api/mall/order/confirm', { order_id: id })).desc).toBe('该订单不能确认收货')
    expect((await call(u1, '/api/mall/order/applyRefund', { id, refund_reason: '拍错了', refund_image: [] }, 'POST')).desc).toBe('该订单不能申请退款')
    expect((await call(u1, '/api/mall/order/cancel', { order_id: id })).code).toBe(200)
    // The order is read again with status 5, so this is the plain refusal and not the one for a
    // state that changed during the call.
    expect((await call(u1, '/api/mall/order/cancel', { order_id: id })).desc).toBe('该订单不能取消')
  })

  it('ship → tracking → receipt credits the contribution once → review rows per goods', async () => {
    const id = await paidOrder(u1, [
      { goods_id: TEE, group_id: 2, num: 1 },
      { goods_id: 4, group_id: null, num: 2 },
    ])
    expect((await call(u1, '/api/mall/order/logistics_query', { order_id: id })).data).toEqual([])
    decide('ship', id)
    // The order is at status 3 after the first shipping, and shipping starts from 2 or 7, so a
    // repeat is refused and adds no second tracking step.
    expect(() => decide('ship', id)).toThrow('该订单不能发货')
    const track = await call(u1, '/api/mall/order/logistics_query', { order_id: id })
    expect(track.data).toEqual([{ AcceptStation: '商家已发货，快递已揽收', AcceptTime: '2026-12-20 10:00' }])
    const contribution = ledgerOf(service.ctx).balance(u1, 'contribution')
    expect((await call(u1, '/api/mall/order/confirm', { order_id: id })).desc).toBe('收货成功')
    expect((await call(u1, '/api/mall/order/confirm', { order_id: id })).desc).toBe('该订单不能确认收货')
    // Contribution is kept in hundredths: one shirt gives 500 and each of the two units of goods 4
    // gives 600, so 1700 in all. The refused second receipt just above must not have added it
    // again.
    expect(ledgerOf(service.ctx).balance(u1, 'contribution')).toBe(contribution + 500 + 2 * 600)
    const detail = await call(u1, '/api/mall/order/detail', { order_id: id })
    expect(detail.data).toMatchObject({ status: 4, status_text: '待评价', send_time: '2026-12-20 10:00', receive_time: '2026-12-20 10:00' })
    for (const [p, desc] of [
      [{ content: '好', star_num: 6 }, '评分不正确'],
      [{ content: '好', star_num: 2.5 }, '评分不正确'],
      [{ content: '   ', star_num: 3 }, '请填写评价内容'],
      [{ content: 'x'.repeat(501), star_num: 3 }, '评价内容不能超过500字'],
    ] as const) {
      // A refused review leaves the order at status 4, so the valid one after the loop can still
      // succeed.
      expect((await call(u1, '/api/mall/order/comment', { order_id: id, ...p })).desc).toBe(desc)
    }
    const count = data().commentCount(4)
    expect((await call(u1, '/api/mall/order/comment', { order_id: id, content: '<b>不错</b>', star_num: 4 })).desc).toBe('评价成功')
    expect((await call(u1, '/api/mall/order/comment', { order_id: id, content: '再评', star_num: 4 })).desc).toBe('该订单不能评价')
    expect(data().commentCount(4)).toBe(count + 1)
    const reviews = (await call(undefined, '/api/mall/goods/get_comments', { id: 4, page: 1, page_size: 50 })).data.lists
    // The tags come back as they were typed: the content is stored and answered as plain text,
    // without escaping or stripping.
    expect(reviews.filter((c: any) => c.content === '<b>不错</b>')).toMatchObject([{ star: 4, nickname: '小禾', create_time: '2026-12-20 10:00' }])
    // Status 5 has two texts. A reviewed order has no cancelled flag and so reads as completed.
    expect((await call(u1, '/api/mall/order/detail', { order_id: id })).data.status_text).toBe('已完成')
  })

  it('refund: checked application, withdrawal for good, agreement returns points and stock', async () => {
    const id = await paidOrder()
    // a PNG uploaded by a user; the bytes go as they are (a text body would send \x89 as two UTF-8 bytes)
    const uploadAs = async (user: number) => {
      const r = await service.app.inject({
        method: 'POST',
        url: '/api/upload/add',
        headers: { 'content-type': 'multipart/form-data; boundary=b', authorization: 'Bearer ' + tok[user] },
        payload: Buffer.from(`--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n${'\x89PNG\r\n\x1a\n' + 'x'.repeat(20)}\r\n--b--\r\n`, 'latin1'),
      })
      const url = r.json().data?.url
      if (typeof url !== 'string') throw new Error('upload refused: ' + r.body)
      return url
    }
    const stored = await uploadAs(u1)
    const others = await uploadAs(u2)
    // Each bad application must be refused before the order moves. The name of 32 letters a has
    // the right form but no stored upload behind it, ten pictures are one over the limit, and one
    // picture of another user spoils the whole list.
    for (const [p, desc] of [
      [{ refund_reason: '随便' }, '请选择退款原因'],
      [{ refund_reason: '拍错了', refund_remark: 'x'.repeat(201) }, '退款说明不能超过200字'],
      [{ refund_reason: '拍错了', refund_image: ['https://evil.test/a.png'] }, '退款凭证不正确，请重新上传'],
      [{ refund_reason: '拍错了', refund_image: ['/uploads/../../etc/passwd'] }, '退款凭证不正确，请重新上传'],
      [{ refund_reason: '拍错了', refund_image: ['/uploads/' + 'a'.repeat(32) + '.png'] }, '退款凭证不正确，请重新上传'],
      [{ refund_reason: '拍错了', refund_image: Array(10).fill(stored) }, '最多上传9张凭证'],
      [{ refund_reason: '拍错了', refund_image: [stored, others] }, '退款凭证不正确，请重新上传'],
    ] as const) {
      expect((await call(u1, '/api/mall/order/applyRefund', { id, ...p }, 'POST')).desc).toBe(desc)
    }
    expect(order(id).status).toBe(2)
    expect((await call(u1, '/api/mall/order/applyRefund', { id, refund_reason: '拍错了', refund_remark: '尺码错了', refund_image: [stored] }, 'POST')).desc).toBe('申请成功')
    const d = await call(u1, '/api/mall/order/detail', { order_id: id })
    // While the application is open, refund_reject_reason carries the buyer's own reason; it
    // changes to the seller's once the refund is refused.
    expect(d.data).toMatchObject({ status: 6, status_text: '退款中', refund_reject_reason: '拍错了', refund_time: '2026-12-20 10:00', shop_confirm_status: 0 })
    expect(d.data.refund_no).toMatch(/^RF/)
    expect(d.data.refund_image).toEqual([stored])
    expect((await call(u1, '/api/mall/order/applyRefundCancel', { id }, 'POST')).code).toBe(200)
    expect((await call(u1, '/api/mall/order/applyRefundCancel', { id }, 'POST')).desc).toBe('该订单没有待处理的退款申请')
    expect(order(id).status).toBe(2)
    // The order is back at status 2, from which an application could start, so it is the
    // withdrawal mark that refuses this one.
    expect((await call(u1, '/api/mall/order/applyRefund', { id, refund_reason: '拍错了', refund_image: [] }, 'POST')).desc).toBe('已撤销过退款申请，不能再次申请')

    const other = await paidOrder()
    // Points and stock are read after the payment took its share, so the agreed refund must add
    // exactly 100 points, 10,000 in ledger units, and one unit of stock.
    const pts = points(u1)
    const stock = groupStock(2)
    expect((await call(u1, '/api/mall/order/applyRefund', { id: other, refund_reason: '不想要了' }, 'POST')).code).toBe(200)
    decide('agree-refund', other)
    expect(() => decide('agree-refund', other)).toThrow('该退款申请已处理')
    expect(() => decide('refuse-refund', other, '不行')).toThrow('该退款申请已处理')
    expect(points(u1)).toBe(pts + 100 * 100)
    expect(groupStock(2)).toBe(stock + 1)
    expect((await call(u1, '/api/mall/order/detail', { order_id: other })).data).toMatchObject({ status: 8, refund_amount: 59, shop_confirm_status: 1 })
  })

  it('a refused refund keeps the reason and the order can still be shipped', async () => {
    const id = await paidOrder()
    await call(u1, '/api/mall/order/applyRefund', { id, refund_reason: '七天无理由' }, 'POST')
    // A blank reason is refused before the order moves, so the same decision with a reason can
    // follow.
    expect(() => decide('refuse-refund', id, '')).toThrow('请填写拒绝原因')
    decide('refuse-refund', id, '已打包出库')
    expect((await call(u1, '/api/mall/order/detail', { order_id: id })).data).toMatchObject({ status: 7, refund_reject_reason: '已打包出库', shop_confirm_status: 1 })
    decide('ship', id)
    expect(order(id).status).toBe(3)
  })

  it('lists orders by tab, newest first, a page at a time, and the desk lists the seeded shops to decide', async () => {
    const all = await call(u1, '/api/mall/order/my_orders', { order_status: 0, page: 1, page_size: 10 })
    expect(all.data.lists).toHaveLength(10)
    const ids = all.data.lists.map((o: any) => o.id)
    // The ids are copied before sorting, because sort changes the array in place and the
    // comparison would then hold for any order.
    expect([...ids].sort((a: number, b: number) => b - a)).toEqual(ids)
    const toShip = await call(u1, '/api/mall/order/my_orders', { order_status: 2, page: 1, page_size: 50 })
    expect(toShip.data.lists.every((o: any) => o.status === 2 && o.status_text === '待发货')).toBe(true)
    const two = (await call(u1, '/api/mall/order/my_orders', { order_status: 0, page: 1, page_size: 50 })).data.lists.filter((o: any) => o.order_goods.length === 2)
    expect(two.length).toBeGreaterThan(0)
    const q = deskOf(service.ctx).get('mall-orders')!
    expect(q.count()).toBeGreaterThan(0)
    // These are the statuses from which the desk's decisions start: 2 and 7 can be shipped, and 6
    // is a refund to agree to or refuse.
    expect(q.list({ page: 1, limit: 100 }).every((i) => [2, 6, 7].includes(order(Number(i.id)).status))).toBe(true)
  })
})

describe('delivery addresses', () => {
  // A valid address. Each row below replaces one field, so the refusal can be traced to that field
  // alone.
  const good = { name: '张三', mobile: '13912345678', province_code: '420000', city_code: '420600', area_code: '420602', detail_address: '檀溪路 1 号', is_default: 0 }
  it.each([
    ['no name', { name: ' ' }, '请填写收货人姓名'],
    ['a bad mobile', { mobile: '12912345678' }, '请填写正确的手机号'],
    ['a short mobile', { mobile: '1391234567' }, '请填写正确的手机号'],
    ['an unknown code', { area_code: '420699' }, '请选择所在地区'],
    ['codes that do not nest', { city_code: '420100' }, '请选择所在地区'],
    ['no district', { area_code: '' }, '请选择所在地区'],
    ['no detail', { detail_address: '' }, '请填写详细地址'],
  ])('refuses %s', async (_n, change, desc) => {
    const n = data().addresses(u1).length
    expect((await call(u1, '/api/address/add', { ...good, ...change })).desc).toBe(desc)
    expect(data().addresses(u1)).toHaveLength(n)
  })

  it('keeps one default, reads and edits only own addresses, and searches literally', async () => {
    // The street holds both % and _ on purpose, so that the keyword searches below have a literal
    // match to find.
    const add = await call(u1, '/api/address/add', { ...good, is_default: 1, detail_address: '100% 纯_棉 路' })
    expect(add.desc).toBe('操作成功')
    const listed = (await call(u1, '/api/address/list')).data
    // Adding a new default must take the mark from the earlier one, so the list holds exactly one.
    expect(listed.filter((a: any) => a.is_default === 1).map((a: any) => a.id)).toEqual([add.data.id])
    expect(listed[0]).toMatchObject({ id: add.data.id, area: '湖北省 襄阳市 襄城区' })
    const detail = await call(u1, '/api/address/detail', { id: add.data.id })
    expect(detail.data).toMatchObject({ province_code: '420000', city_code: '420600', area_code: '420602', area_txt: '湖北省 襄阳市 襄城区' })
    expect((await call(u2, '/api/address/detail', { id: add.data.id })).desc).toBe('地址不存在')
    expect((await call(u2, '/api/address/edit', { ...good, id: add.data.id })).desc).toBe('地址不存在')
    expect(data().address(u1, add.data.id)!.name).toBe('张三')
    // As a wildcard % would return every address of the user. Finding just the new one shows that
    // the search takes it literally.
    expect((await call(u1, '/api/address/list', { keyword: '%' })).data.map((a: any) => a.id)).toEqual([add.data.id])
    expect((await call(u1, '/api/address/list', { keyword: '纯_' })).data.map((a: any) => a.id)).toEqual([add.data.id])
    expect((await call(u1, '/api/address/list', { keyword: '_' })).data).toHaveLength(1)
    const init = await call(u1, '/api/mall/order/order_init', { goods_list: list(4, null, 1) })
    expect(init.data.address.id).toBe(add.data.id)
  })

  it('reverse geocoding without coordinates answers infocode 20000', async () => {
    // Covers both parts missing, an empty text, and each half missing. This endpoint answers in a
    // format of its own, with infocode, so the request does not go through call.
    for (const loc of [',', '', '116.4,', ',39.9']) {
      const res = await service.app.inject({ method: 'GET', url: `/v3/geocode/regeo?key=k&location=${encodeURIComponent(loc)}` })
      expect(res.json().infocode).toBe('20000')
    }
  })
})

describe('the seeded goods', () => {
  it("show only their own picture in the gallery and the description", () => {
    const goods = service.ctx.db.prepare('SELECT image, images, detail FROM mall_goods').all() as { image: string; images: string; detail: string }[]
    // Without this check an empty table would let the loop below pass without comparing anything.
    expect(goods.length).toBeGreaterThan(0)
    for (const g of goods) {
      expect(JSON.parse(g.images)).toEqual([g.image])
      for (const [, src] of g.detail.matchAll(/src="([^"]+)"/g)) expect(src).toBe(g.image)
    }
  })
})
