/*
 * Runs as one continuous session: beforeAll opens a single page, and the second to sixth tests
 * each begin on the screen the one before left open, so order matters and a failure can carry into
 * the next. Results are read from the page and, for the purchase and the ad, also from the
 * service's own task records. The last test opens a separate context for another user, but still
 * works on the same service and the same errors list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { browserSuite, phonePage, shot, waitForRoute } from './helpers'
import { chinaDay } from '../server/clock'
import { userIdOf } from '../server/db/seeds/world'
import { tasksOf } from '../server/db/tasks'

// The task economy as a person uses it: 13800000001 logs in, signs in on the
// home tab (finishing the seeded 7-day run), looks at the 15-day calendar,
// buys a package through the Alipay sandbox, watches today's ad on the feed
// and opens the micro-film list.

describe('home, tasks, sign-in and ads in the browser', () => {
  const suite = browserSuite({ beforeAll, afterAll })
  let page: Page
  let context: BrowserContext
  // Page errors from all the tests gather here and are checked only at the end of the last two, so
  // a failure there may come from a much earlier step.
  const errors: string[] = []
  // Scoping by data-route keeps a shared class such as .nav-back from matching on another screen.
  // It is a function because page is assigned only in beforeAll.
  const screenOf = (route: string) => page.locator(`[data-route="${route}"]`)
  // Read on each call, because suite.svc is needed only once a test runs, not while describe
  // collects the tests.
  const db = () => suite.svc.service.ctx.db
  const user1 = () => userIdOf(db(), '13800000001')!

  beforeAll(async () => {
    ;({ page, context } = await phonePage(suite.browser))
    await context.grantPermissions(['geolocation'])
    // The position lies in Beijing, which is why the home tab is expected to show 北京市. The
    // permission has to be granted as well, or the page could not read it.
    await context.setGeolocation({ latitude: 39.9042, longitude: 116.4074 })
    page.on('pageerror', (e) => errors.push(e.message))
  })
  afterAll(async () => {
    // The optional chaining covers a beforeAll that failed before context was assigned, so that
    // the first error is not followed by a second one here.
    await context?.close()
  })

  it('logs in through the form and shows the home tab with city, banners, menu and three running tasks', async () => {
    await page.goto(`${suite.svc.url}/#/pages/login/login`)
    await waitForRoute(page, 'pages/login/login')
    const login = screenOf('pages/login/login')
    await login.getByPlaceholder('请输入手机号').fill('13800000001')
    await login.getByPlaceholder('请输入密码').fill('demo123456')
    await login.locator('.tick').click()
    await login.locator('.login-btn').click()
    await waitForRoute(page, 'pages/index/index')
    await page.waitForSelector('#splash', { state: 'detached' })
    const home = screenOf('pages/index/index')
    await expect.poll(() => home.locator('.city').textContent()).toBe('北京市')
    await expect.poll(() => home.locator('.task-card').count()).toBe(3)
    expect(await home.locator('.banner-pager .banner-page').count()).toBeGreaterThanOrEqual(3)
    const titles = await home.locator('.menu-cell span').allTextContents()
    expect(titles).toContain('微电影')
    expect(titles).not.toContain('更多')
    expect(titles).not.toContain('火车票')
    expect(await home.locator('.tc-name').allTextContents()).toEqual(expect.arrayContaining(['七日签到礼包', '半月签到计划', '广告达人七日']))
    // the banner pictures load
    await expect.poll(() => home.locator('.banner-pic').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await shot(page, 'tasks-home')
  })

  it('signs in: the 7-day run finishes, leaves the list and today’s reward shows', async () => {
    const home = screenOf('pages/index/index')
    await home.locator('.sign').click()
    await expect.poll(() => page.getByText('签到成功').isVisible()).toBe(true)
    // One finished task takes the list from three cards to two. Waiting for that count first lets
    // the unpolled name check below read the updated list.
    await expect.poll(() => home.locator('.task-card').count()).toBe(2)
    expect(await home.locator('.tc-name').allTextContents()).not.toContain('七日签到礼包')
    await expect.poll(() => home.locator('.today-points span').textContent()).toBe('今日积分奖励: 300')
    await shot(page, 'tasks-home-signed')
  })

  it('shows the 15-day calendar with today marked, and last month’s broken run when paged back', async () => {
    const home = screenOf('pages/index/index')
    await home.locator('.task-card', { hasText: '半月签到计划' }).getByText('继续完成').click()
    await waitForRoute(page, 'pages/signIn/signIn')
    const cal = screenOf('pages/signIn/signIn')
    // The day comes from the service's clock, not the machine's, because that clock can be moved
    // by tests. The same string is the calendar cell's data-date.
    const today = chinaDay(suite.svc.service.ctx.clock.nowSec())
    await expect.poll(() => cal.locator(`[data-date="${today}"]`).getAttribute('class')).toContain('marked')
    await expect.poll(() => cal.locator('.tp-action').textContent()).toBe('已签到')
    // The figure is the days still to go, as the last test shows when signing in takes it from 7
    // to 6. Here 10 of 15 remain, so five are done, today's included.
    expect(await cal.locator('.tp-need b').textContent()).toBe('10')
    await shot(page, 'tasks-signin')
    const [y, m] = today.split('-').map(Number)
    // January has to step back a year: y = 2030, m = 1 gives 2029-12, while m = 3 gives 2030-02.
    // The padding keeps the month at two digits to match data-date.
    const last = m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, '0')}`
    await cal.getByLabel('上个月').click()
    // Number drops the leading zero that the padding added: 2030-02 is expected as 2030年2月 in the
    // title.
    await expect.poll(() => cal.locator('.mc-title').textContent()).toBe(`${Number(last.slice(0, 4))}年${Number(last.slice(5))}月`)
    // The five days are fixed in the seeded data, in whichever month precedes the current one, so
    // these marks do not depend on today's sign-in.
    for (const d of ['10', '11', '12', '13', '14']) expect(await cal.locator(`[data-date="${last}-${d}"]`).getAttribute('class')).toContain('marked')
    await cal.locator('.tp-rule').click()
    await expect.poll(() => cal.locator('.tp-rule-text').textContent()).toContain('连续')
    await cal.locator('.tp-mask').click()
    await cal.locator('.tp-more').click()
    await waitForRoute(page, 'pages/task/task')
  })

  it('buys a package through the Alipay sandbox; it shows under 进行中', async () => {
    const tab = screenOf('pages/task/task')
    const card = tab.locator('.card', { hasText: '月度签到挑战' })
    await card.getByText('领取任务').click()
    await expect.poll(() => page.locator('.ps-amount').textContent()).toBe('支付 ¥39.90+100积分')
    expect(await tab.locator('.card', { hasText: '三日体验签到' }).locator('.done').textContent()).toBe('已领完')
    // the sheet slides up
    await page.waitForTimeout(400)
    await shot(page, 'tasks-pay-sheet')
    await page.locator('.pay-sheet').getByText('确认支付').click()
    const sandbox = page.locator('.sandbox-pay')
    // Only the money part is expected here: the sheet asked for ¥39.90 plus 100 points, and the
    // sandbox is checked for 39.90.
    await expect.poll(() => sandbox.locator('.sp-amount').textContent()).toContain('39.90')
    await sandbox.locator('.sp-pay').click()
    await expect.poll(() => page.getByText('支付成功').first().isVisible()).toBe(true)
    await tab.getByRole('tab', { name: '进行中' }).click()
    // The outer arrayContaining allows other running tasks beside this one, and stringContaining
    // allows further text within the name element.
    await expect.poll(() => tab.locator('.card .name').allTextContents()).toEqual(expect.arrayContaining([expect.stringContaining('月度签到挑战')]))
    // Asks the service as well, so a tab that merely drew the card would not be enough.
    expect(tasksOf(suite.svc.service.ctx).running(user1()).map((t) => t.name)).toContain('月度签到挑战')
    await shot(page, 'tasks-running')
  })

  it('counts the ad down from 15 on the feed, plays the first video and records the day', async () => {
    await page.locator('.tab-bar').getByText('首页').click()
    await waitForRoute(page, 'pages/index/index')
    const home = screenOf('pages/index/index')
    await home.locator('.task-card', { hasText: '广告达人七日' }).getByText('继续完成').click()
    await waitForRoute(page, 'pages/videoIn/videoIn')
    const ad = screenOf('pages/videoIn/videoIn')
    await expect.poll(() => ad.locator('.tp-need b').textContent()).toBe('5')
    // the browser's timers run on a clock the test moves, and so does the service's
    await page.clock.install()
    await ad.locator('.tp-action').click()
    await waitForRoute(page, 'pages/css3/index')
    const feed = screenOf('pages/css3/index')
    await expect.poll(() => feed.locator('.counter').textContent()).toBe('15')
    // A currentTime above 0 shows that the clip really plays, not just that a video element
    // exists. The poll itself waits on the test's side, outside the page's installed clock.
    await expect
      .poll(() => feed.locator('video[data-index="0"]').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10000 })
      .toBeGreaterThan(0)
    // only the current clip and the next carry their address
    expect(await feed.locator('video[src]').count()).toBe(2)
    // Five seconds of page time should take the counter from 15 to 10; the service's clock stays
    // where it is until the advance below.
    await page.clock.runFor(5000)
    await expect.poll(() => feed.locator('.counter').textContent()).toBe('10')
    await shot(page, 'tasks-feed')
    // The service's clock moves by the full 15 seconds before the page runs its last 10 (5 + 10 =
    // 15). In the other order the page would reach zero while the service had seen hardly any time
    // pass.
    suite.svc.service.ctx.clock.advance(15_000)
    await page.clock.runFor(10_000)
    await expect.poll(() => page.getByText('任务完成').isVisible()).toBe(true)
    expect(await feed.locator('.counter').count()).toBe(0)
    // Taken after the advance, since those 15 seconds could cross midnight and the ad is recorded
    // on the later side.
    const today = chinaDay(suite.svc.service.ctx.clock.nowSec())
    // The task can still be found among the running ones because this is one day of the five it
    // needed; a finished task would leave find with undefined.
    const adTask = tasksOf(suite.svc.service.ctx).running(user1()).find((t) => t.name === '广告达人七日')!
    expect(tasksOf(suite.svc.service.ctx).recordedOn(adTask.id, today)).toBe(true)
    await shot(page, 'tasks-feed-done')
  })

  it('opens the micro-film list from the home menu', async () => {
    // Two steps back, from the feed to the ad calendar and then home, as the menu is on the home
    // tab.
    await screenOf('pages/css3/index').locator('.back').click()
    await waitForRoute(page, 'pages/videoIn/videoIn')
    await screenOf('pages/videoIn/videoIn').locator('.nav-back').click()
    await waitForRoute(page, 'pages/index/index')
    const home = screenOf('pages/index/index')
    // an empty link opens the banner pop-up
    await home.locator('.menu-cell', { hasText: '我的行程' }).click()
    await expect.poll(() => home.locator('.banner-popup .banner-page').count()).toBeGreaterThanOrEqual(3)
    // This page still has the clock installed in the ad test, so its timers are moved on by runFor
    // instead of a real wait.
    await page.clock.runFor(3000)
    await shot(page, 'tasks-popup')
    await home.locator('.bp-close').click()
    expect(await home.locator('.banner-popup').count()).toBe(0)
    await home.locator('.menu-cell', { hasText: '微电影' }).click()
    await waitForRoute(page, 'pages/bigVideo/bigVideo')
    const films = screenOf('pages/bigVideo/bigVideo')
    // toEqual fixes the order and the number of films as well as their names, so a change to the
    // seeded films must be made here too.
    await expect.poll(() => films.locator('.title').allTextContents()).toEqual(['春日出游季', '微电影·归途', '周末去哪儿', '这边的风景真好'])
    expect(await films.locator('.cover').count()).toBe(4)
    await shot(page, 'tasks-films')
    // the business school's lessons are one tap away too
    await films.locator('.nav-back').click()
    await waitForRoute(page, 'pages/index/index')
    await home.locator('.menu-cell', { hasText: '商学院' }).click()
    await waitForRoute(page, 'pages/schpplBusiness/schpplBusiness')
    await expect.poll(() => screenOf('pages/schpplBusiness/schpplBusiness').locator('.kn-block').count()).toBeGreaterThan(0)
    expect(errors).toEqual([])
  })

  it('gives a user without tasks the empty home, a package paid on the web payment page, and a sign-in on its calendar', async () => {
    const { ctx } = suite.svc.service
    // The token is issued directly by the service, which skips the login form that the first test
    // already covers.
    const token = ctx.tokens.issueLogin(userIdOf(ctx.db, '13800000003')!)
    const fresh = await phonePage(suite.browser)
    const p = fresh.page
    p.on('pageerror', (e) => errors.push(e.message))
    // An init script runs before the page's own scripts on every load, so the app finds the token
    // at its first start. The value is stored as JSON, hence the quotes that stringify adds.
    await fresh.context.addInitScript((t) => window.localStorage.setItem('zt:token', JSON.stringify(t)), token)
    await p.goto(`${suite.svc.url}/#/pages/index/index`)
    await waitForRoute(p, 'pages/index/index')
    const home = p.locator('[data-route="pages/index/index"]')
    await expect.poll(() => home.locator('.no-task p').textContent()).toBe('暂无任务,快去领取任务吧~')
    expect(await home.locator('.menu-cell').count()).toBeGreaterThan(0)
    await p.waitForSelector('#splash', { state: 'detached' })
    await shot(p, 'tasks-home-empty')

    await p.locator('.tab-bar').getByText('任务').click()
    await waitForRoute(p, 'pages/task/task')
    const tab = p.locator('[data-route="pages/task/task"]')
    await tab.locator('.card', { hasText: '七日签到礼包' }).getByText('领取任务').click()
    // This pay type leads to a payment page inside an iframe, unlike the purchase above, which was
    // confirmed in the .sandbox-pay panel.
    await p.locator('.pay-sheet [data-pay-type="3"]').click()
    await p.locator('.pay-sheet').getByText('确认支付').click()
    await waitForRoute(p, 'pages/zhifuPay/zhifuPay')
    // Locators on p do not reach into an iframe, so the amount and the button have to be found
    // through frameLocator.
    const frame = p.frameLocator('iframe.web-view')
    // The sign here is the full-width ￥, while the task tab's sheet uses ¥; the two do not match
    // each other in a text search.
    await expect.poll(() => frame.getByText('￥9.90').isVisible()).toBe(true)
    await frame.getByRole('button', { name: '确认支付' }).click()
    // The click happens inside the frame, but it is the outer app that must change route
    // afterwards.
    await waitForRoute(p, 'pages/my/my')

    // the task tab does not reload on show: the purchase shows once the tab changes
    await p.locator('.tab-bar').getByText('任务').click()
    await waitForRoute(p, 'pages/task/task')
    await tab.getByRole('tab', { name: '进行中' }).click()
    await tab.locator('.card', { hasText: '七日签到礼包' }).getByText('继续完成').click()
    await waitForRoute(p, 'pages/signIn/signIn')
    const cal = p.locator('[data-route="pages/signIn/signIn"]')
    await expect.poll(() => cal.locator('.tp-need b').textContent()).toBe('7')
    await cal.locator('.tp-action').click()
    await expect.poll(() => cal.locator('.tp-action').textContent()).toBe('已签到')
    // Read once without polling, because the wait for 已签到 above has already seen the sign-in
    // through. One day of seven is done, so 6 remain.
    expect(await cal.locator('.tp-need b').textContent()).toBe('6')
    const today = chinaDay(ctx.clock.nowSec())
    expect(await cal.locator(`[data-date="${today}"]`).getAttribute('class')).toContain('marked')
    await fresh.context.close()
    // Checked again because this page's handler has added to the same list since the sixth test
    // looked at it.
    expect(errors).toEqual([])
  })
})
