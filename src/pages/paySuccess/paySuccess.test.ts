/*
 * Checks the totals computed from the query and the two ways off the payment success screen.
 * stackTo first builds the screens that normally lie below it, because the back icon's result
 * depends on the depth of the stack.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../platform/test'

async function stackTo(url: string) {
  const app = createTestApp()
  app.platform.http.reply('GET /api/mall/index/start', { code: 200, desc: 'ok', data: [] })
  await app.open('pages/starting/starting')
  // With the start screen and the success screen this makes a stack of four.
  for (const r of ['pages/houseDetails/houseDetails', 'pages/buyNow/buyNow']) await app.nav.push(r)
  await app.nav.push(url)
  await app.flush()
  return { app, screen: app.top().screen as any }
}

describe('payment success screen', () => {
  // 99 × 2 gives 198, and 0.1 × 3 must read "0.3" although plain floating point gives
  // 0.30000000000000004. Empty, non-numeric and missing values count as "0".
  it.each([
    ['?id=1&price=99&points=10&time=2', '198', '20'],
    ['?id=1&price=0.1&points=0&time=3', '0.3', '0'],
    ['?id=1&price=88.50&points=5&time=1', '88.5', '5'],
    ['?id=1&price=&points=abc', '0', '0'],
    ['', '0', '0'],
  ])('with %s shows ￥%s + %s积分', async (q, money, points) => {
    const { screen } = await stackTo('pages/paySuccess/paySuccess' + q)
    expect([screen.state.money, screen.state.pointsTotal]).toEqual([money, points])
  })

  it('"好的" opens the lodging order with its id; the back icon goes back three screens', async () => {
    const { app, screen } = await stackTo('pages/paySuccess/paySuccess?id=41&price=99&points=10&time=2')
    screen.goOrder()
    await app.flush()
    expect(app.top().route).toBe('pages/orderMessage/orderMessage')
    expect(app.top().query).toEqual({ id: '41' })
    // Leaves the order screen first, so that the success screen is on top again; three steps back
    // from four screens leave one.
    await app.nav.back()
    screen.back()
    await app.flush()
    expect(app.routes()).toEqual(['pages/starting/starting'])
  })
})
