/*
 * Follows points and invitations as seen by one user: paging the ledger, copying the points code,
 * giving points to a friend with a fee, and browsing friends two levels down. Balances are read
 * from the service's ledger before and after the gift and compared with both users' screens. The
 * two tests share the service but open fresh contexts, and their exact counts, names and numbers
 * come from the seeded data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { browserSuite, shot, tokenPage, waitForRoute } from './helpers'
import { ledgerOf } from '../server/ledger'

const suite = browserSuite({ beforeAll, afterAll })

/**
 * Clipboard access is granted for the service's origin before any page action, because copying the
 * link would otherwise depend on a permission prompt that no one answers.
 */
async function appAs(browser: Browser, mobile: string) {
  const app = await tokenPage(suite.svc, browser, mobile)
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.svc.url })
  return app
}

const screenOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
/**
 * Reads the current balance at each call and turns hundredths into whole points, so it can be
 * polled and compared with the numbers on the screen.
 */
const points = (userId: number) => ledgerOf(suite.svc.service.ctx).balance(userId, 'points') / 100

describe('points in the browser', () => {
  it('pages the points ledger, shows and copies the points code, and gives points with the fee', async () => {
    const { svc, browser } = suite
    const me = await appAs(browser, '13800000001')
    const { page } = me
    await page.goto(`${svc.url}/#/pages/myIntegral/myIntegral?type=1`)
    const ledger = screenOf(page, 'pages/myIntegral/myIntegral')
    // Exactly 20 rows are expected at first, before any scrolling asks for more.
    await expect.poll(() => ledger.locator('.row').count(), { timeout: 10000 }).toBe(20)
    await expect.poll(() => ledger.locator('.nav-title').textContent(), { timeout: 10000 }).toBe('我的积分')
    await page.waitForSelector('#splash', { state: 'detached' })
    await shot(page, 'points-ledger')
    // scroll until the list ends: each time to its last row, after the page in flight has come
    for (let i = 0; i < 60 && !(await ledger.getByText('没有更多了').isVisible()); i++) {
      // The loop stops after 60 rounds even if the end text never comes; the poll after it then
      // fails with a clear message instead of scrolling forever.
      await ledger.locator('.row').last().scrollIntoViewIfNeeded()
      await page.mouse.wheel(0, 2000)
      await page.waitForTimeout(200)
    }
    await expect.poll(() => ledger.getByText('没有更多了').isVisible(), { timeout: 10000 }).toBe(true)
    // More than 40 rows means that at least two further loads of 20 or fewer have followed the
    // first 20.
    expect(await ledger.locator('.row').count()).toBeGreaterThan(40)

    await page.goto(`${svc.url}/#/pages/integral/integral`)
    const code = screenOf(page, 'pages/integral/integral')
    // Gives false until the picture has loaded and its width afterwards, so one poll covers both
    // loading and a sensible size.
    await expect.poll(() => code.locator('img.code-img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10000 }).toBeGreaterThan(100)
    await code.getByText('分享二维码').click()
    await page.locator('.share-sheet').getByText('复制链接').click()
    await expect.poll(() => page.getByText('复制成功').isVisible(), { timeout: 10000 }).toBe(true)
    await page.waitForSelector('#splash', { state: 'detached' })
    await shot(page, 'points-code')
    await page.locator('.share-sheet').getByText('取消', { exact: true }).click()
    await expect.poll(() => page.locator('.share-sheet').isVisible(), { timeout: 10000 }).toBe(false)

    // opened as the personal center's scanner opens it
    const before = points(me.userId)
    const friendId = svc.service.ctx.db.prepare("SELECT id FROM users WHERE mobile = '13800000002'").pluck().get() as number
    const friendBefore = points(friendId)
    await page.goto(`${svc.url}/#/pages/integralMake/integralMake?phone=13800000002`)
    const make = screenOf(page, 'pages/integralMake/integralMake')
    // The phone number in the address must already be filled in, so only the amount is typed.
    await expect.poll(() => make.locator('input[name="customer_mobile"]').inputValue(), { timeout: 10000 }).toBe('13800000002')
    await make.locator('input[name="points"]').fill('100')
    // The giver pays the fee on top: a gift of 100 costs 105, and the friend receives the full
    // 100.
    await expect.poll(() => make.locator('input[name="pay_points"]').inputValue(), { timeout: 10000 }).toBe('105')
    await shot(page, 'points-transfer')
    await make.getByText('确认').click()
    await expect.poll(() => page.getByText('转增成功！').isVisible(), { timeout: 10000 }).toBe(true)
    await expect.poll(() => points(me.userId), { timeout: 10000 }).toBe(before - 105)
    // Read once, without polling: it relies on the friend's points being booked by the time the
    // giver's deduction is visible.
    expect(points(friendId)).toBe(friendBefore + 100)

    // a fresh start of the app on the ledger (a change of the address's hash alone keeps the open screens)
    await page.goto(`${svc.url}/#/pages/myIntegral/myIntegral?type=1`)
    await page.reload()
    // The newest entry comes first, so the top row must be this gift, shown as one deduction
    // including the fee.
    await expect.poll(() => ledger.locator('.row-number').first().textContent(), { timeout: 10000 }).toBe('-105')
    await expect.poll(() => ledger.locator('.balance-value').textContent(), { timeout: 10000 }).toBe(String(before - 105))

    // Signs in only after the gift, so the friend's first load of the ledger already has the new
    // row on top.
    const friend = await appAs(browser, '13800000002')
    await friend.page.goto(`${svc.url}/#/pages/myIntegral/myIntegral?type=1`)
    await expect.poll(() => screenOf(friend.page, 'pages/myIntegral/myIntegral').locator('.row-number').first().textContent(), { timeout: 10000 }).toBe('+100')
    await friend.context.close()
    expect(me.errors).toEqual([])
    await me.context.close()
  })

  it('shows the invitation and walks the invited friends two levels deep', async () => {
    const { svc, browser } = suite
    const me = await appAs(browser, '13800000001')
    const { page } = me
    await page.goto(`${svc.url}/#/pages/invite/invite`)
    const invite = screenOf(page, 'pages/invite/invite')
    // Each character of the code ZT0001 has its own box, so the texts are compared as an ordered
    // list.
    await expect.poll(() => invite.locator('.box').allTextContents(), { timeout: 10000 }).toEqual(['Z', 'T', '0', '0', '0', '1'])
    await expect.poll(() => invite.locator('img.qr').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10000 }).toBeGreaterThan(100)
    await page.waitForSelector('#splash', { state: 'detached' })
    await shot(page, 'points-invite')
    await invite.getByText('我的邀请').click()
    await waitForRoute(page, 'pages/myFirend/myFirend')
    const friends = screenOf(page, 'pages/myFirend/myFirend')
    await expect.poll(() => friends.locator('.total').count(), { timeout: 10000 }).toBe(7)
    await expect.poll(() => friends.locator('.friend-card').count(), { timeout: 10000 }).toBe(6)
    // The first total must agree with the six friend cards counted just above.
    expect(await friends.locator('.total-value').first().textContent()).toBe('6')
    await shot(page, 'points-friends')
    // The card is chosen by its full phone number, which the first level shows; the title of the
    // next screen repeats it.
    await friends.locator('.friend-card', { hasText: '13800000002' }).click()
    await waitForRoute(page, 'pages/firend/firend')
    const second = screenOf(page, 'pages/firend/firend')
    await expect.poll(() => second.locator('.nav-title').textContent(), { timeout: 10000 }).toBe('13800000002的好友')
    await expect.poll(() => second.locator('.friend-card').count(), { timeout: 10000 }).toBe(3)
    const phones = await second.locator('.mobile').allTextContents()
    // On the second level the middle four digits are replaced by stars. The count of 3 above keeps
    // every() from passing on an empty list.
    expect(phones.every((p) => /^\d{3}\*{4}\d{4}$/.test(p))).toBe(true)
    // No arrows means that these cards offer no way to a third level.
    expect(await second.locator('.arrow').count()).toBe(0)
    await shot(page, 'points-second-level')
    expect(me.errors).toEqual([])
    await me.context.close()
  })
})
