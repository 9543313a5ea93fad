/*
 * Drives the service through a browser while the test process reads the same service's database
 * and ledger directly, so what the screens show and what is stored are checked against each other.
 * One suite object supplies the service and the browser to both tests. The first test follows
 * money in a fixed order: a withdrawal, its payout at the desk, then a purchase whose expected
 * balance starts from the one read after the withdrawal. The second binds three accounts and then
 * checks that unpaid media stay shut. The tests use different users and separate browser contexts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserSuite, phonePage, shot, waitForRoute, deskPage } from './helpers'
import { ledgerOf } from '../server/ledger'
import { cashData } from '../server/db/cash'

/**
 * Two sides need the same value: the service gets it through the environment, and the first test
 * hands it to deskPage to sign in. Static imports are evaluated before the assignment below, so a
 * module that read the variable while being imported would miss it.
 */
const PASSWORD = 'e2e-desk-password'
// read by the service this file starts
process.env.ZENTAVO_DESK_PASSWORD = PASSWORD

/**
 * Vitest's hooks are handed over so that the helper can start and stop things around the tests.
 * The suite's fields are read inside each test because hooks run only after the describe body has
 * been collected.
 */
const suite = browserSuite({ beforeAll, afterAll })
/**
 * Keeps a lookup inside the element of one route, so the same text or button elsewhere in the
 * document does not match. The result is a lazy locator that is resolved again at each use.
 */
const screenOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

describe('wallet and business school in the browser', () => {
  it('withdraws 100 元 to Alipay, the desk pays it out, then buys a lesson, plays it and finds it under "我的购买"', async () => {
    const { svc, browser } = suite
    const { ctx } = svc.service
    const ledger = ledgerOf(ctx)
    const userId = ctx.db.prepare("SELECT id FROM users WHERE mobile = '13800000001'").pluck().get() as number
    // Taken before the first click, so the checks below compare differences and do not depend on
    // the balance the user starts with.
    const before = ledger.balances(userId)

    const { page, context } = await phonePage(browser)
    const errors: string[] = []
    // An uncaught exception in the page does not fail a step by itself. The messages are gathered
    // here and compared with an empty list at the very end.
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto(`${svc.url}/#/pages/login/login`)
    await waitForRoute(page, 'pages/login/login')
    // Visible inputs are not enough here: while the splash is still in the document it could take
    // the clicks meant for the form.
    await page.waitForSelector('#splash', { state: 'detached' })
    const login = screenOf(page, 'pages/login/login')
    await login.getByPlaceholder('请输入手机号').fill('13800000001')
    await login.getByPlaceholder('请输入密码').fill('demo123456')
    await login.locator('.tick').click()
    await login.locator('.login-btn').click()
    await waitForRoute(page, 'pages/index/index')
    await page.getByText('个人中心', { exact: true }).last().click()
    await waitForRoute(page, 'pages/my/my')
    await screenOf(page, 'pages/my/my').getByText('我的提现').click()
    await waitForRoute(page, 'pages/withDraw/withDraw')

    // the balances, 100 元, Alipay, once
    const wd = screenOf(page, 'pages/withDraw/withDraw')
    // The ledger keeps points in hundredths, so a stored 100000 is shown as 1000. Polling allows
    // for a balance that is filled in after the page has appeared.
    await expect.poll(() => wd.locator('[data-test="points"]').textContent()).toBe(String(before.points / 100))
    await wd.getByRole('button', { name: '100元' }).click()
    await wd.getByText('贡献值:100').waitFor()
    await wd.locator('[data-test="account-field"]').click()
    await page.getByRole('radio', { name: /支付宝支付/ }).click()
    await shot(page, 'wallet-withdraw-chooser')
    await page.getByRole('button', { name: '确定' }).click()
    await wd.locator('[data-test="account-field"]').getByText('支付宝').waitFor()
    await shot(page, 'wallet-withdraw')
    await wd.getByRole('button', { name: '立即提现' }).click()
    await waitForRoute(page, 'pages/withdrawSuccess/withdrawSuccess')
    await page.getByText('提现正在审核中').waitFor()
    await shot(page, 'wallet-withdraw-success')
    // Read while the order is still under review, which shows that the cost is taken when the
    // request is sent and not when the desk pays it out.
    const after = ledger.balances(userId)
    // A withdrawal of 100 元 costs 100 contribution and 1000 points. Both are stored in hundredths,
    // hence 10000 and 100000.
    expect([before.contribution - after.contribution, before.points - after.points]).toEqual([10000, 100000])
    const order = cashData(ctx.db).orders(userId, 1, 1, 1)[0]
    expect(order).toMatchObject({ amount_cents: 10000, cash_type: 2, status: 1, reason: '审核中' })

    await screenOf(page, 'pages/withdrawSuccess/withdrawSuccess').getByRole('button', { name: '好的' }).click()
    await waitForRoute(page, 'pages/drawalOrder/drawalOrder')
    const orders = screenOf(page, 'pages/drawalOrder/drawalOrder')
    // Found by the id of the stored row, so another order with the same amount cannot satisfy the
    // checks.
    const row = orders.locator(`[data-order-id="${order.id}"]`)
    await row.getByText('审核中').waitFor()
    await row.getByText('-100').waitFor()
    await shot(page, 'wallet-orders-pending')

    // the operator pays it out
    const { context: deskContext, page: desk, errors: deskErrors } = await deskPage(browser, svc.url, PASSWORD)
    await desk.getByRole('link', { name: /提现审核/ }).click()
    await desk.getByRole('link', { name: /提现 ￥100\.00 · 支付宝/ }).click()
    await desk.getByText('xi***@example.com').first().waitFor()
    // The masked form being visible does not prove that the full address is absent, so the whole
    // markup is searched as well.
    expect(await desk.content()).not.toContain('xiaohe.lin@example.com')
    await shot(desk, 'wallet-desk-withdrawal')
    await desk.getByRole('button', { name: '确认到账' }).click()
    await desk.getByText('已处理：确认到账').waitFor()
    expect(deskErrors).toEqual([])
    await deskContext.close()

    // Switching the tab on the page left open must bring up the new state. The order is looked up
    // again by id, now in the list of paid withdrawals.
    await orders.getByRole('tab', { name: '提现成功' }).click()
    await orders.locator(`[data-order-id="${order.id}"]`).getByText('已到账').waitFor()
    await shot(page, 'wallet-orders-paid')

    // a paid lesson: the sandbox sheet, the bought badge, playing it
    const lessonsPage = await context.newPage()
    lessonsPage.on('pageerror', (e) => errors.push(e.message))
    await lessonsPage.goto(`${svc.url}/#/pages/schpplBusiness/schpplBusiness`)
    await waitForRoute(lessonsPage, 'pages/schpplBusiness/schpplBusiness')
    const lessons = screenOf(lessonsPage, 'pages/schpplBusiness/schpplBusiness')
    // The id picks out the lesson's block in the list; the title is what the sandbox dialog and
    // the purchase list are expected to show.
    const item = ctx.db.prepare("SELECT id, title FROM knowledge WHERE title = '职场沟通课·开口之前'").get() as { id: number; title: string }
    const block = lessons.locator(`[data-item-id="${item.id}"]`)
    await block.getByText('付费').waitFor()
    await shot(lessonsPage, 'wallet-lessons')
    // On an unpaid lesson this click opens the payment sheet. The same click after the purchase
    // starts playback.
    await block.locator('[data-test="voice"]').click()
    const sheet = lessonsPage.locator('.pay-sheet')
    await sheet.getByText('支付：9.9元+100积分').waitFor()
    await sheet.getByRole('button', { name: '确认支付' }).click()
    const sandbox = lessonsPage.getByRole('dialog', { name: '支付宝' })
    await sandbox.getByText(item.title).waitFor()
    await shot(lessonsPage, 'wallet-lesson-sandbox')
    await sandbox.getByRole('button', { name: '确认支付' }).click()
    await lessonsPage.getByText('支付成功').first().waitFor()
    await block.getByText('已购').waitFor()
    // The lesson's 100 points are 10000 in stored units. They are subtracted from the balance
    // after the withdrawal, which had already taken 100000.
    expect(ledger.balances(userId).points).toBe(after.points - 10000)

    await block.locator('[data-test="voice"]').click()
    await block.getByRole('button', { name: '暂停' }).waitFor()
    const slider = block.getByRole('slider')
    // A pause button alone would not prove that sound is running, so the slider has to move past
    // 0.5 within eight seconds.
    await expect.poll(async () => Number(await slider.getAttribute('aria-valuenow')), { timeout: 8000 }).toBeGreaterThan(0.5)
    await shot(lessonsPage, 'wallet-lesson-playing')

    // "我的购买"
    await lessonsPage.goto(`${svc.url}/#/pages/myBuy/myBuy`)
    await waitForRoute(lessonsPage, 'pages/myBuy/myBuy')
    const mine = screenOf(lessonsPage, 'pages/myBuy/myBuy')
    await mine.getByText(item.title).waitFor()
    await shot(lessonsPage, 'wallet-my-buy')
    expect(errors).toEqual([])
    await context.close()
  }, 90_000)

  it('a user with no account binds WeChat, Alipay and a bank card from the settings, shown masked; paid media stay shut to a non-buyer', async () => {
    const { svc, browser } = suite
    const { ctx } = svc.service
    const userId = ctx.db.prepare("SELECT id FROM users WHERE mobile = '13800000002'").pluck().get() as number
    // The token is issued in the test process, which skips the login form that the first test
    // already covers.
    const token = ctx.tokens.issueLogin(userId)
    const { page, context } = await phonePage(browser)
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    // An init script runs before the page's own scripts on each load, so the app finds the token
    // when it starts. It is stored as JSON, quotes included.
    await context.addInitScript((t) => window.localStorage.setItem('zt:token', JSON.stringify(t)), token)
    await page.goto(`${svc.url}/#/pages/setting/setting`)
    await waitForRoute(page, 'pages/setting/setting')
    await page.waitForSelector('#splash', { state: 'detached' })
    const settings = screenOf(page, 'pages/setting/setting')
    // Three such links mean that none of the three accounts is bound yet, which the loop below
    // relies on.
    await expect.poll(() => settings.getByText('去绑定').count()).toBe(3)

    // Each entry holds the settings row to click, the steps that fill in its form, and the route
    // the app is expected to land on after saving.
    const forms: [string, (form: ReturnType<typeof screenOf>) => Promise<void>, string][] = [
      ['绑定微信', async (form) => {
        await form.getByPlaceholder('请输入账号姓名').fill('周远')
        await form.getByRole('button', { name: '去授权' }).click()
      }, 'pages/my/my'],
      ['绑定支付宝', async (form) => {
        await form.getByPlaceholder('请输入支付宝账号').fill('13912345678')
        await form.getByPlaceholder('请输入支付宝姓名').fill('周远')
        await form.getByRole('button', { name: '确认' }).click()
      }, 'pages/setting/setting'],
      ['绑定银行卡', async (form) => {
        await form.getByPlaceholder('请输入持卡人姓名').fill('周远')
        await form.getByPlaceholder('请输入银行卡号').fill('6222 0210 0112 3456 789')
        await shot(page, 'wallet-add-bank')
        await form.getByRole('button', { name: '确认' }).click()
      }, 'pages/setting/setting'],
    ]
    for (const [row, fill, after] of forms) {
      // Binding WeChat ends on the personal page, so the settings have to be opened again before
      // the next row. After the Alipay form the app is already back there.
      if ((await page.evaluate(() => window.location.hash)).indexOf('pages/setting/setting') < 0) {
        await page.goto(`${svc.url}/#/pages/setting/setting`)
        await waitForRoute(page, 'pages/setting/setting')
      }
      await screenOf(page, 'pages/setting/setting').getByText(row).click()
      await waitForRoute(page, 'pages/addAccount/addAccount')
      await fill(screenOf(page, 'pages/addAccount/addAccount'))
      await waitForRoute(page, after)
    }
    await page.goto(`${svc.url}/#/pages/setting/setting`)
    await waitForRoute(page, 'pages/setting/setting')
    const shown = screenOf(page, 'pages/setting/setting')
    await shown.getByText('139****5678').waitFor()
    await shown.getByText('**** 6789').waitFor()
    await shown.getByText('周***远').waitFor()
    await shot(page, 'wallet-settings-accounts')
    // The number was typed with spaces, but the search uses the bare digits. Only the last four,
    // 6789, may appear.
    expect(await page.content()).not.toContain('6222021001123456789')

    // the rule articles
    await page.goto(`${svc.url}/#/pages/school/school`)
    await waitForRoute(page, 'pages/school/school')
    await screenOf(page, 'pages/school/school').getByText('提现规则说明').click()
    await waitForRoute(page, 'pages/schoolDetails/schoolDetails')
    const article = screenOf(page, 'pages/schoolDetails/schoolDetails')
    await article.getByText(/不收取手续费/).waitFor()
    await shot(page, 'wallet-article')

    // financial items: a bought one shows its charts, the others their locked covers and the sheet
    await page.goto(`${svc.url}/#/pages/financial/financial`)
    await waitForRoute(page, 'pages/financial/financial')
    const fin = screenOf(page, 'pages/financial/financial')
    await fin.locator('img[src*="/static/knowledge/locked-"]').first().waitFor()
    await fin.locator('img[src*="/media/k/chart-"]').first().waitFor()
    // A failed image also counts as complete, but its natural width is 0, so both conditions are
    // needed. An empty list would pass as well, which is why a first chart is awaited above.
    await page.waitForFunction(() => [...document.querySelectorAll('img')].filter((i) => i.src.includes('/media/k/chart-')).every((i) => i.complete && i.naturalWidth > 0))
    await shot(page, 'wallet-financial')
    await fin.locator('img[src*="/static/knowledge/locked-"]').first().click()
    await page.locator('.pay-sheet').getByText(/^支付：.*积分$/).waitFor()

    // a paid lesson this user has not bought: no address, and the real one answers 403 without a signature
    const lessons = await page.request.post(`${svc.url}/api/knowledge/dataList`, { headers: { authorization: `Bearer ${token}` }, data: { type: 2, page: 1, page_size: 5 } })
    const locked = ((await lessons.json()).data.lists as { is_fee: number; is_buy: number; audio_url: string }[]).filter((i) => i.is_fee === 1 && i.is_buy === 0)
    // Without this the next check could pass on nothing, since every() is true for an empty list.
    expect(locked.length).toBeGreaterThan(0)
    expect(locked.every((i) => i.audio_url === '')).toBe(true)
    expect((await page.request.get(`${svc.url}/media/k/lesson4.mp3`)).status()).toBe(403)
    // A made-up signature has to be refused in the same way as a missing one.
    expect((await page.request.get(`${svc.url}/media/k/lesson4.mp3?exp=9999999999&sig=forged`)).status()).toBe(403)
    expect(errors).toEqual([])
    await context.close()
  }, 60_000)
})
