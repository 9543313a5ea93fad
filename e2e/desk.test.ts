/*
 * Checks that an operator's decision on a payment reaches both the stored payment and the app
 * waiting for it. The first test keeps two browser contexts open, a phone showing the payment
 * screen and a desktop at the desk, and settles the payment from the second; the other does the
 * desk work at phone width and marks a payment failed. Payments are created directly through the
 * service, and both tests share one database, so each uses its own `refId`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserSuite, phonePage, shot, waitForRoute } from './helpers'
import { DEMO_USERS } from '../server/db/seeds/core'
import { paymentsOf } from '../server/payments'

const PASSWORD = 'e2e-desk-password'
// read by the service this file starts
process.env.ZENTAVO_DESK_PASSWORD = PASSWORD

/**
 * The service starts in the beforeAll hook registered here, which runs after the module's top
 * level, so the password is already in the environment by then.
 */
const suite = browserSuite({ beforeAll, afterAll })

/**
 * Returns only when the queue heading is visible, so callers can use the desk at once. Each new
 * browser context has to log in for itself.
 */
async function logIn(page: Page, url: string) {
  await page.goto(url + '/desk/')
  await page.getByLabel('用户名').fill('operator')
  await page.getByLabel('密码').fill(PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('heading', { name: '待办队列' }).waitFor()
}

describe('operator desk in the browser', () => {
  it('marks a web payment paid, and the app moves on to the result', async () => {
    const { svc, browser } = suite
    const { ctx } = svc.service
    const userId = ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(DEMO_USERS[0].mobile) as number
    const token = ctx.tokens.issueLogin(userId)
    const payments = paymentsOf(ctx)
    const p = payments.create({ userId, kind: 'e2e', refId: 9101, amount: '58.00', points: 0, subject: '运营确认的订单', payType: 3 })
    // Builds the answer whose web address and order number the app's payment screen is opened with
    // below.
    const answer = payments.answer(p, { wechatAsText: true, webUrlAt: 'detail' })
    const url = (answer.pay_detail as { url: string }).url

    // the app's web payment screen, waiting on the payment
    const app = await phonePage(browser)
    const appErrors: string[] = []
    app.page.on('pageerror', (e) => appErrors.push(e.message))
    // An init script runs before the page's own scripts, so the app finds the token on its first
    // read.
    await app.context.addInitScript((t) => window.localStorage.setItem('zt:token', JSON.stringify(t)), token)
    // `url` is an address inside an address; URLSearchParams escapes it, so that a '?' or '&' in
    // it cannot split the outer query.
    await app.page.goto(`${svc.url}/#/pages/zhifuPay/zhifuPay?${new URLSearchParams({ url, orderNo: answer.order_no })}`)
    await waitForRoute(app.page, 'pages/zhifuPay/zhifuPay')
    await expect.poll(() => app.page.frameLocator('iframe.web-view').getByText('￥58.00').isVisible()).toBe(true)

    // the operator, at a desktop browser
    const deskContext = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    const desk = await deskContext.newPage()
    const deskErrors: string[] = []
    desk.on('pageerror', (e) => deskErrors.push(e.message))
    // a style or script the page's policy blocks shows up here
    desk.on('console', (m) => /Content Security Policy/i.test(m.text()) && deskErrors.push(m.text()))
    await logIn(desk, svc.url)
    await shot(desk, 'desk-queues-desktop')
    await desk.getByRole('link', { name: /待确认的支付/ }).click()
    await desk.getByRole('link', { name: /运营确认的订单/ }).click()
    await desk.getByText(answer.order_no).first().waitFor()
    expect(await desk.getByText('网页支付').isVisible()).toBe(true)
    await shot(desk, 'desk-item-desktop')
    // the app is still waiting
    expect(await app.page.evaluate(() => window.location.hash)).toContain('zhifuPay')
    await desk.getByRole('button', { name: '标记已支付' }).click()
    await desk.getByText('已处理：标记已支付').waitFor()
    // `exact` is needed because the notice '已处理：标记已支付' also contains these characters, and a loose
    // match would find more than one element.
    expect(await desk.getByText('已支付', { exact: true }).isVisible()).toBe(true)

    // the app's screen sees the payment and moves on
    await waitForRoute(app.page, 'pages/my/my')
    // Reads the payment again by id; `p` is the value returned at creation.
    expect(payments.byId(p.id)!.status).toBe('paid')

    // a second decision is refused with its reason
    await desk.getByRole('button', { name: '标记失败' }).click()
    await desk.getByText('该订单已支付').waitFor()

    await desk.getByRole('link', { name: '操作记录' }).click()
    await desk.getByText(answer.order_no).waitFor()
    await shot(desk, 'desk-audit-desktop')
    expect(appErrors).toEqual([])
    expect(deskErrors).toEqual([])
    await app.context.close()
    await deskContext.close()
  })

  it('is usable at phone width', async () => {
    const { svc, browser } = suite
    const { ctx } = svc.service
    const userId = ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(DEMO_USERS[2].mobile) as number
    const p = paymentsOf(ctx).create({ userId, kind: 'e2e', refId: 9102, amount: '9.90', points: 20, subject: '手机上处理的订单', payType: 1 })
    // This page is 390 pixels wide, the same number the document's scroll width is held to below.
    const { page, context } = await phonePage(browser)
    await logIn(page, svc.url)
    await shot(page, 'desk-queues-phone')
    await page.goto(`${svc.url}/desk/q/payments/${p.order_no}`)
    const fail = page.getByRole('button', { name: '标记失败' })
    // nothing wider than the phone
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
    await shot(page, 'desk-item-phone')
    await page.getByLabel(/原因/).fill('用户放弃支付')
    await fail.click()
    await page.getByText('已处理：标记失败').waitFor()
    // Marking a payment as failed at the desk is stored as 'cancelled'.
    expect(paymentsOf(ctx).byId(p.id)!.status).toBe('cancelled')
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByText('已退出登录').waitFor()
    await context.close()
  })
})
