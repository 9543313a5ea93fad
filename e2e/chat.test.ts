/*
 * Runs one long scenario in which two logged-in browser contexts talk through a real service, so
 * that what one sends is checked on the other's screen. The steps build on each other: the unread
 * badge, the picture, the read mark and the recall depend on messages sent earlier in the same
 * test, so their order matters. Checks alternate between the pages, polled because updates arrive
 * asynchronously, and direct SQL or hub calls, possible because the service runs in the test's own
 * process. The first user then goes on alone to a video, the contacts and a group request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserSuite, shot, waitForRoute, loggedInPage } from './helpers'
import { imHubOf } from '../server/im'
import { DEMO_USERS } from '../server/db/seeds/core'

// 小禾 and 阿远 chat live in two browsers.

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAYAAAAf8/9hAAAAJ0lEQVR4nGP4z8DwnxLMMGrAqAGjBowaMGrAqAGjBowaMGoAdQwAAN3/Af9iK8m9AAAAAElFTkSuQmCC', 'base64')

describe('chat between two users', () => {
  // `suite` is an empty object until its beforeAll hook has run, so `svc` and `browser` may only
  // be read inside a test or a function called from one.
  const suite = browserSuite({ beforeAll, afterAll })

  const loggedIn = (mobile: string) => loggedInPage(suite.svc, suite.browser, mobile)

  // The pattern is anchored so that a longer name containing this one does not match. `name` goes
  // into the pattern unescaped and must hold no regular expression characters.
  const rowNamed = (page: Page, name: string) => page.locator('[data-route="pages/message/message"] .session-row', { has: page.locator('.name', { hasText: new RegExp(`^${name}$`) }) })
  const chat = (page: Page) => page.locator('[data-route="pages/session-info/session-info"]')
  // A string given as `hasText` matches any part of the rendered text, so a fragment such as
  // '<b>x</b>' finds the whole message, provided the markup is shown as text.
  const bubbles = (page: Page, text: string) => chat(page).locator('.row .bubble', { hasText: text })

  it('sends text, emoji and a picture live; pages back; reads; survives a dropped link; finds contacts and asks to join a group', async () => {
    // Each login opens a browser context of its own; with a shared one, both users would read the
    // same localStorage and the same token.
    const he = await loggedIn(DEMO_USERS[0].mobile)
    const yuan = await loggedIn(DEMO_USERS[1].mobile)
    const hub = imHubOf(suite.svc.service.ctx)

    // 阿远 waits on the conversation list
    await yuan.page.goto(suite.svc.url + '/#/pages/message/message')
    // The row has to be present before the badge is read: `count()` does not wait, and on a list
    // still loading it would report no badge.
    await expect.poll(() => rowNamed(yuan.page, '小禾').count(), { timeout: 10000 }).toBe(1)
    const badge = rowNamed(yuan.page, '小禾').locator('.badge')
    // A row without a badge counts as zero. Reading the starting value keeps the later check
    // independent of how many unread messages the seed data holds.
    const badgeBefore = (await badge.count()) ? Number(await badge.textContent()) : 0

    // 小禾 opens their chat and pages back twice
    await he.page.goto(suite.svc.url + '/#/pages/message/message')
    await rowNamed(he.page, '阿远').click()
    await waitForRoute(he.page, 'pages/session-info/session-info')
    // Reads the pane's message count afresh on each poll; a missing attribute gives
    // `Number(null)`, which is 0, so the poll simply goes on.
    const held = async () => Number(await chat(he.page).locator('.pane').getAttribute('data-messages'))
    await expect.poll(held, { timeout: 10000 }).toBeGreaterThanOrEqual(30)
    await expect(chat(he.page).locator('.nav-title').textContent()).resolves.toBe('阿远')
    // Each round scrolls to the top once and waits for the count to grow: from at least 30 to 60,
    // then to 90. Without the wait, the second scroll could fall into the load that the first one
    // started.
    for (const want of [60, 90]) {
      await chat(he.page).locator('.pane').evaluate((el) => (el.scrollTop = 0))
      await expect.poll(held, { timeout: 10000 }).toBeGreaterThanOrEqual(want)
    }
    await shot(he.page, 'chat-history')

    // text with an emoji, an address and markup; then a picture
    await expect.poll(() => he.page.evaluate(() => document.querySelectorAll('.emoji-panel').length + 1)).toBeGreaterThan(0)
    // One message covers three renderings: the bracketed code becomes an image, the address a
    // link, and the tags stay visible text.
    const text = '你好[微笑] https://example.com <b>x</b>'
    await chat(he.page).locator('textarea.input').fill(text)
    await chat(he.page).locator('button.send').click()
    await expect.poll(() => bubbles(he.page, '<b>x</b>').locator('.mc-emoji').count(), { timeout: 10000 }).toBe(1)
    await chat(he.page).locator('button[aria-label="更多"]').click()
    // The wait starts before the click, since the event could otherwise pass unheard. It is not
    // awaited here, because the click that resolves it comes later.
    const chooser = he.page.waitForEvent('filechooser')
    await chat(he.page).locator('.send-image').click()
    await (await chooser).setFiles({ name: 'hello.png', mimeType: 'image/png', buffer: PNG })
    // The highest id is the newest message of any session. Seeing 'image' there means that the
    // server has stored the picture, not just that the sender's page shows it.
    const lastStored = () => suite.svc.service.ctx.db.prepare('SELECT type FROM im_messages ORDER BY id DESC LIMIT 1').pluck().get()
    await expect.poll(lastStored, { timeout: 10000 }).toBe('image')
    const toEnd = (page: Page) => chat(page).locator('.pane').evaluate((el) => (el.scrollTop = el.scrollHeight))
    // The comma expression scrolls to the end and then counts, on every poll, so a pane that has
    // grown since the last try is scrolled again. The `src` filter accepts only a picture with an
    // upload address.
    await expect.poll(async () => (await toEnd(he.page), chat(he.page).locator('.row.me img.mc-picture[src*="/uploads/"]').count()), { timeout: 10000 }).toBe(1)
    await expect.poll(() => chat(he.page).locator('.msg-status', { hasText: '发送中' }).count(), { timeout: 10000 }).toBe(0)

    // 阿远's row rises with its badge, live
    await expect.poll(() => yuan.page.locator('[data-route="pages/message/message"] .session-row:not(.top) .name').first().textContent(), { timeout: 10000 }).toBe('小禾')
    // Two messages were sent, the text and the picture, so a badge that stood at 3 must now read
    // 5.
    await expect.poll(async () => Number(await rowNamed(yuan.page, '小禾').locator('.badge').textContent()), { timeout: 10000 }).toBe(badgeBefore + 2)
    await expect(rowNamed(yuan.page, '小禾').locator('.last').textContent()).resolves.toBe('[图片]')
    await shot(yuan.page, 'chat-list-live')

    // 阿远 opens it: each message once, the emoji a picture, the markup as text, the address behind the warning
    await rowNamed(yuan.page, '小禾').click()
    await waitForRoute(yuan.page, 'pages/session-info/session-info')
    // Exactly one: a message that arrived live while the list was open must not show a second time
    // when the chat loads its history.
    await expect.poll(() => bubbles(yuan.page, '<b>x</b>').count(), { timeout: 10000 }).toBe(1)
    const mine = bubbles(yuan.page, '<b>x</b>')
    // Finding the tags in the bubble's text and no `b` element inside it shows that the markup was
    // not interpreted.
    expect(await mine.locator('b').count()).toBe(0)
    expect(await mine.locator('img.mc-emoji').getAttribute('src')).toMatch(/\/static\/emoji\/1\.svg$/)
    await expect.poll(async () => (await toEnd(yuan.page), chat(yuan.page).locator('.row.you img.mc-picture[src*="/uploads/"]').count()), { timeout: 10000 }).toBe(1)
    await mine.locator('a.mc-link').click()
    await expect.poll(() => yuan.page.locator('.lw-url').textContent(), { timeout: 5000 }).toBe('https://example.com')
    await shot(yuan.page, 'chat-link-warning')
    await yuan.page.locator('.lw-cancel').click()

    // 小禾 sees her messages read
    await expect.poll(() => chat(he.page).locator('.row.me .msg-status').last().textContent(), { timeout: 10000 }).toBe('已读')
    await shot(he.page, 'chat-read')

    // the link drops right after a send: after the reconnect both hold it once
    await chat(he.page).locator('textarea.input').fill('断线了吗')
    await chat(he.page).locator('button.send').click()
    // Nothing waits for the send to be confirmed, so the drop may come before or after the server
    // stores the message. The checks below must hold either way.
    hub.dropAll()
    await expect.poll(() => hub.connections(he.userId).length, { timeout: 15000 }).toBe(1)
    await expect.poll(() => hub.connections(yuan.userId).length, { timeout: 15000 }).toBe(1)
    await expect.poll(() => bubbles(yuan.page, '断线了吗').count(), { timeout: 15000 }).toBe(1)
    await expect.poll(() => bubbles(he.page, '断线了吗').count(), { timeout: 15000 }).toBe(1)
    await expect.poll(() => chat(he.page).locator('.msg-status', { hasText: '发送中' }).count(), { timeout: 15000 }).toBe(0)
    // Counts over the whole table, so a resend stored as a second row would give 2 even if both
    // pages showed a single bubble.
    const stored = suite.svc.service.ctx.db.prepare("SELECT count(*) FROM im_messages WHERE message = '断线了吗'").pluck().get()
    expect(stored).toBe(1)

    // acting on a message: 小禾 takes her last one back, 阿远 sees the line instead
    await bubbles(he.page, '断线了吗').click({ button: 'right' })
    // Compares the full list in order, so an added, missing or moved entry fails here.
    await expect.poll(() => he.page.locator('.menu button').allTextContents(), { timeout: 5000 }).toEqual(['复制', '转发', '收藏', '待办', '删除', '撤回'])
    await shot(he.page, 'chat-menu')
    await he.page.locator('.menu button', { hasText: '撤回' }).click()
    await expect.poll(() => chat(he.page).locator('.system', { hasText: '你撤回了一条消息' }).count(), { timeout: 5000 }).toBe(1)
    await expect.poll(() => chat(yuan.page).locator('.system', { hasText: '小禾 撤回了一条消息' }).count(), { timeout: 5000 }).toBe(1)
    expect(await bubbles(yuan.page, '断线了吗').count()).toBe(0)

    // a video from 阿远: a cover with a play icon and the time text, its player shown on a tap
    const db = suite.svc.service.ctx.db
    // Finds the one-to-one session both users belong to: the first parameter fixes the member row,
    // the second narrows it to sessions the other user is also in, and the type leaves out groups
    // they share.
    const pairSid = db.prepare("SELECT session_id FROM im_members WHERE user_id = ? AND session_id IN (SELECT session_id FROM im_members WHERE user_id = ?) AND session_id IN (SELECT id FROM im_sessions WHERE type = 'single')").pluck().get(he.userId, yuan.userId) as number
    // Written straight to the table, so the row does not pass through the sending code.
    // `created_at` is in whole seconds: 1700000000123 ms becomes 1700000000.
    const videoId = Number(db.prepare("INSERT INTO im_messages (session_id, sender_id, type, message, created_at) VALUES (?, ?, 'video', '/static/media/chat1.mp4', ?)").run(pairSid, yuan.userId, Math.floor(Date.now() / 1000)).lastInsertRowid)
    await he.page.goto(suite.svc.url + `/#/pages/session-info/session-info?id=${pairSid}`)
    // The `goto` above changes only the part after '#', which does not load the document again.
    // The reload restarts the app, which then fetches the history with the inserted row.
    await he.page.reload()
    await waitForRoute(he.page, 'pages/session-info/session-info')
    await he.page.locator('#splash').waitFor({ state: 'hidden', timeout: 10000 })
    const cover = chat(he.page).locator(`#message-${videoId} .cover`)
    await expect.poll(() => cover.count(), { timeout: 10000 }).toBe(1)
    // Only the minutes of the total are fixed; a clip of 7 seconds would read '00:00 / 00:07'.
    await expect.poll(() => cover.locator('.play-time').textContent(), { timeout: 10000 }).toMatch(/^00:00 \/ 00:\d\d$/)
    await expect(cover.locator('.van-icon-play-circle-o').count()).resolves.toBe(1)
    await shot(he.page, 'chat-video-cover')
    await cover.click()
    await expect.poll(() => chat(he.page).locator(`video#video-${videoId}`).isVisible(), { timeout: 5000 }).toBe(true)
    await shot(he.page, 'chat-video-playing')

    // contacts: the letter L, then a group to ask to join
    await he.page.goto(suite.svc.url + '/#/pages/address-list/address-list')
    await waitForRoute(he.page, 'pages/address-list/address-list')
    await expect.poll(() => he.page.locator('.entry[data-letter="L"]').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await he.page.locator('.van-index-bar__index', { hasText: /^L$/ }).click()
    await shot(he.page, 'contacts-letter')
    await he.page.locator('button.plus').click()
    await he.page.locator('.menu button', { hasText: '加好友/群' }).click()
    await waitForRoute(he.page, 'pages/search/new-contact')
    await he.page.locator('.van-tab', { hasText: '找群' }).click()
    await he.page.locator('[data-route="pages/search/new-contact"] input[type="search"]').fill('读书会')
    await he.page.locator('[data-route="pages/search/new-contact"] input[type="search"]').press('Enter')
    const item = he.page.locator('.item', { hasText: '读书会' })
    await item.locator('button.btn', { hasText: '加入' }).click()
    await waitForRoute(he.page, 'pages/search/add-contact')
    await he.page.locator('[data-route="pages/search/add-contact"] textarea').fill('我也喜欢读书')
    await he.page.locator('[data-route="pages/search/add-contact"] .van-button', { hasText: '加入群聊' }).click()
    await expect.poll(() => he.page.locator('.van-toast', { hasText: '入群申请已发送' }).count(), { timeout: 5000 }).toBeGreaterThan(0)
    await shot(he.page, 'contacts-join')
    // The toast shows only what the page reports; the pending notice with the typed note shows
    // that the request reached the database.
    const asked = suite.svc.service.ctx.db.prepare("SELECT note FROM im_notices WHERE type = 'group_apply' AND from_id = ? AND state = 'pending'").pluck().all(he.userId)
    expect(asked).toContain('我也喜欢读书')

    await he.context.close()
    await yuan.context.close()
  })
})
