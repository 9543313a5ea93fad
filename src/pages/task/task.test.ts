/*
 * Checks the task tab from its pure card helpers up to buying a package. The helpers are called
 * directly with packages built from one base; the rest opens the tab in a test app, where the list
 * reply depends on the kind asked for. Purchases set a reply for the order call, choose a pay type
 * and then look at the payment calls, toasts, sheet and list requests that follow. The simulated
 * platform records these, so nothing real is paid or dialled.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../platform/test'
import { amountLine, cardOf } from './task'
import type { TaskPackage } from '../../api/tasks'

const ok = (data: unknown) => ({ code: 200, desc: 'ok', data })
/**
 * The base package can be bought and has 3 of 10 taken; each case overrides just the fields it is
 * about.
 */
const pkg = (over: Partial<TaskPackage> = {}): TaskPackage => ({
  id: 1, image: 'p.svg', name: '七日签到礼包', count: 3, upper_limit: 10, day: 7, price: '9.90', buy_points: 0, is_can_buy: 1, go_type: 1, total_points: 300, ...over,
})
const listOf = (...task_list: TaskPackage[]) => ok({ banner: [{ image: 't1.svg', url: 'pages/invite/invite' }], task_list })
const LIST = 'GET /api/task/list'
const ADD = 'GET /api/task/add'

async function openTasks() {
  const app = createTestApp()
  // The reply is built from the query, so the kind can be read off the result: kind 1 gives id 10,
  // kind 3 the name 'kind 3'.
  app.platform.http.reply(LIST, (c) => listOf(pkg({ id: Number(c.query.type) * 10, name: `kind ${c.query.type}` })))
  const entry = await app.open('pages/task/task')
  return { app, s: entry.screen as any }
}

describe('task cards', () => {
  // The same package reads differently by tab. With 3 of 10 taken and is_can_buy 1, kind 1 offers
  // it; at 10 of 10 the sold-out label replaces the button. With is_can_buy 0 the marker shows and
  // neither of the two does. The flag as text '1' must count like the number, and kind 3 drops the
  // price even for a full package.
  it.each([
    // tab, package, marker, price, 继续完成, 领取任务, 已完成, 已领完
    ['on offer', 1, {}, [false, true, false, true, false, false]],
    ['on offer, sold out', 1, { count: 10, upper_limit: 10 }, [false, true, false, false, false, true]],
    ['on offer, running already', 1, { is_can_buy: 0 }, [true, true, false, false, false, false]],
    ['on offer, text flag', 1, { is_can_buy: '1' as unknown as number }, [false, true, false, true, false, false]],
    ['running', 2, {}, [false, true, true, false, false, false]],
    ['finished', 3, { count: 10, upper_limit: 10 }, [false, false, false, false, true, false]],
  ] as const)('%s', (_n, type, over, [marker, price, goOn, take, done, soldOut]) => {
    expect(cardOf(pkg(over), type)).toEqual({ marker, price, goOn, take, done, soldOut })
  })

  it('reads an absent buy_points as 0 on the amount line', () => {
    expect(amountLine(pkg({ buy_points: undefined as unknown as number }))).toBe('支付 ¥9.90+0积分')
    expect(amountLine(pkg({ price: '19.90', buy_points: 50 }))).toBe('支付 ¥19.90+50积分')
  })
})

describe('task tab', () => {
  it('loads kind 1 on load only, never on show', async () => {
    const { app, s } = await openTasks()
    expect(app.platform.http.calls(LIST).map((c) => c.query.type)).toEqual(['1'])
    expect(s.state.banner).toEqual([{ image: 't1.svg', url: 'pages/invite/invite' }])
    expect(s.list.list.map((t: TaskPackage) => t.id)).toEqual([10])
    await app.nav.switchTab('pages/index/index')
    await app.nav.switchTab('pages/task/task')
    await app.flush()
    // Leaving for another tab and returning shows the screen again, yet the single request from
    // loading remains.
    expect(app.platform.http.calls(LIST)).toHaveLength(1)
  })

  it('drops a previous tab’s answer that comes late', async () => {
    const { app, s } = await openTasks()
    app.platform.http.hold()
    s.setTab(2)
    s.setTab(3)
    // The old rows go at the switch itself, before any answer has come.
    expect(s.list.list).toEqual([])
    app.platform.http.release()
    await app.flush()
    expect(s.state.type).toBe(3)
    // Both held answers arrive on release, but only the one for the tab now chosen may fill the
    // list.
    expect(s.list.list.map((t: TaskPackage) => t.name)).toEqual(['kind 3'])
  })

  it('continues a running task on its screen, and opens a banner’s route', async () => {
    const { app, s } = await openTasks()
    s.goTask(pkg({ id: 5, go_type: 2 }))
    await app.flush()
    // go_type 2 leads to the ad-watching screen, with the package id passed as text in the query.
    expect([app.top().route, app.top().query.id]).toEqual(['pages/videoIn/videoIn', '5'])
    await app.nav.back()
    s.goUrl(s.state.banner[0].url)
    await app.flush()
    expect(app.top().route).toBe('pages/invite/invite')
  })

  it('dials the customer-service number kept at login', async () => {
    const { app, s } = await openTasks()
    // The number is read from storage when the button is tapped, so setting it after opening is
    // enough.
    app.platform.storage.set('customer_service_phone', '4008001234')
    s.serve()
    expect(app.platform.device.calls).toEqual(['4008001234'])
  })
})

describe('buying a package', () => {
  it('opens the sheet with the amount line and Alipay chosen, keeps the choice, and on success reloads kind 1', async () => {
    const { app, s } = await openTasks()
    // Starting from kind 2 makes the return to kind 1 after payment visible.
    s.setTab(2)
    await app.flush()
    s.getTask(pkg({ id: 7, price: '19.90', buy_points: 50 }))
    expect(s.sheet.show).toBe(true)
    expect(s.sheet.amountText).toBe('支付 ¥19.90+50积分')
    // The rows follow the order of the sheet's types 2, 1, 3, not their numeric order, with type 2
    // preselected.
    expect(s.sheet.rows.map((r: any) => [r.label, r.checked])).toEqual([['支付宝支付', true], ['微信支付', false], ['Nembra支付', false]])
    app.platform.http.reply(ADD, ok({ pay_detail: 'app_id=1&sign=x', order_no: 'N1' }))
    await s.payMoney()
    await app.flush()
    // The order carries the chosen type and the id of the package the sheet was opened for.
    expect(app.platform.http.calls(ADD)[0].query).toMatchObject({ pay_type: '2', task_type_id: '7' })
    // Alipay takes the order text exactly as the service gave it.
    expect(app.platform.pay.alipayCalls).toEqual(['app_id=1&sign=x'])
    expect(app.platform.ui.toastTitles).toEqual(['支付成功'])
    expect(s.sheet.show).toBe(false)
    expect(s.state.type).toBe(1)
    // The last '1' is the reload from the success callback, after the first load and the switch to
    // kind 2.
    expect(app.platform.http.calls(LIST).map((c) => c.query.type)).toEqual(['1', '2', '1'])
    // the chosen type stays chosen from one opening to the next
    s.getPayTap(1)
    s.getTask(pkg())
    expect(s.sheet.payType).toBe(1)
  })

  it('leaves the sheet open and shows nothing when the payment is cancelled', async () => {
    const { app, s } = await openTasks()
    // The order itself is accepted; it is the payment step that ends without success, so the
    // success callback must not run.
    app.platform.pay.outcomes = ['fail']
    app.platform.http.reply(ADD, ok({ pay_detail: 'os', order_no: 'N1' }))
    s.getTask(pkg())
    await s.payMoney()
    await app.flush()
    expect(s.sheet.show).toBe(true)
    expect(app.platform.ui.toastTitles).toEqual([])
    // No reload follows, since the lists change only after a paid order.
    expect(app.platform.http.calls(LIST)).toHaveLength(1)
  })

  it('opens the web payment screen with data.url for Nembra支付', async () => {
    const { app, s } = await openTasks()
    app.platform.http.reply(ADD, ok({ pay_detail: '', url: 'http://svc.test/pay/web?order_no=N9&sig=s', order_no: 'N9' }))
    s.getTask(pkg())
    s.getPayTap(3)
    await s.payMoney()
    await app.flush()
    expect(app.top().route).toBe('pages/zhifuPay/zhifuPay')
    // The payment address has its own query with an ampersand, so it must reach the next screen
    // whole, with sig still inside url.
    expect(app.top().query).toEqual({ url: 'http://svc.test/pay/web?order_no=N9&sig=s', orderNo: 'N9' })
    // back on the tab later, the sheet is not still open
    expect(s.sheet.show).toBe(false)
  })

  it('parses WeChat Pay’s JSON text', async () => {
    const { app, s } = await openTasks()
    // The service sends this order as JSON text; the payment call must receive the parsed object,
    // equal field by field.
    const order = { appid: 'a', timestamp: '1', noncestr: 'n', package: 'Sign=WXPay', prepayid: 'wx1', partnerid: 'p', sign: 's' }
    app.platform.http.reply(ADD, ok({ pay_detail: JSON.stringify(order), order_no: 'N2' }))
    s.getTask(pkg())
    s.getPayTap(1)
    await s.payMoney()
    expect(app.platform.pay.wechatCalls).toEqual([order])
  })

  it('shows the service’s refusal and keeps the sheet', async () => {
    const { app, s } = await openTasks()
    app.platform.http.reply(ADD, { code: 400, desc: '该任务已领完' })
    s.getTask(pkg())
    await s.payMoney()
    await app.flush()
    // Here the order call is refused, so the service's own text is toasted and the sheet stays
    // open for another try.
    expect(app.platform.ui.toastTitles).toEqual(['该任务已领完'])
    expect(s.sheet.show).toBe(true)
  })
})
