/*
 * Runs IM screens in a real browser and checks many results twice, once on the page and once by
 * querying the service's database directly. The tests share one service and one database, so what
 * one of them writes is still there for the next. In the first, two users' pages are open together
 * and an action on one must show up on the other. Expected counts rest on the seeded demo data
 * plus the steps already taken, so changing the seeds or the order of steps changes the numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserSuite, phonePage, shot, waitForRoute, loggedInPage, deskPage } from './helpers'
import { DEMO_USERS, demoPassword } from '../server/db/seeds/core'

/**
 * Used twice: the service takes it from the environment, and the second test hands it to the desk
 * login. It is assigned while the file loads, before the hook that starts the service.
 */
const DESK_PASSWORD = 'e2e-imsettings-desk-password'
// read by the service this file starts
process.env.ZENTAVO_DESK_PASSWORD = DESK_PASSWORD

/**
 * The avatar check in the second test expects this picture to load 16 pixels wide, so another
 * image here needs another number there.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAYAAAAf8/9hAAAAJ0lEQVR4nGP4z8DwnxLMMGrAqAGjBowaMGrAqAGjBowaMGoAdQwAAN3/Af9iK8m9AAAAAElFTkSuQmCC', 'base64')

// 小禾 logs in at the IM login, answers friend requests, blocks a user and
// changes a privacy setting; 阿远 creates a group with her and mutes it live.
// 阿远 then changes his avatar, sends a saved item into a group and reports
// that group, which the operator finds on the desk; 青柠 keeps a quick reply.

describe('IM notices, group settings and preferences', () => {
  const suite = browserSuite({ beforeAll, afterAll })
  // A function and not a constant, because suite.svc is ready only after the beforeAll hook has
  // run.
  const db = () => suite.svc.service.ctx.db
  // Returns the first column of the first row, or undefined when no row matches. A changed query
  // can therefore quietly yield undefined where an id is expected.
  const one = (sql: string, ...p: unknown[]) => db().prepare(sql).pluck().get(...p) as any

  // Starts a user already logged in. Only the first test goes through the IM login form, and only
  // for page A.
  const storedLogin = (mobile: string) => loggedInPage(suite.svc, suite.browser, mobile)
  // the screen on top of its route (a screen of the same route may wait below it)
  const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).last()
  // The name element has to match in full, so a row whose last message merely mentions the name is
  // not taken. The name enters the pattern unescaped and must be free of regex special characters.
  const rowNamed = (page: Page, name: string) => screen(page, 'pages/message/message').locator('.session-row', { has: page.locator('.name', { hasText: new RegExp(`^${name}$`) }) })

  // Page A is the user who answers requests and gets muted, page B the one who creates and runs
  // the group. The test has a longer time limit than the others, as the two pages take turns
  // waiting for each other.
  it('logs in, answers requests once, blocks, runs a group under its rights and sets privacy', async () => {
    const he = DEMO_USERS[0].mobile
    const heId = one('SELECT id FROM users WHERE mobile = ?', he)

    // A: the IM login, a wrong password first
    const { page: a } = await phonePage(suite.browser)
    await a.goto(suite.svc.url + '/#/pages/center/login')
    const login = screen(a, 'pages/center/login')
    await login.locator('input[name="username"]').fill('xiaohe')
    await login.locator('input[name="password"]').fill('wrong-pass')
    await login.locator('button.go').click()
    // The refusal arrives as a dialog, which has to be confirmed before the form underneath can be
    // used again.
    await expect.poll(() => a.locator('.van-dialog__message').textContent(), { timeout: 10000 }).toBe('账号或密码错误')
    await shot(a, 'imsettings-login-refused')
    await a.locator('.van-dialog__confirm').click()
    // The user name stays from the first attempt; fill replaces the old password instead of adding
    // to it.
    await login.locator('input[name="password"]').fill(demoPassword())
    await login.locator('button.go').click()
    await waitForRoute(a, 'pages/message/message')

    // A: "新的朋友": the request that needs no form is agreed from its detail, back after 2 s
    await expect.poll(() => rowNamed(a, '新的朋友').count(), { timeout: 10000 }).toBe(1)
    await rowNamed(a, '新的朋友').click()
    await waitForRoute(a, 'pages/session-info/notice-session-info')
    const list = screen(a, 'pages/session-info/notice-session-info')
    await expect.poll(() => list.locator('.notice').count(), { timeout: 10000 }).toBe(4)
    // Both ids are read before any answer is given, because the queries look for pending requests
    // and would no longer find an answered one. The friendship value tells the two apart.
    const quick = one("SELECT id FROM im_notices WHERE user_id = ? AND type = 'friend_apply' AND state = 'pending' AND friendship = 1", heId)
    const other = one("SELECT id FROM im_notices WHERE user_id = ? AND type = 'friend_apply' AND state = 'pending' AND friendship = 0", heId)
    await shot(a, 'imsettings-notices')
    // The click goes to the avatar, which opens the detail screen where the request is answered.
    await list.locator(`[data-notice="${quick}"] img.avatar`).click()
    await waitForRoute(a, 'pages/session-info/notice-message-info')
    const detail = screen(a, 'pages/session-info/notice-message-info')
    await expect.poll(() => detail.locator('.answer').count(), { timeout: 10000 }).toBe(2)
    await detail.locator('.answer', { hasText: '同意' }).click()
    // Nothing is clicked to get here: after agreeing, the app returns to the list by itself.
    await waitForRoute(a, 'pages/session-info/notice-session-info')
    await expect.poll(() => list.locator(`[data-notice="${quick}"] .result`).textContent(), { timeout: 10000 }).toBe('已同意')
    expect(one('SELECT state FROM im_notices WHERE id = ?', quick)).toBe('agreed')

    // A: the other one refused, and its sender blocked from the detail
    await list.locator(`[data-notice="${other}"] img.avatar`).click()
    await waitForRoute(a, 'pages/session-info/notice-message-info')
    // The detail locator now resolves to the newly opened screen, as it looks up the topmost one
    // at each use. Two answers showing means this request is still open.
    await expect.poll(() => detail.locator('.answer').count(), { timeout: 10000 }).toBe(2)
    await detail.locator('.answer', { hasText: '拒绝' }).click()
    await expect.poll(() => detail.locator('.result').textContent(), { timeout: 10000 }).toBe('已拒绝')
    await detail.locator('.footer a', { hasText: '拉黑该用户' }).click()
    // The block link turns into its opposite once the block has been accepted, so the database is
    // read only after this change.
    await expect.poll(() => detail.locator('.footer a').first().textContent(), { timeout: 10000 }).toBe('解除拉黑')
    const from = one('SELECT from_id FROM im_notices WHERE id = ?', other)
    expect(one('SELECT count(*) FROM im_blocks WHERE user_id = ? AND blocked_id = ?', heId, from)).toBe(1)
    await shot(a, 'imsettings-notice-detail')

    // B: 阿远 creates a group with 小禾 and a friend of his
    const { page: b } = await storedLogin(DEMO_USERS[1].mobile)
    await b.goto(suite.svc.url + '/#/pages/pick-user/pick-user?action=create-group')
    const picker = screen(b, 'pages/pick-user/pick-user')
    // Waits for the contacts to load: the steps below need 小禾 and at least one other entry.
    await expect.poll(() => picker.locator('.entry').count(), { timeout: 10000 }).toBeGreaterThan(2)
    await picker.locator('.entry', { hasText: '小禾' }).click()
    // The second member is whoever comes first apart from 小禾, so the test doesn't depend on a
    // particular friend.
    await picker.locator('.entry').filter({ hasNotText: '小禾' }).first().click()
    await picker.locator('button', { hasText: '选择完成' }).click()
    await waitForRoute(b, 'pages/center/edit-info')
    const form = screen(b, 'pages/center/edit-info')
    // The name doubles as the key by which the session row and the list row are found later, so it
    // must not match a seeded group.
    await form.locator('input[name="nickname"]').fill('周日骑行')
    await shot(b, 'imsettings-create-group')
    await form.locator('button', { hasText: '创建群聊' }).click()
    await waitForRoute(b, 'pages/session-info/session-info')
    const bChat = screen(b, 'pages/session-info/session-info')
    // This single message is what the badge of 1 on page A counts.
    await bChat.locator('textarea.input').fill('周日早上八点出发')
    await bChat.locator('button.send').click()

    // A: the group's row comes live with one unread message
    await expect.poll(() => one("SELECT count(*) FROM im_sessions WHERE name = '周日骑行'"), { timeout: 10000 }).toBe(1)
    // Only the hash of the address changes, so the app on page A keeps running and is not loaded
    // again.
    await a.goto(suite.svc.url + '/#/pages/message/message')
    // Reading the badge of a missing row would block until the row appeared. The count returns at
    // once, so an empty string stands in until then and the poll goes on.
    await expect.poll(async () => ((await rowNamed(a, '周日骑行').count()) ? rowNamed(a, '周日骑行').locator('.badge').textContent() : ''), { timeout: 10000 }).toBe('1')
    await rowNamed(a, '周日骑行').click()
    await waitForRoute(a, 'pages/session-info/session-info')
    const aChat = screen(a, 'pages/session-info/session-info')
    // The starting point for the mute: without seeing the input enabled first, the later check
    // would also pass on an input that had been disabled all along.
    await expect.poll(() => aChat.locator('textarea.input').isDisabled(), { timeout: 10000 }).toBe(false)

    // B: "成员发言" set to "禁止发言" from the group's profile
    await bChat.locator('button[aria-label="聊天设置"]').click()
    await waitForRoute(b, 'pages/session-info/chat-setting')
    await screen(b, 'pages/session-info/chat-setting').locator('.who').click()
    await waitForRoute(b, 'pages/center/info')
    const profile = screen(b, 'pages/center/info')
    await profile.locator('button', { hasText: '编辑群资料' }).click()
    await waitForRoute(b, 'pages/center/edit-info')
    // The same form locator now finds the group's edit screen. The speak field is waited for
    // before it is clicked, as it may appear after the route has opened.
    await expect.poll(() => form.locator('[data-field="speak"]').count(), { timeout: 10000 }).toBe(1)
    await form.locator('[data-field="speak"]').click()
    // The picker is looked up on the whole page and not inside the form.
    await b.locator('.van-picker-column__item', { hasText: '禁止发言' }).click()
    await b.locator('.van-picker__confirm').click()
    // The cell shows the new choice before anything is saved; the mute reaches page A only after
    // the save below.
    await expect.poll(() => form.locator('[data-field="speak"] .van-cell__value').textContent()).toBe('禁止发言')
    await form.locator('button', { hasText: '保存' }).click()

    // A: the input greys out live
    await expect.poll(() => aChat.locator('textarea.input').isDisabled(), { timeout: 10000 }).toBe(true)
    await shot(a, 'imsettings-muted')
    await waitForRoute(b, 'pages/center/info')

    // A: sending while muted says so
    await aChat.locator('button[aria-label="表情"]').click()
    await expect.poll(() => aChat.locator('.emoji-panel img, .emoji-panel button').count(), { timeout: 10000 }).toBeGreaterThan(0)
    // The text box is disabled by now, so tapping an emoji is the way used to attempt a message.
    await aChat.locator('.emoji-panel img, .emoji-panel button').first().click()
    await expect.poll(() => a.getByText('管理员已禁止发言!').count(), { timeout: 5000 }).toBeGreaterThan(0)

    // A: "我": a new to-do, another one ticked
    await a.goto(suite.svc.url + '/#/pages/center/index')
    const me = screen(a, 'pages/center/index')
    // The text is compared untrimmed, so the leading space belongs to the expected value.
    await expect.poll(() => me.locator('.counter').first().textContent(), { timeout: 10000 }).toBe(' 待办 • 5')
    await me.locator('.counter').first().click()
    await waitForRoute(a, 'pages/center/to-do')
    const todo = screen(a, 'pages/center/to-do')
    await expect.poll(() => todo.locator('[data-todo]').count(), { timeout: 10000 }).toBe(5)
    await todo.locator('.row.new').click()
    await a.locator('.editor textarea').fill('周日带上头盔')
    await a.locator('.editor button', { hasText: '保存' }).click()
    await expect.poll(() => todo.locator('[data-todo]').first().textContent(), { timeout: 10000 }).toContain('周日带上头盔')
    // The new to-do sits at index 0, so index 1 is an older one. With 5 open at first, one added
    // and one ticked, 5 + 1 - 1 = 5 stay open, which the database query below confirms.
    await todo.locator('[data-todo]').nth(1).locator('.van-checkbox').click()
    await expect.poll(() => todo.locator('.toggle').textContent(), { timeout: 10000 }).toBe('显示已完成待办 • 4')
    await shot(a, 'imsettings-todo')
    expect(one('SELECT count(*) FROM im_todos WHERE user_id = ? AND done = 0', heId)).toBe(5)

    // A: privacy, "加我为好友时" to "允许任何人"
    await a.goto(suite.svc.url + '/#/pages/center/index')
    await screen(a, 'pages/center/index').locator('.van-cell', { hasText: '隐私设置' }).click()
    await waitForRoute(a, 'pages/center/privacy-settings')
    const privacy = screen(a, 'pages/center/privacy-settings')
    await expect.poll(() => privacy.locator('[data-item="add_friend"]').count(), { timeout: 10000 }).toBe(1)
    await privacy.locator('[data-item="add_friend"] .van-cell').click()
    // Anchored so that a longer option containing the same words can't match as well.
    await a.locator('.van-picker-column__item', { hasText: /^允许任何人$/ }).click()
    await a.locator('.van-picker__confirm').click()
    await shot(a, 'imsettings-privacy')
    await privacy.locator('button', { hasText: '保存' }).click()
    // The form leaves for the previous screen after saving, so waiting for that route keeps the
    // query below from running too early.
    await waitForRoute(a, 'pages/center/index')
    expect(one("SELECT value FROM im_user_config WHERE user_id = ? AND name = 'add_friend'", heId)).toBe('1')
  }, 120000)

  it('a new avatar, a saved item sent into a group, a report that reaches the desk', async () => {
    const yuanId = one('SELECT id FROM users WHERE mobile = ?', DEMO_USERS[1].mobile)
    // The group is looked up by its seeded name; the id then serves the message and report
    // queries.
    const hike = one("SELECT id FROM im_sessions WHERE type = 'group' AND name = '周末徒步群'")
    const { page: b, errors } = await storedLogin(DEMO_USERS[1].mobile)
    await b.goto(suite.svc.url + '/#/pages/message/message')

    // "我" → his profile → "编辑资料": a PNG picked for the avatar, saved
    await screen(b, 'pages/message/message').locator('button[aria-label="我"]').click()
    await waitForRoute(b, 'pages/center/index')
    await screen(b, 'pages/center/index').locator('.head').click()
    await waitForRoute(b, 'pages/center/info')
    const profile = screen(b, 'pages/center/info')
    await profile.locator('button', { hasText: '编辑资料' }).click()
    await waitForRoute(b, 'pages/center/edit-info')
    const form = screen(b, 'pages/center/edit-info')
    await expect.poll(() => form.locator('.van-uploader__upload').count(), { timeout: 10000 }).toBe(1)
    // The wait starts before the click and is awaited only afterwards. Started after the click, it
    // could miss the event.
    const chooser = b.waitForEvent('filechooser')
    await form.locator('.van-uploader__upload').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    // A stored upload path, 32 hex digits and .png, shows that the file was sent to the server on
    // picking, before the profile is saved.
    await expect.poll(() => form.locator('.van-uploader__preview-image img').getAttribute('src'), { timeout: 10000 }).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    // one picture left, and no slot for a second
    expect(await form.locator('.van-uploader__preview').count()).toBe(1)
    expect(await form.locator('.van-uploader__upload').isVisible()).toBe(false)
    await shot(b, 'imsettings-avatar-picked')
    // Kept before saving, because the form is left afterwards. The page uses the full address
    // while the users table holds only its path, hence the pathname in the comparison.
    const picked = (await form.locator('.van-uploader__preview-image img').getAttribute('src'))!
    await form.locator('button', { hasText: '保存' }).click()
    await waitForRoute(b, 'pages/center/info')
    expect(one('SELECT avatar FROM users WHERE id = ?', yuanId)).toBe(new URL(picked).pathname)
    await shot(b, 'imsettings-avatar-profile')
    // "我" shows the new avatar, and it loads as the picture
    await profile.locator('.nav-back').click()
    await waitForRoute(b, 'pages/center/index')
    const me = screen(b, 'pages/center/index')
    await expect.poll(() => me.locator('.head img.avatar').getAttribute('src'), { timeout: 10000 }).toBe(picked)
    // Gives false while the picture is still loading and 0 if it can't be decoded, so only a
    // picture that really loaded reaches 16.
    await expect.poll(() => me.locator('.head img.avatar').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10000 }).toBe(16)
    await shot(b, 'imsettings-avatar-saved')

    // back to the list, into 周末徒步群: "更多" → "发送收藏", one saved item picked and sent
    await me.locator('.nav-back').click()
    await waitForRoute(b, 'pages/message/message')
    await rowNamed(b, '周末徒步群').click()
    await waitForRoute(b, 'pages/session-info/session-info')
    const chat = screen(b, 'pages/session-info/session-info')
    await chat.locator('button[aria-label="更多"]').click()
    await chat.locator('.more-panel button', { hasText: '发送收藏' }).click()
    await waitForRoute(b, 'pages/center/collection')
    const saved = screen(b, 'pages/center/collection')
    const item = saved.locator('.item', { hasText: '集合点：西山南门停车场' })
    await expect.poll(() => item.count(), { timeout: 10000 }).toBe(1)
    const send = saved.locator('.send-bar button')
    // With nothing picked the send button must be disabled; after one pick its label carries the
    // count.
    expect(await send.isDisabled()).toBe(true)
    await item.locator('.pick').click()
    await expect.poll(() => send.textContent()).toBe('发送(1)')
    await shot(b, 'imsettings-collection-pick')
    await send.click()
    await waitForRoute(b, 'pages/session-info/session-info')
    // Reads the newest message this user has in the group, so older ones can't satisfy the poll.
    // The checks after it ask for exactly one copy in the database, one on the screen and none
    // left in the sending state.
    const last = () => one('SELECT message FROM im_messages WHERE session_id = ? AND sender_id = ? ORDER BY id DESC LIMIT 1', hike, yuanId)
    await expect.poll(last, { timeout: 10000 }).toBe('集合点：西山南门停车场')
    expect(one("SELECT count(*) FROM im_messages WHERE session_id = ? AND message = '集合点：西山南门停车场'", hike)).toBe(1)
    await expect.poll(() => chat.locator('.row.me', { hasText: '集合点：西山南门停车场' }).count(), { timeout: 10000 }).toBe(1)
    await expect.poll(() => chat.locator('.msg-status', { hasText: '发送中' }).count(), { timeout: 10000 }).toBe(0)
    await shot(b, 'imsettings-collection-sent')

    // the group reported from its settings, back to the settings after 2 s
    await chat.locator('button[aria-label="聊天设置"]').click()
    await waitForRoute(b, 'pages/session-info/chat-setting')
    await screen(b, 'pages/session-info/chat-setting').locator('button', { hasText: '举报' }).click()
    await waitForRoute(b, 'pages/center/report')
    const report = screen(b, 'pages/center/report')
    await report.locator('textarea[name="content"]').fill('群里有人发广告拉人进别的群')
    await report.locator('input[name="contact"]').fill('13800000002')
    await shot(b, 'imsettings-report')
    await report.locator('button', { hasText: '提交' }).click()
    // The report screen closes by itself after submitting, which is the sign that the report can
    // be looked up.
    await waitForRoute(b, 'pages/session-info/chat-setting')
    expect(one("SELECT count(*) FROM im_reports WHERE user_id = ? AND target_group_id = ?", yuanId, hike)).toBe(1)

    // the operator finds it in "IM举报与反馈", with who sent it and about which group
    const { context: deskContext, page: desk, errors: deskErrors } = await deskPage(suite.browser, suite.svc.url, DESK_PASSWORD)
    await desk.getByRole('link', { name: /IM举报与反馈/ }).click()
    await desk.getByRole('link', { name: /举报群聊 · 群里有人发广告拉人进别的群/ }).click()
    await desk.getByText('周末徒步群（ID ' + hike + '）').waitFor()
    // The contact typed into the report is shown to the operator in full, while the line naming
    // the sender has the middle digits of the number masked.
    expect(await desk.getByText('13800000002', { exact: true }).count()).toBe(1)
    expect(await desk.getByText(/阿远（138\*\*\*\*0002）/).count()).toBeGreaterThan(0)
    await shot(desk, 'imsettings-desk-report')
    // Script errors are collected separately for the desk and for the user's page, and both lists
    // have to be empty.
    expect(deskErrors).toEqual([])
    expect(errors).toEqual([])
    await deskContext.close()
  }, 60000)

  it('青柠 keeps a quick reply and finds it listed', async () => {
    const { page: c, errors } = await storedLogin(DEMO_USERS[2].mobile)
    await c.goto(suite.svc.url + '/#/pages/message/message')
    await screen(c, 'pages/message/message').locator('button[aria-label="我"]').click()
    await waitForRoute(c, 'pages/center/index')
    const me = screen(c, 'pages/center/index')
    await expect.poll(() => me.locator('.van-cell', { hasText: '快捷回复' }).count(), { timeout: 10000 }).toBe(1)
    await me.locator('.van-cell', { hasText: '快捷回复' }).click()
    await waitForRoute(c, 'pages/center/quick-reply')
    const list = screen(c, 'pages/center/quick-reply')
    // Six replies are listed for this user before the form is used, so the saved one makes seven.
    await expect.poll(() => list.locator('.reply').count(), { timeout: 10000 }).toBe(6)
    await list.locator('button', { hasText: '添加快捷回复' }).click()
    await waitForRoute(c, 'pages/center/edit-quick-reply')
    const form = screen(c, 'pages/center/edit-quick-reply')
    await form.locator('input[name="title"]').fill('发票')
    await form.locator('textarea[name="content"]').fill('电子发票会在订单完成后发到您的邮箱。')
    await shot(c, 'imsettings-quick-reply-form')
    await form.locator('button', { hasText: '提交' }).click()
    await waitForRoute(c, 'pages/center/quick-reply')
    await expect.poll(() => list.locator('.reply').count(), { timeout: 10000 }).toBe(7)
    // Matched by its whole title, so a reply that only mentions the word in its content or in a
    // longer title is not counted.
    const added = list.locator('.reply', { has: c.locator('.title', { hasText: /^发票$/ }) })
    await expect.poll(() => added.count(), { timeout: 10000 }).toBe(1)
    // The form was given just a title and content, so being enabled is what a new reply gets
    // without further input.
    expect(await added.locator('.state').textContent()).toBe('已启用')
    await shot(c, 'imsettings-quick-reply-list')
    const ningId = one('SELECT id FROM users WHERE mobile = ?', DEMO_USERS[2].mobile)
    expect(one("SELECT content FROM im_fast_replies WHERE user_id = ? AND title = '发票'", ningId)).toBe('电子发票会在订单完成后发到您的邮箱。')
    expect(errors).toEqual([])
  }, 30000)
})
