/*
 * Tests the page for publishing buy and sell orders, opened above the options page with the
 * service's answers supplied by the test. The buy and sell forms live side by side in the screen's
 * state, and the sell form starts from payee details kept in storage. The groups cover the totals,
 * the stored details and the order of the levels, the check that points cover the charge, and
 * publishing itself, where the lock must outlast the request until the page has gone back.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../platform/test'
import { NO_POINTS_TEXT, totalText } from '../../utils/option'

const ROUTE = 'pages/optionIssue/optionIssue'
const ok = (data: unknown) => ({ code: 200, desc: 'ok', data })

async function open(stored: Record<string, unknown> = {}) {
  const app = createTestApp()
  // Storage is filled before the page opens, because the sell form takes its starting values from
  // it.
  for (const [k, v] of Object.entries(stored)) app.platform.storage.set(k, v)
  app.platform.http.reply('POST /api/option/service_charge_list', ok([]))
  app.platform.http.reply('POST /api/option/get_contribution', ok({}))
  app.platform.http.reply('POST /api/option/get_contribution_log', ok([]))
  await app.open('pages/options/options')
  await app.nav.push(ROUTE)
  await app.flush()
  return { app, screen: app.top().screen as any, http: app.platform.http }
}

describe('totals', () => {
  // Totals have two decimals, and empty or non-numeric input counts as zero. As a binary number
  // 1.005 lies just below its written value, so it reads 1.00; 0.125 is exact, and its tie goes up
  // to 0.13.
  it.each([
    ['', '', '0.00'],
    ['3', '1.1', '3.30'],
    ['1', '1.005', '1.00'],
    ['1', '0.125', '0.13'],
    ['10', '', '0.00'],
    ['abc', '2', '0.00'],
    ['1000000', '99999.99', '99999990000.00'],
  ])('%s × %s reads %s', async (count, price, total) => {
    // The same pair is checked on the helper and on both forms, so neither form can drift to its
    // own rounding.
    expect(totalText(count, price)).toBe(total)
    const { screen } = await open()
    screen.state.buy.count = count
    screen.state.buy.price = price
    screen.state.sell.count = count
    screen.state.sell.price = price
    expect(screen.buyTotal).toBe(total)
    expect(screen.sellTotal).toBe(total)
  })
})

describe('payee details and levels', () => {
  const stale = { id: 1, name: '银联', icon: '/assets/unionpay.8f3a1c.png' }
  // The stored id selects the method, as a number or as text, and anything unknown falls back to
  // 2. The record with id 7 shows that its stored name is not used. An account or name that is not
  // text reads as empty.
  it.each([
    ['nothing stored', {}, 2, '', ''],
    ['a stored UnionPay record with an old icon address', { payTypeCon: stale, shroff_account_number: '6222 0000', payee_name: '李四' }, 1, '6222 0000', '李四'],
    ['an unknown id', { payTypeCon: { id: 7, name: '微信' } }, 2, '', ''],
    ['an id as text', { payTypeCon: { id: '1' } }, 1, '', ''],
    ['garbage', { payTypeCon: 'abc', shroff_account_number: { x: 1 }, payee_name: 12 }, 2, '', ''],
    ['a list', { payTypeCon: [1] }, 2, '', ''],
  ])('reads %s', async (_n, stored, id, account, name) => {
    const { screen } = await open(stored)
    expect(screen.state.sell.method.id).toBe(id)
    expect(screen.state.sell.method.name).toBe(id === 2 ? '支付宝' : '银联')
    expect(screen.state.sell.account).toBe(account)
    expect(screen.state.sell.name).toBe(name)
  })

  // Storage changes on acceptance and not on sending. After the refusal it still holds the old
  // account while the form keeps the new one; the accepted sale then stores the method, account
  // and name together.
  it('keeps the details sent with an accepted sale, and keeps the old ones after a refusal', async () => {
    const { app, screen, http } = await open({ payTypeCon: { id: 2 }, shroff_account_number: 'old@x', payee_name: '旧名' })
    Object.assign(screen.state.sell, { account: 'new@x', name: '新名', count: '10', price: '2.5' })
    screen.pickMethod(1)
    http.once('POST /api/option/sale', { code: 400, desc: '可用期权不足' })
    screen.sale()
    await app.flush()
    expect(app.platform.storage.get('shroff_account_number')).toBe('old@x')
    expect(screen.state.sell).toMatchObject({ account: 'new@x', name: '新名', count: '10' })
    http.once('POST /api/option/sale', ok({ order_id: 3 }))
    screen.sale()
    await app.flush()
    // The total is worked out from the form, 10 × 2.5, and sent as the text "25.00", while count
    // and price go out as typed.
    expect(http.calls('POST /api/option/sale').at(-1)!.body).toMatchObject({ payment_type: 1, shroff_account_number: 'new@x', count: '10', price: '2.5', total_prices: '25.00', payee_name: '新名' })
    expect(app.platform.storage.get('payTypeCon')).toMatchObject({ id: 1, name: '银联' })
    expect(app.platform.storage.get('shroff_account_number')).toBe('new@x')
    expect(app.platform.storage.get('payee_name')).toBe('新名')
    // the next opening shows them
    await app.advance(2000)
    await app.nav.push(ROUTE)
    await app.flush()
    expect((app.top().screen as any).state.sell).toMatchObject({ method: { id: 1 }, account: 'new@x', name: '新名' })
  })

  // One level arrives as text and the list is unsorted. Compared as text, 10 would come before 2
  // and 9.
  it('sorts the levels by number, 9 before 10', async () => {
    const app = createTestApp()
    app.platform.http.reply('POST /api/option/service_charge_list', ok([
      { level: 10, level_name: '钻石会员', rate: '0.05' },
      { level: 9, level_name: '黄金会员', rate: '0.10' },
      { level: '2', level_name: '白银会员', rate: '0.15' },
      { level: 1, level_name: '普通会员', rate: '0.20' },
    ]))
    const e = await app.open(ROUTE)
    expect((e.screen as any).state.levels.map((l: any) => Number(l.level))).toEqual([1, 2, 9, 10])
  })
})

describe('points check', () => {
  // A covered charge is shown and the quantity stays. Otherwise the quantity is cleared, the
  // charge returns to 0.00 and the user is told, even though the answer carried a charge of 15.00.
  it.each([
    ['covered', { is_adequate: 1, rate_count: '15.00' }, '15.00', '100', []],
    ['not covered', { is_adequate: 0, rate_count: '15.00' }, '0.00', '', [NO_POINTS_TEXT]],
  ])('when the charge is %s', async (_n, data, charge, count, toasts) => {
    const { app, screen, http } = await open()
    http.reply('POST /api/option/get_integral', ok(data))
    screen.state.sell.count = '100'
    screen.checkPoints()
    await app.flush()
    expect(http.calls('POST /api/option/get_integral')[0].body.count).toBe('100')
    expect(screen.state.sell).toMatchObject({ charge, count })
    expect(app.platform.ui.toastTitles).toEqual(toasts)
  })

  // An empty quantity leaves the `count` key out of the body altogether, and the service is still
  // asked.
  it('asks even for an empty quantity (sending no count)', async () => {
    const { app, screen, http } = await open()
    http.reply('POST /api/option/get_integral', ok({ is_adequate: 1, rate_count: '0.00' }))
    screen.checkPoints()
    await app.flush()
    expect(http.calls('POST /api/option/get_integral')).toHaveLength(1)
    expect(http.calls('POST /api/option/get_integral')[0].body).not.toHaveProperty('count')
  })

  // The answer for 999 is held until the one for 10 has been shown. Were it applied, it would
  // clear the quantity and show the points message for a number no longer in the form.
  it('follows the latest answer only', async () => {
    const { app, screen, http } = await open()
    let first!: () => void
    http.once('POST /api/option/get_integral', () => new Promise((res) => (first = () => res(ok({ is_adequate: 0, rate_count: '99.00' })))))
    http.once('POST /api/option/get_integral', ok({ is_adequate: 1, rate_count: '2.00' }))
    screen.state.sell.count = '999'
    screen.checkPoints()
    screen.state.sell.count = '10'
    screen.checkPoints()
    await app.flush()
    first()
    await app.flush()
    expect(screen.state.sell).toMatchObject({ count: '10', charge: '2.00' })
    expect(app.platform.ui.toastTitles).toEqual([])
  })
})

describe('publishing', () => {
  // Four taps must give one request: two while the answer is held, one after the success message
  // and one at 1999 ms. The last millisecond then takes the user back, so the lock has to cover
  // the whole wait.
  it('sends one buy order for taps during the request and in the 2000 ms before going back', async () => {
    const { app, screen, http } = await open()
    Object.assign(screen.state.buy, { count: '3', price: '1.1' })
    http.reply('POST /api/option/purchase', ok({ order_id: 1 }))
    http.hold()
    screen.purchase()
    screen.purchase()
    http.release()
    await app.flush()
    expect(app.platform.ui.lastToast()).toMatchObject({ title: '发布成功', icon: 'success' })
    screen.purchase()
    await app.advance(1999)
    screen.purchase()
    expect(app.routes()).toEqual(['pages/options/options', ROUTE])
    await app.advance(1)
    expect(app.routes()).toEqual(['pages/options/options'])
    expect(http.calls('POST /api/option/purchase')).toHaveLength(1)
    expect(http.calls('POST /api/option/purchase')[0].body).toMatchObject({ count: '3', price: '1.1', total_prices: '3.30' })
  })

  // The second request going out shows that a refusal releases the lock. Waiting 3000 ms, longer
  // than the delay after a success, shows that neither failure takes the user back.
  it('keeps the form and can send again after a refusal or no answer', async () => {
    const { app, screen, http } = await open()
    Object.assign(screen.state.buy, { count: '-5', price: '2' })
    http.once('POST /api/option/purchase', { code: 400, desc: '请输入正确的期权数量' })
    http.once('POST /api/option/purchase', 'no-answer')
    screen.purchase()
    await app.flush()
    screen.purchase()
    await app.flush()
    expect(http.calls('POST /api/option/purchase')).toHaveLength(2)
    expect(screen.state.buy).toMatchObject({ count: '-5', price: '2' })
    expect(app.platform.ui.toastTitles).toEqual(['请输入正确的期权数量', '网络超时，请稍后再试！'])
    await app.advance(3000)
    expect(app.routes()).toEqual(['pages/options/options', ROUTE])
  })

  // Each form has its own quantity, so switching tabs must neither clear 5 and 7 nor carry one
  // over to the other.
  it('keeps what was typed in both forms across tab switches', async () => {
    const { screen } = await open()
    screen.state.buy.count = '5'
    screen.setTab('sell')
    screen.state.sell.count = '7'
    screen.setTab('buy')
    expect(screen.state).toMatchObject({ tab: 'buy', buy: { count: '5' }, sell: { count: '7' } })
  })
})
