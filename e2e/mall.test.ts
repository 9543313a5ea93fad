/*
 * Drives one shopper through the mall in a phone-sized page, from search and purchase to review
 * and refund, against a running service whose database the test also reads directly. The shopper
 * is signed in by a token put into local storage, and the seller's shipping step runs on the
 * operator desk in a separate browser context. Screens are awaited by route, and key results are
 * checked twice, on the page and in the stored order. The steps form one chain: the order paid for
 * early on is the one shipped, received and reviewed later, so they cannot be reordered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserSuite, phonePage, shot, waitForRoute, deskPage } from './helpers'
import { DEMO_USERS } from '../server/db/seeds/core'
import { mallData } from '../server/db/mall'

/**
 * The same constant goes into the environment and later to deskPage, so the desk login works only
 * while both use one value.
 */
const PASSWORD = 'e2e-mall-desk-password'
// read by the service this file starts
process.env.ZENTAVO_DESK_PASSWORD = PASSWORD

/**
 * Handing over the vitest hooks lets the suite start and stop with this file. Its svc and browser
 * are read inside the test body, because hooks have not run yet while the module is loading.
 */
const suite = browserSuite({ beforeAll, afterAll })

/**
 * Limits a search to one screen by its route attribute, so equal texts or buttons on another
 * screen in the same document do not match. A locator is resolved at each use, which is why
 * checkout, card and od can be reused after visiting other screens.
 */
const screenOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)


describe('the mall in the browser', () => {
  it('search, a chosen sku to a new address, sandbox payment, shipping, receipt and a review; a refund asked and withdrawn', async () => {
    const { svc, browser } = suite
    const { ctx } = svc.service
    // pluck() makes get() return the bare id instead of a row object, hence the cast to number.
    const userId = ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(DEMO_USERS[0].mobile) as number
    const token = ctx.tokens.issueLogin(userId)
    const data = mallData(ctx.db)

    const { page, context } = await phonePage(browser)
    // Uncaught page errors are only gathered here and judged on the last lines, so an error does
    // not stop the flow at the step that raised it.
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    // An init script runs before the page's own scripts on every load, so the app finds the token
    // at its first start. The token is stored as JSON text, with quotes, not as a bare string.
    await context.addInitScript((t) => window.localStorage.setItem('zt:token', JSON.stringify(t)), token)

    // the mall tab: search
    await page.goto(svc.url + '/#/pages/shopIndex/shopIndex')
    await waitForRoute(page, 'pages/shopIndex/shopIndex')
    const front = screenOf(page, 'pages/shopIndex/shopIndex')
    await front.getByText('好货优选').waitFor()
    // The splash has to be gone from the document before the screenshot and the first clicks, or
    // it could cover them.
    await page.waitForSelector('#splash', { state: 'detached' })
    // Goods arrive after the screen does, so the count is polled. The exact 36 here and 1 after
    // the search tie the test to the seeded products.
    await expect.poll(() => front.locator('.mf-goods').count()).toBe(36)
    await shot(page, 'mall-index')
    await front.getByPlaceholder('搜索您要找的商品').fill('T恤')
    await front.getByPlaceholder('搜索您要找的商品').press('Enter')
    await expect.poll(() => front.locator('.mf-goods').count()).toBe(1)
    await front.getByText('纯棉圆领T恤').click()

    // the product: a two-dimension sku, quantity 2
    await waitForRoute(page, 'pages/shopDetails/shopDetails')
    const details = screenOf(page, 'pages/shopDetails/shopDetails')
    await details.getByText('商品评价（25）').waitFor()
    await shot(page, 'mall-product')
    await details.getByRole('button', { name: '立即购买' }).click()
    // The sheet is looked up from the page, and its buttons from the sheet: the product screen has
    // a 立即购买 button of its own, and an unscoped search would match both.
    const sheet = page.locator('.sku-sheet')
    // Without exact, a name matches as a case-insensitive substring, so "L" would also hit any
    // other button containing that letter.
    await sheet.getByRole('button', { name: 'L', exact: true }).click()
    await sheet.getByRole('button', { name: '黑色' }).click()
    await sheet.locator('.van-stepper__plus').click()
    // The price stays that of one piece after the stepper has gone to 2: ￥64 here, and 2 × 64 =
    // ￥128 as the checkout total below.
    await expect.poll(() => sheet.locator('.sku-price').textContent()).toBe('￥64+100积分')
    await shot(page, 'mall-sku')
    await sheet.getByRole('button', { name: '立即购买' }).click()

    // checkout: a new address with the region picker, picked for this order
    await waitForRoute(page, 'pages/confirmOrder/confirmOrder')
    const checkout = screenOf(page, 'pages/confirmOrder/confirmOrder')
    await checkout.getByText('规格：L;黑色').waitFor()
    expect(await checkout.locator('.co-total').textContent()).toBe('￥128')
    await checkout.locator('.co-address').click()
    await waitForRoute(page, 'pages/address/address')
    await screenOf(page, 'pages/address/address').getByRole('button', { name: '添加', exact: true }).click()
    await waitForRoute(page, 'pages/addAddress/addAddress')
    const form = screenOf(page, 'pages/addAddress/addAddress')
    await form.getByPlaceholder('姓名').fill('周一鸣')
    await form.getByPlaceholder('联系电话').fill('13911112222')
    await form.getByText('请选择所在地区').click()
    const area = page.locator('.van-popup .van-picker')
    await area.getByText('湖北省').click()
    // The picker moves its columns with an animation. The pause after each choice lets them settle
    // before the next column is clicked or the choice is confirmed.
    await page.waitForTimeout(400)
    await area.getByText('襄阳市').click()
    await page.waitForTimeout(400)
    await area.getByText('樊城区').click()
    await page.waitForTimeout(400)
    await shot(page, 'mall-area-picker')
    await area.getByRole('button', { name: '确认' }).click()
    // The three names are joined by single spaces, and the stored order is later expected to hold
    // exactly this string in its area field.
    await form.getByText('湖北省 襄阳市 樊城区').waitFor()
    await form.getByPlaceholder('详细地址：楼号/单元号/门牌号').fill('人民路 9 号 2 单元 301')
    await form.getByRole('button', { name: '保存' }).click()
    await page.getByText('操作成功').waitFor()
    await waitForRoute(page, 'pages/address/address')
    const list = screenOf(page, 'pages/address/address')
    // Clicking the saved address, rather than going back, is what picks it for this order and
    // returns to the checkout.
    await list.getByText('人民路 9 号 2 单元 301').click()
    await waitForRoute(page, 'pages/confirmOrder/confirmOrder')
    await checkout.getByText('周一鸣 13911112222').waitFor()
    await shot(page, 'mall-checkout')

    // pay through the sandbox (WeChat Pay preselected)
    await checkout.getByRole('button', { name: '确认支付' }).click()
    // Checkout, pay sheet and sandbox dialog each have a 确认支付 button. Every click is scoped to its
    // own container, because an ambiguous locator makes Playwright throw.
    const paySheet = page.locator('.pay-sheet')
    await paySheet.getByText('支付 ¥128').waitFor()
    await paySheet.getByRole('button', { name: '确认支付' }).click()
    const sandbox = page.getByRole('dialog', { name: '微信支付' })
    await sandbox.getByText('纯棉圆领T恤 夏季宽松百搭').waitFor()
    await shot(page, 'mall-sandbox')
    await sandbox.getByRole('button', { name: '确认支付' }).click()
    await page.getByText('支付成功').first().waitFor()
    await waitForRoute(page, 'pages/myOrder/myOrder')
    const orders = screenOf(page, 'pages/myOrder/myOrder')
    // Takes the first status 2 order as the one just paid. The name and area typed above confirm
    // the match, so an order from the seeds would not pass unnoticed.
    const newest = data.orders(userId, 2, 1, 1)[0]
    // Money is stored in cents: ￥128 on the screen is 12800 here.
    expect(newest).toMatchObject({ status: 2, real_name: '周一鸣', area: '湖北省 襄阳市 樊城区', total_cents: 12800 })
    // The card is found by the database id, which ties the later clicks on the phone to the very
    // order that the desk ships.
    const card = orders.locator(`[data-order-id="${newest.id}"]`)
    await card.getByText('待发货').first().waitFor()
    await shot(page, 'mall-orders-to-ship')

    // the seller ships it on the operator desk
    const { context: deskContext, page: desk } = await deskPage(browser, svc.url, PASSWORD)
    await desk.getByRole('link', { name: /商城订单/ }).click()
    // The order number read from the database picks the link, so the desk cannot ship a different
    // order by position.
    await desk.getByRole('link', { name: new RegExp(newest.order_no) }).click()
    await desk.getByRole('button', { name: '发货' }).click()
    await desk.getByText('已处理：发货').waitFor()
    await shot(desk, 'mall-desk-shipped')
    await deskContext.close()

    // tracking, receipt and a four-star review
    await card.click()
    // The desk worked in another browser context, so the 待收货 state awaited below can reach this
    // page only through the service.
    await waitForRoute(page, 'pages/orderDetails/orderDetails')
    const od = screenOf(page, 'pages/orderDetails/orderDetails')
    await od.locator('.od-state').getByText('待收货').waitFor()
    await od.getByRole('button', { name: '查看物流' }).click()
    const track = page.locator('.track')
    await track.getByText('商家已发货，快递已揽收').waitFor()
    // the dialog slides up
    await page.waitForTimeout(400)
    await shot(page, 'mall-tracking')
    await track.locator('.track-close').click()
    await od.getByRole('button', { name: '确认收货' }).click()
    await page.getByText('是否确认收货？').waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await page.getByText('收货成功').waitFor()
    await od.getByRole('button', { name: '待评价' }).click()
    await waitForRoute(page, 'pages/eval/eval')
    const ev = screenOf(page, 'pages/eval/eval')
    // nth counts from 0, so index 3 is the fourth star, which data-stars must later report as 4.
    await ev.locator('.van-rate__item').nth(3).click()
    await ev.getByPlaceholder('从多个角度评价宝贝，可以帮助更多想买的人').fill('版型很好，黑色很正\n会回购')
    await shot(page, 'mall-review')
    await ev.getByRole('button', { name: '发布' }).click()
    await page.getByText('评价成功').waitFor()
    await waitForRoute(page, 'pages/orderDetails/orderDetails')
    await od.locator('.od-state').getByText('已完成').waitFor()
    await page.goto(svc.url + '/#/pages/allEval/allEval?id=1')
    await waitForRoute(page, 'pages/allEval/allEval')
    const reviews = screenOf(page, 'pages/allEval/allEval')
    // The row is found by the opening words of the review typed above. It can appear here only if
    // product 1 is the one that was bought.
    const mine = reviews.locator('.ae-row').filter({ hasText: '版型很好' })
    await mine.waitFor()
    expect(await mine.locator('[data-stars]').getAttribute('data-stars')).toBe('4')
    await shot(page, 'mall-all-reviews')

    // a seeded order to ship: refund asked, seen on its details, withdrawn
    const seeded = data.orders(userId, 2, 1, 50).find((o) => o.id !== newest.id && !o.refund_withdrawn)!
    // The order picked above must be neither the new one, which is finished by now, nor one with a
    // withdrawn refund, since a withdrawn request cannot be made again. If the seeds hold no such
    // order, seeded is undefined and reading its id below throws.
    await page.goto(svc.url + '/#/pages/myOrder/myOrder?type=2')
    await waitForRoute(page, 'pages/myOrder/myOrder')
    const seededCard = screenOf(page, 'pages/myOrder/myOrder').locator(`[data-order-id="${seeded.id}"]`)
    await seededCard.getByRole('button', { name: '退款' }).click()
    await waitForRoute(page, 'pages/orderReound/orderReound')
    const rf = screenOf(page, 'pages/orderReound/orderReound')
    await rf.getByText('请选择').click()
    const picker = page.locator('.van-popup .van-picker')
    await picker.getByText('拍错了').click()
    await page.waitForTimeout(400)
    await picker.getByRole('button', { name: '确认' }).click()
    await rf.locator('.or-value').getByText('拍错了').waitFor()
    // Waits until the picker has closed, so that it neither covers the remark field nor shows in
    // the screenshot.
    await picker.waitFor({ state: 'hidden' })
    await rf.getByPlaceholder('选填').fill('尺码拍错了')
    await shot(page, 'mall-refund-apply')
    await rf.getByRole('button', { name: '提交' }).click()
    await page.getByText('申请成功').waitFor()
    await waitForRoute(page, 'pages/myOrder/myOrder')
    // Asking for a refund moves the order from status 2 to 6 and stores the reason and remark.
    // Withdrawing it below must bring back 2.
    expect(data.orderById(seeded.id)).toMatchObject({ status: 6, refund_reason: '拍错了', refund_remark: '尺码拍错了' })
    await page.goto(svc.url + `/#/pages/refoundDetail/refoundDetail?id=${seeded.id}`)
    await waitForRoute(page, 'pages/refoundDetail/refoundDetail')
    const rd = screenOf(page, 'pages/refoundDetail/refoundDetail')
    await rd.getByText('您已成功发起退款申请，请耐心等待商家处理').waitFor()
    await shot(page, 'mall-refund-detail')
    await rd.getByRole('button', { name: '取消申请' }).click()
    await page.locator('.van-dialog').getByText('取消申请后不可再次申请').waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    // The click returns before the service has handled the request, so the stored status is polled
    // instead of read once.
    await expect.poll(() => data.orderById(seeded.id)!.status).toBe(2)
    await rd.getByText('您已成功取消退款申请').waitFor()
    // count() does not wait, so it is meaningful only after the withdrawn text above has appeared.
    expect(await rd.getByText('您已成功发起退款申请，请耐心等待商家处理').count()).toBe(0)
    await shot(page, 'mall-refund-withdrawn')

    expect(errors).toEqual([])
    await context.close()
  })
})
