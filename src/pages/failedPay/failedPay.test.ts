/*
 * Stacks the failure screen above two others and checks that its back() goes forward to the
 * lodging orders.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../platform/test'

async function stackTo(url: string) {
  const app = createTestApp()
  app.platform.http.reply('GET /api/mall/index/start', { code: 200, desc: 'ok', data: [] })
  await app.open('pages/starting/starting')
  await app.nav.push('pages/buyNow/buyNow')
  await app.nav.push(url)
  await app.flush()
  return { app, screen: app.top().screen as any }
}

describe('payment failure screen', () => {
  it('opens the lodging order list as a new screen from its back icon and "返回"', async () => {
    const { app, screen } = await stackTo('pages/failedPay/failedPay')
    screen.back()
    await app.flush()
    // The failure screen is still underneath: the order list was pushed, not swapped in or reached
    // by popping.
    expect(app.routes().slice(-2)).toEqual(['pages/failedPay/failedPay', 'pages/houseOrder/houseOrder'])
  })
})
