/*
 * Walks one booking from search to refund in a real browser, with each step building on the state
 * the last one left, so the order of the steps matters. The guest works on a phone-sized page,
 * while the merchant and platform decisions are made on a desk page in a browser context of its
 * own. Both talk to the same running service, and the order id read from the first order card ties
 * them together. Script errors on the guest's page are gathered throughout and must be empty at
 * the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserSuite, phonePage, shot, waitForRoute } from './helpers'
import { DEMO_USERS } from '../server/db/seeds/core'

/**
 * One constant feeds both the service's environment and the desk login form further down, so the
 * two can't drift apart. The assignment runs while the file loads, before the hooks.
 */
const DESK_PASSWORD = 'e2e-house-desk'
// read by the service this file starts
process.env.ZENTAVO_DESK_PASSWORD = DESK_PASSWORD

/**
 * The hooks handed over here run only after the file has been collected, so svc and browser are
 * read inside the test and not at the top level.
 */
const suite = browserSuite({ beforeAll, afterAll })

// the top screen of a route (a route may be on the stack more than once)
const screenOf = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]`).last()

/** picks an option of a column in the open picker, then confirms */
async function pick(page: Page, column: number, text: string | undefined) {
  // Only a visible popup counts, as closed ones may stay in the DOM. Calls here are followed by
  // confirmPicker, which accepts the choice.
  const popup = page.locator('.van-popup:visible')
  if (text !== undefined) {
    // The anchors demand the whole label: a plain "1" would also match "11" and "21". The text
    // enters the pattern unescaped, so it must hold no regex special characters.
    await popup.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) }).click()
    // The clicked option scrolls into place, and confirming before the column has settled could
    // accept the wrong one.
    await page.waitForTimeout(400)
  }
}
async function confirmPicker(page: Page) {
  // Accepts whatever the columns show, so calling this without a pick first takes the options the
  // picker opened with.
  await page.locator('.van-popup:visible .van-picker__confirm').click()
  // Gives the popup time to close. Otherwise the next lookup of a visible popup could still find
  // this one.
  await page.waitForTimeout(300)
}

describe('lodging in the browser', () => {
  it('finds a lodging, books two nights, pays later from the orders, and follows a refund', async () => {
    const { svc, browser } = suite
    const { ctx } = svc.service
    const userId = ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(DEMO_USERS[0].mobile) as number
    const token = ctx.tokens.issueLogin(userId)
    const { page, context } = await phonePage(browser)
    const errors: string[] = []
    // Attached before the first navigation, so that errors thrown while the app loads are
    // collected too.
    page.on('pageerror', (e) => errors.push(e.message))
    // An init script runs ahead of the page's own scripts in every new document, so the app
    // already finds the token when it starts and no login screen is needed.
    await context.addInitScript((t) => {
      try {
        window.localStorage.setItem('zt:token', JSON.stringify(t))
      } catch {
        // frames without storage of their own
      }
    }, token)

    // the list: region 北京市 / 北京市 / 东城区, type 酒店, price ascending
    // from the home tab's menu entry
    await page.goto(`${svc.url}/#/pages/index/index`)
    await waitForRoute(page, 'pages/index/index')
    await page.waitForSelector('#splash', { state: 'detached' })
    await screenOf(page, 'pages/index/index').locator('.menu-cell', { hasText: '民宿公寓' }).click()
    await waitForRoute(page, 'pages/flat/flat')
    const flat = screenOf(page, 'pages/flat/flat')
    await flat.locator('.flat-item').first().waitFor()
    await shot(page, 'house-list')
    await flat.locator('.flat-filter.region').click()
    // No option is picked: the region the picker opens with is confirmed, and the label must then
    // name it.
    await confirmPicker(page)
    await expect.poll(() => flat.locator('.flat-filter.region').textContent()).toContain('东城区')
    await flat.locator('.flat-filter.type').click()
    await pick(page, 0, '酒店')
    await confirmPicker(page)
    await flat.locator('.flat-filter.price').click()
    await expect.poll(() => flat.locator('.flat-filter.type').textContent()).toContain('酒店')
    // The comparison covers the full list, so a lodging that slips past the region or type filter
    // fails it. Polling allows for the list reloading after each filter.
    await expect.poll(() => flat.locator('.flat-item .flat-name').allTextContents()).toEqual(['南锣鼓巷·四合院酒店'])
    await shot(page, 'house-list-filtered')
    await flat.locator('.flat-item').first().click()

    // details: leave one day later makes 2 nights; a room; "立即购买"
    await waitForRoute(page, 'pages/houseDetails/houseDetails')
    const details = screenOf(page, 'pages/houseDetails/houseDetails')
    await details.locator('.hd-room').first().waitFor()
    const leave = (await details.locator('.stay-date.leave').textContent())!.trim()
    // A date without a time parses as UTC and toISOString prints UTC, so adding 86400000 ms moves
    // exactly one calendar day in any time zone.
    const next = new Date(Date.parse(leave) + 86400000).toISOString().slice(0, 10)
    // Only the day column is changed below, so both dates must share year and month. Leaving on
    // 2025-01-30 gives 2025-01-31 and picks "31"; leaving on 2025-01-31 gives 2025-02-01, which
    // takes the other branch.
    if (next.slice(0, 7) === leave.slice(0, 7)) {
      await details.locator('.stay-date.leave').click()
      await pick(page, 2, next.slice(8))
      await confirmPicker(page)
    } else {
      // the month ends tomorrow: arrive a day earlier instead
      const arrive = (await details.locator('.stay-date.arrive').textContent())!.trim()
      await details.locator('.stay-date.arrive').click()
      await pick(page, 2, new Date(Date.parse(arrive) - 86400000).toISOString().slice(8, 10))
      await confirmPicker(page)
    }
    await expect.poll(() => details.locator('.stay-nights b').textContent()).toBe('2')
    await shot(page, 'house-details')
    await details.locator('.hd-room').first().click()
    await page.locator('.hd-buy').click()

    // booking: name, phone, expected arrival; the order, then the sandbox cancelled
    await waitForRoute(page, 'pages/buyNow/buyNow')
    const buy = screenOf(page, 'pages/buyNow/buyNow')
    await buy.locator('input[name=real_name]').fill('王小明')
    await buy.locator('input[name=mobile]').fill('13912345678')
    await buy.locator('.bn-expect').click()
    await confirmPicker(page)
    await expect.poll(() => buy.locator('.bn-expect').textContent()).toBe('14:00')
    // Read before submitting, so that the amount on the pay sheet can be compared with what the
    // booking form promised.
    const total = (await buy.locator('.bn-total').textContent())!.trim()
    await buy.getByRole('button', { name: '提交订单' }).click()
    await page.locator('.pay-sheet .ps-amount').filter({ hasText: `支付:${total}` }).waitFor()
    await shot(page, 'house-buy-sheet')
    await page.locator('.pay-sheet').getByRole('button', { name: '确认支付' }).click()
    // Cancelling the payment does not remove the order: it is found unpaid in the order list
    // afterwards.
    await page.locator('.sandbox-pay .sp-cancel').click()
    await waitForRoute(page, 'pages/failedPay/failedPay')
    // The button must have this exact name and also carry the van-button class, which leaves out
    // any other control called 返回. A click fails when its locator matches more than one element.
    await screenOf(page, 'pages/failedPay/failedPay').getByRole('button', { name: '返回', exact: true }).and(page.locator('.van-button')).click()

    // the order list: the new order waits as "待付款"; pay it with WeChat Pay
    await waitForRoute(page, 'pages/houseOrder/houseOrder')
    const orders = screenOf(page, 'pages/houseOrder/houseOrder')
    const card = orders.locator('.ho-card').first()
    await expect.poll(() => card.locator('.ho-status').textContent()).toBe('待付款')
    expect(await card.locator('.ho-house').textContent()).toContain('南锣鼓巷·四合院酒店')
    // From here on the order is followed by its id, in the list as well as in the desk URLs, so
    // its place in the list no longer matters.
    const orderId = await card.getAttribute('data-order-id')
    await card.getByRole('button', { name: '去付款' }).click()
    // The test never chooses a payment type; it waits until type 1 is the checked one.
    await page.locator('.pay-sheet [data-pay-type="1"][aria-checked="true"]').waitFor()
    await page.locator('.pay-sheet').getByRole('button', { name: '确认支付' }).click()
    await page.locator('.sandbox-pay .sp-pay').click()
    const paidCard = orders.locator(`.ho-card[data-order-id="${orderId}"]`)
    await expect.poll(() => paidCard.locator('.ho-status').textContent(), { timeout: 10000 }).toBe('待接单')
    await shot(page, 'house-orders')
    await paidCard.locator('.ho-body').click()
    await waitForRoute(page, 'pages/orderMessage/orderMessage')
    const message = screenOf(page, 'pages/orderMessage/orderMessage')
    await expect.poll(() => message.locator('.om-stage').textContent()).toBe('待接单')

    // the merchant accepts it on the operator desk
    const desk = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    // A separate context has its own cookies and storage, so the operator's login and the guest's
    // don't mix.
    const deskPage = await desk.newPage()
    await deskPage.goto(`${svc.url}/desk/`)
    await deskPage.getByLabel('用户名').fill('operator')
    await deskPage.getByLabel('密码').fill(DESK_PASSWORD)
    await deskPage.getByRole('button', { name: '登录' }).click()
    await deskPage.getByRole('heading', { name: '待办队列' }).waitFor()
    await deskPage.goto(`${svc.url}/desk/q/house-orders/${orderId}`)
    await deskPage.getByRole('button', { name: '接单' }).click()
    await deskPage.getByText('已处理：接单').waitFor()
    await shot(deskPage, 'house-desk-accepted')

    // back in the app: the details' back icon opens the list again, and the order shows "待到店"
    await message.locator('.nav-back').click()
    await waitForRoute(page, 'pages/houseOrder/houseOrder')
    await screenOf(page, 'pages/houseOrder/houseOrder').locator(`.ho-card[data-order-id="${orderId}"] .ho-body`).click()
    await waitForRoute(page, 'pages/orderMessage/orderMessage')
    const again = screenOf(page, 'pages/orderMessage/orderMessage')
    // The details are opened afresh after the merchant's decision, and this new screen must show
    // the new stage.
    await expect.poll(() => again.locator('.om-stage').textContent()).toBe('待到店')
    await again.getByRole('button', { name: '申请退款' }).click()

    // the refund: a reason, "提交", the result page, then its details
    await waitForRoute(page, 'pages/applicatioMoney/applicatioMoney')
    const apply = screenOf(page, 'pages/applicatioMoney/applicatioMoney')
    await apply.locator('input[name=reason]').fill('行程有变')
    expect((await apply.locator('.am-amount').textContent())!.trim()).not.toContain('积分')
    await apply.getByRole('button', { name: '提交' }).click()
    await apply.getByText('退款申请成功').waitFor()
    await shot(page, 'house-refund-asked')
    await apply.getByRole('button', { name: '好的' }).click()
    await waitForRoute(page, 'pages/houseOrder/houseOrder')
    const list2 = screenOf(page, 'pages/houseOrder/houseOrder')
    await list2.getByRole('tab', { name: '退款' }).click()
    // Locators are resolved anew at each use, so this one still finds the card when reopen comes
    // back to the list.
    const refundCard = list2.locator(`.ho-card[data-order-id="${orderId}"]`)
    await expect.poll(() => refundCard.locator('.ho-status').textContent()).toBe('退款待审核')
    await refundCard.getByRole('button', { name: '退款详情' }).click()
    await waitForRoute(page, 'pages/rebateMesg/rebateMesg')
    const rebate = screenOf(page, 'pages/rebateMesg/rebateMesg')
    await rebate.getByText('请等待商家处理').waitFor()
    await shot(page, 'house-refund-details')

    // the merchant refuses; the guest asks the platform, which agrees on the appeals queue
    const decide = async (queue: string, decision: string) => {
      // The same order id addresses both queues used below. Waiting for the confirmation text
      // makes sure the decision has gone through before the guest looks again.
      await deskPage.goto(`${svc.url}/desk/q/${queue}/${orderId}`)
      await deskPage.getByRole('button', { name: decision, exact: true }).click()
      await deskPage.getByText(`已处理：${decision}`).waitFor()
    }
    // Goes back to the list and opens the refund again to show the state after a desk decision.
    // The refund details must be the top screen when it is called.
    const reopen = async () => {
      await screenOf(page, 'pages/rebateMesg/rebateMesg').locator('.nav-back').click()
      await waitForRoute(page, 'pages/houseOrder/houseOrder')
      await refundCard.getByRole('button', { name: '退款详情' }).click()
      await waitForRoute(page, 'pages/rebateMesg/rebateMesg')
      return screenOf(page, 'pages/rebateMesg/rebateMesg')
    }
    await decide('house-orders', '拒绝退款')
    const refused = await reopen()
    await refused.getByText('商家已拒绝', { exact: true }).waitFor()
    await refused.getByRole('button', { name: '申请平台介入' }).click()
    await page.getByText('已申请平台介入，请耐心等待').waitFor()
    await page.locator('.rm-dialog').getByRole('button', { name: '好的' }).click()
    // No reopening is needed here: the guest's own request changes the screen already open.
    await refused.getByText('平台已介入').waitFor()
    await decide('house-refund-appeals', '同意退款')
    await shot(deskPage, 'house-desk-appeal')
    const refunded = await reopen()
    await refunded.getByText('退款成功').waitFor()
    await shot(page, 'house-refunded')
    await desk.close()
    expect(errors).toEqual([])
    await context.close()
  })
})
