/*
 * Plays an option sale between two signed-in users in separate browser contexts, then an appeal
 * settled by the operator on the desk. Each screen step is compared with the ledger and the option
 * store of the same running service, where amounts are kept in hundredths. In the first test the
 * balances taken before publishing are the base for all later differences, and the order id found
 * after publishing links the seller's and the buyer's steps. A small PNG is built in memory to
 * serve as the payment proof.
 */
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { browserSuite, shot, waitForRoute, deskPage, tokenPage } from './helpers'
import { DEMO_USERS } from '../server/db/seeds/core'
import { ledgerOf } from '../server/ledger'
import { optionsOf } from '../server/api/option'
import { orderNoOf } from '../server/db/option'

const PASSWORD = 'e2e-desk-password'
// read by the service this file starts
process.env.ZENTAVO_DESK_PASSWORD = PASSWORD

const suite = browserSuite({ beforeAll, afterAll })

/** a small PNG: a green "receipt" of 40×60 pixels */
function proofPng(): Buffer {
  // CRC-32 as PNG requires it: start with all bits set, take in each byte bit by bit, and invert
  // at the end. The final >>> 0 makes the result unsigned, because writeUInt32BE throws on a
  // negative number.
  const crc = (b: Buffer) => {
    let c = ~0
    for (const x of b) {
      c ^= x
      for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1
    }
    return ~c >>> 0
  }
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, whereas the
  // checksum covers type and data together.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const td = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(td))
    return Buffer.concat([len, td, sum])
  }
  const w = 40
  const h = 60
  // The 13-byte header holds width, height, bit depth 8 and colour type 2, which is RGB. The last
  // three bytes stay 0, the standard values for compression, filter and no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  // Each row is a filter byte 0 followed by 40 × 3 colour bytes, 121 in all, so 60 rows give 7260
  // bytes before compression. Rows 0 to 11 are green and the rest light grey.
  const rows = Buffer.concat(Array.from({ length: h }, (_, y) => Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: w }, () => (y < 12 ? [22, 163, 74] : [245, 246, 248])).flat())])))
  // The order is fixed by the format: signature, IHDR first, the compressed rows in IDAT, and an
  // empty IEND last.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(rows)), chunk('IEND', Buffer.alloc(0))])
}

/**
 * suite.svc is read at call time, which is after the hooks have started the service.
 */
const appAs = (browser: Browser, mobile: string) => tokenPage(suite.svc, browser, mobile)

const screenOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

describe('options market in the browser', () => {
  it('publishes a sell order, another user takes it, pays with a proof, and the seller confirms', async () => {
    const { svc, browser } = suite
    const { ctx } = svc.service
    // Both are made from the context of the running service, so they see what the browser's
    // actions have just written.
    const ledger = ledgerOf(ctx)
    const store = optionsOf(ctx)

    // user 1 publishes 10 shares at the lowest price of the market
    const seller = await appAs(browser, DEMO_USERS[0].mobile)
    // Taken before anything is published. The later checks compare against this snapshot, so they
    // do not depend on the seeded balances.
    const before = ledger.balances(seller.userId)
    await seller.page.goto(`${svc.url}/#/pages/options/options`)
    await waitForRoute(seller.page, 'pages/options/options')
    await seller.page.waitForSelector('#splash', { state: 'detached' })
    const holdings = screenOf(seller.page, 'pages/options/options')
    // The ledger holds hundredths and the screen shows whole units, hence the division by 100.
    await expect.poll(() => holdings.locator('.frozen').textContent()).toBe(String(before.frozen_option / 100))
    await holdings.locator('.row').first().waitFor()
    await shot(seller.page, 'options-holdings')
    await holdings.getByText('快捷发布期权').click()
    await waitForRoute(seller.page, 'pages/optionIssue/optionIssue')
    const issue = screenOf(seller.page, 'pages/optionIssue/optionIssue')
    await issue.getByText('我要卖', { exact: true }).click()
    await issue.getByPlaceholder('输入收款账号').fill('xiaohe@alipay.example')
    await issue.getByPlaceholder('都请输入收款人姓名').fill('小禾')
    await issue.locator('.sell-count').fill('15')
    // Two fields share this placeholder, and index 1 is the second of them. Filling it also moves
    // the focus out of the quantity, which sets off the charge request.
    await issue.getByPlaceholder('请输入期权单价').nth(1).fill('1.00')
    // leaving the quantity asks for the charge: level 3, 0.10 points a share, 1.5 rounded up
    await expect.poll(() => issue.locator('.charge').textContent()).toBe('2.00积分')
    // 15 shares at 1.00 each give ￥15.00. The charge is 15 × 0.10 = 1.5, shown as 2.00 points.
    expect(await issue.locator('.sell-form .total').textContent()).toBe('出售总额：￥15.00')
    await issue.getByText('说明').click()
    await issue.getByText('注：用户等级需实名认证后生效').waitFor()
    await shot(seller.page, 'options-charge-levels')
    // Clicking the last overlay, the topmost one, closes the explanation. The wait after it keeps
    // the closing layer from catching the click on the publish button.
    await seller.page.locator('.van-overlay').last().click()
    await issue.getByText('注：用户等级需实名认证后生效').waitFor({ state: 'hidden' })
    await shot(seller.page, 'options-issue-sell')
    await issue.getByRole('button', { name: '发布卖单' }).click()
    await seller.page.getByText('发布成功').waitFor()
    await waitForRoute(seller.page, 'pages/options/options')
    const after = ledger.balances(seller.userId)
    // 15 shares are 1500 hundredths, moved from contribution to frozen_option, while the charge of
    // 2 points takes another 200 from points.
    expect(after.frozen_option - before.frozen_option).toBe(1500)
    expect(after.contribution - before.contribution).toBe(-1500)
    expect(after.points - before.points).toBe(-200)
    await expect.poll(() => holdings.locator('.frozen').textContent()).toBe(String(after.frozen_option / 100))
    await expect.poll(() => holdings.locator('.row .desc').first().textContent()).toBe('发布卖单，冻结期权')
    const orderId = ctx.db.prepare('SELECT MAX(id) FROM option_orders WHERE publisher_id = ?').pluck().get(seller.userId) as number

    // user 2 sorts the sell orders by price and buys it
    const buyer = await appAs(browser, DEMO_USERS[1].mobile)
    await buyer.page.goto(`${svc.url}/#/pages/shareOption/shareOption`)
    await waitForRoute(buyer.page, 'pages/shareOption/shareOption')
    await buyer.page.waitForSelector('#splash', { state: 'detached' })
    const center = screenOf(buyer.page, 'pages/shareOption/shareOption')
    await center.locator('.row').first().waitFor()
    await center.getByText('价格排序').click()
    // Both the direction and the first row are awaited, because the old rows may still be on the
    // screen right after the click.
    await expect.poll(() => center.locator('.sort-price').getAttribute('data-dir')).toBe('asc')
    await expect.poll(() => center.locator('.row').first().textContent()).toContain('单价：￥1.00')
    await shot(buyer.page, 'options-center')
    await center.locator('.row').first().getByRole('button', { name: '买入' }).click()
    await buyer.page.getByText('是否确认买入期权？').waitFor()
    await buyer.page.getByRole('button', { name: '确定' }).click()
    await buyer.page.getByText('确认订单成功！').waitFor()
    await waitForRoute(buyer.page, 'pages/optionsOrder/optionsOrder')
    const orders = screenOf(buyer.page, 'pages/optionsOrder/optionsOrder')
    await orders.getByRole('button', { name: '待付款' }).click()
    await orders.locator('.card').filter({ hasText: '￥15.00' }).first().click()
    await waitForRoute(buyer.page, 'pages/optionDetails/optionDetails')
    const details = screenOf(buyer.page, 'pages/optionDetails/optionDetails')
    // Hours and minutes are fixed and only the seconds are free, so this matches during a single
    // minute of the countdown. Slow steps added between the purchase and this line can make it
    // fail.
    await expect.poll(() => details.locator('.count-text').textContent()).toMatch(/^1小时59分\d+秒$/)
    expect(await details.getByText('xiaohe@alipay.example').isVisible()).toBe(true)
    await shot(buyer.page, 'options-details-to-pay')

    // the proof, then "提交"
    await details.getByRole('button', { name: '上传支付凭证' }).click()
    await buyer.page.getByText('上传凭证').waitFor()
    // The wait is registered before the click and awaited only afterwards; otherwise the file
    // chooser event could fire with nobody listening.
    const chooser = buyer.page.waitForEvent('filechooser')
    await buyer.page.locator('.proof-sheet .pick').click()
    await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: proofPng() })
    // The picture's source turns into an uploaded file's address once the upload is done.
    // Submitting must wait for that, or there would be no proof to send.
    await expect.poll(() => buyer.page.locator('.proof-sheet .pick img').getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    await shot(buyer.page, 'options-proof-sheet')
    await buyer.page.locator('.proof-sheet').getByRole('button', { name: '提交' }).click()
    await buyer.page.getByText('提交成功').waitFor()
    await expect.poll(() => details.locator('.status').textContent()).toBe('待收款')
    await details.locator('.proof-box img').waitFor()
    expect(await details.locator('.count-text').count()).toBe(0)
    // Checks by id that the row bought from the top of the sorted list was the seller's new order
    // and that it now belongs to this buyer.
    expect(store.get(orderId)).toMatchObject({ status: 2, buyer_id: buyer.userId })

    // user 1 confirms the money came
    await seller.page.goto(`${svc.url}/#/pages/optionDetails/optionDetails?id=${orderId}`)
    const sellerDetails = screenOf(seller.page, 'pages/optionDetails/optionDetails')
    await sellerDetails.locator('.proof-box img').waitFor()
    await shot(seller.page, 'options-details-to-confirm')
    await sellerDetails.getByRole('button', { name: '确认收款' }).click()
    await seller.page.getByText('是否确认收款？').waitFor()
    await seller.page.getByRole('button', { name: '确定', exact: true }).click()
    await seller.page.getByText('确认收款成功').waitFor()
    await expect.poll(() => sellerDetails.locator('.status').textContent()).toBe('已完成')
    // Lets the dialog disappear first, so that the screenshot shows the finished order.
    await seller.page.getByText('是否确认收款？').waitFor({ state: 'hidden' })
    await shot(seller.page, 'options-details-done')
    const settled = ledger.balances(seller.userId)
    // Settling releases the frozen shares without giving them back: frozen_option returns to its
    // first value, while contribution stays 1500 lower and the charge is not refunded.
    expect(settled.frozen_option).toBe(before.frozen_option)
    expect(settled.contribution - before.contribution).toBe(-1500)
    expect(settled.points - before.points).toBe(-200)
    // The buyer's opening balance of 60 is written in, not read, so this depends on the seeds and
    // on nothing earlier changing it. The expected result is 1560.
    expect(ledger.balance(buyer.userId, 'contribution')).toBe(60 + 1500)

    expect(seller.errors).toEqual([])
    expect(buyer.errors).toEqual([])
    await buyer.context.close()
    await seller.context.close()
  })

  it('the operator settles a seeded appeal on the desk, and the buyer sees it done', async () => {
    const { svc, browser } = suite
    const { ctx } = svc.service
    // Picks the oldest id among open appeals so that the choice is the same on every run. get()
    // gives undefined if there is none, which the next line reports clearly.
    const appealed = ctx.db.prepare('SELECT * FROM option_orders WHERE appeal_state = 1 AND status = 2 ORDER BY id LIMIT 1').get() as any
    expect(appealed).toBeDefined()

    const { context: deskContext, page: desk, errors: deskErrors } = await deskPage(browser, svc.url, PASSWORD)
    await desk.getByRole('link', { name: /期权申诉/ }).click()
    // The desk lists orders by their number, which orderNoOf works out from the row.
    await desk.getByRole('link', { name: new RegExp(orderNoOf(appealed)) }).click()
    await desk.getByText(appealed.appeal_reason).waitFor()
    await shot(desk, 'options-desk-appeal')
    await desk.getByRole('button', { name: '确认成交' }).click()
    await desk.getByText('已处理：确认成交').waitFor()

    // The page is opened as the first demo user without looking at the row's buyer, so the step
    // counts on the seeds pairing the two.
    const buyer = await appAs(browser, DEMO_USERS[0].mobile)
    await buyer.page.goto(`${svc.url}/#/pages/optionDetails/optionDetails?id=${appealed.id}`)
    const details = screenOf(buyer.page, 'pages/optionDetails/optionDetails')
    await expect.poll(() => details.locator('.status').textContent()).toBe('已完成')
    // The finished status is awaited first, since count() looks only once and could otherwise see
    // the old buttons or none yet.
    expect(await details.getByRole('button', { name: '我要申诉' }).count()).toBe(0)
    expect(deskErrors).toEqual([])
    expect(buyer.errors).toEqual([])
    await buyer.context.close()
    await deskContext.close()
  })
})
