/*
 * Checks two payment screens: the success page, which works out its amount from the address, and
 * the web payment page, which shows the payment in a frame and leaves by itself once it is paid.
 * One service and one browser are shared by both tests, and each test opens its own page context.
 * The second test creates its payment directly through the payments store and follows its status
 * there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, phonePage, shot, startService, waitForRoute, type RunningService } from './helpers'
import { DEMO_USERS } from '../server/db/seeds/core'
import { paymentsOf } from '../server/payments'

describe('payment screens in the browser', () => {
  let svc: RunningService
  let browser: Browser
  beforeAll(async () => {
    svc = await startService()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    // The optional calls matter when start-up failed: if startService threw, browser was never
    // set, and a plain call would hide the real error behind a second one.
    await browser?.close()
    await svc?.close()
  })

  it('shows the amount of a lodging payment on the success screen', async () => {
    const { page, context } = await phonePage(browser)
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    // No token is set here. The amounts are per unit and get multiplied by time: 2 × 99 = 198 and
    // 2 × 10 = 20 points.
    await page.goto(svc.url + '/#/pages/paySuccess/paySuccess?id=1&price=99&points=10&time=2')
    await waitForRoute(page, 'pages/paySuccess/paySuccess')
    const screen = page.locator('[data-route="pages/paySuccess/paySuccess"]')
    // isVisible() answers at once without waiting, so it is wrapped in a poll.
    await expect.poll(() => screen.getByText('支付金额：￥198+20积分').isVisible()).toBe(true)
    expect(await screen.getByText('支付成功', { exact: true }).isVisible()).toBe(true)
    expect(await screen.getByText('支付结果').isVisible()).toBe(true)
    await page.waitForSelector('#splash', { state: 'detached' })
    await shot(page, 'pay-success')
    expect(errors).toEqual([])
    await context.close()
  })

  it('pays on the web payment page and switches to the personal center', async () => {
    const { ctx } = svc.service
    const userId = (ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_USERS[0].mobile) as { id: number }).id
    const token = ctx.tokens.issueLogin(userId)
    const payments = paymentsOf(ctx)
    const p = payments.create({ userId, kind: 'e2e', refId: 9001, amount: '99.00', points: 10, subject: '精选好物', payType: 3 })
    // The answer carries the payment page's address in pay_detail.url, and its order number is
    // what the screen is given below.
    const answer = payments.answer(p, { wechatAsText: true, webUrlAt: 'detail' })
    const url = (answer.pay_detail as { url: string }).url

    const { page, context } = await phonePage(browser)
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await context.addInitScript((t) => window.localStorage.setItem('zt:token', JSON.stringify(t)), token)
    // URLSearchParams escapes the nested address, so that its own ? and & do not break the outer
    // query.
    const q = new URLSearchParams({ url, orderNo: answer.order_no })
    await page.goto(`${svc.url}/#/pages/zhifuPay/zhifuPay?${q}`)
    await waitForRoute(page, 'pages/zhifuPay/zhifuPay')
    expect(await page.locator('.system-bar').getByText('Nembra支付').isVisible()).toBe(true)
    const frame = page.frameLocator('iframe.web-view')
    await expect.poll(() => frame.getByText('￥99.00').isVisible()).toBe(true)
    // still unpaid: polling keeps the screen
    await page.waitForTimeout(1500)
    // Proves that the stay on the screen was not a payment already made, and that only the button
    // below completes it.
    expect(payments.byId(p.id)!.status).toBe('pending')
    await page.waitForSelector('#splash', { state: 'detached' })
    await shot(page, 'zhifu-pay')
    await frame.getByRole('button', { name: '确认支付' }).click()
    // Nothing in the outer page is clicked: it has to notice the payment made inside the frame and
    // switch screens itself.
    await waitForRoute(page, 'pages/my/my')
    expect(payments.byId(p.id)!.status).toBe('paid')
    await shot(page, 'zhifu-pay-done')
    expect(errors).toEqual([])
    await context.close()
  })
})
