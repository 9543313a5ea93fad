import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { build } from 'vite'
import { browserSuite, phonePage, shot, waitForRoute } from './helpers'
import { DEMO_USERS, demoPassword } from '../server/db/seeds/core'
import type { DB } from '../server/db'

// The app under its Content-Security-Policy, a framed copy refused, and our
// own XSS corpus through the rich-text sanitiser and through every place that
// shows users' text. A control injects the payloads raw and must fire, so the
// test can fail.

const ROOT = path.resolve(import.meta.dirname, '..')

/** The corpus: one payload a line, "#" lines are titles; \n \t \0 \x01 written as escapes. */
function corpus(): string[] {
  return fs
    .readFileSync(path.join(ROOT, 'e2e/fixtures/xss-payloads.txt'), 'utf8')
    .split('\n')
    .filter((l) => l && !l.startsWith('#'))
    .map((l) => l.replace(/\\n/g, '\n').replace(/\\t/g, '\t').replace(/\\0/g, '\0').replace(/\\x01/g, '\x01'))
}

/** Counts every dialog (alert, confirm, prompt) of any frame of the page, and closes it. */
function dialogs(page: Page) {
  const seen: string[] = []
  page.on('dialog', (d) => {
    seen.push(d.message())
    void d.dismiss().catch(() => {})
  })
  return seen
}

/**
 * The places that show users' text: each writes the payloads where users'
 * text is kept and names the screen that shows it, and a piece of text that
 * must be drawn as it is. Add a row when a new place lands.
 */
interface Place {
  name: string
  /** writes the payloads; answers the route to open */
  plant(db: DB, payloads: string[], userId: number): string
  /** what must appear as text on the screen */
  shown: string
  /** brings the text up once the screen is open, when it is behind a tap */
  open?(page: Page): Promise<void>
}

const MARK = '<script>alert(1)</script>'
const now = () => Math.floor(Date.now() / 1000)
const chunks = (xs: string[], n: number) => Array.from({ length: Math.ceil(xs.length / n) }, (_, i) => xs.slice(i * n, i * n + n))

const PLACES: Place[] = [
  {
    name: 'feedback',
    plant(db, payloads, userId) {
      const add = db.prepare('INSERT INTO feedback (user_id, content, created_at) VALUES (?, ?, ?)')
      for (const c of chunks(payloads, 20)) add.run(userId, [MARK, ...c].join('\n'), now())
      return 'pages/feedbackList/feedbackList'
    },
    shown: MARK,
  },
  {
    name: 'moments',
    plant(db, payloads, userId) {
      const add = db.prepare('INSERT INTO moments (user_id, content, created_at) VALUES (?, ?, ?)')
      for (const c of chunks(payloads, 20)) add.run(userId, [MARK, ...c].join('\n'), now() + 60)
      return 'pages/myDynamic/myDynamic'
    },
    shown: MARK,
  },
  {
    name: 'reviews',
    plant(db, payloads, userId) {
      const goods = db.prepare('SELECT id FROM mall_goods ORDER BY id LIMIT 1').pluck().get() as number
      const add = db.prepare('INSERT INTO mall_comments (goods_id, user_id, nickname, star, content, created_at) VALUES (?, ?, ?, 5, ?, ?)')
      for (const c of chunks(payloads, 20)) add.run(goods, userId, '<img src=x onerror=alert(1)>', [MARK, ...c].join('\n'), now() + 60)
      return `pages/allEval/allEval?id=${goods}`
    },
    shown: MARK,
  },
  {
    name: 'profile',
    plant(db, payloads, userId) {
      // one nickname a user: the whole corpus in it
      db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(['<img src=x onerror=alert(1)>', ...payloads].join('\n'), userId)
      return 'pages/my/my'
    },
    shown: '<img src=x onerror=alert(1)>',
  },
  (() => {
    let momentId = 0
    return {
      name: 'moment comments',
      plant(db, payloads, userId) {
        // another user comments on the user's newest moment; the user reads it in the feed's comment sheet
        const peer = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(DEMO_USERS[1].mobile) as number
        const c = chunks(payloads, 20)
        momentId = Number(db.prepare('INSERT INTO moments (user_id, content, comments, created_at) VALUES (?, ?, ?, ?)').run(userId, 'comments below', c.length, now() + 120).lastInsertRowid)
        const add = db.prepare('INSERT INTO moment_comments (moment_id, user_id, content, created_at) VALUES (?, ?, ?, ?)')
        for (const part of c) add.run(momentId, peer, [MARK, ...part].join('\n'), now())
        return 'pages/find/find'
      },
      async open(page) {
        await page.locator(`[data-moment-id="${momentId}"] .mb-comment`).click()
        await page.locator('.comment-sheet .cs-row').first().waitFor()
      },
      shown: MARK,
    } satisfies Place
  })(),
  {
    name: 'lodging reviews',
    plant(db, payloads, userId) {
      const house = db.prepare('SELECT id FROM houses ORDER BY id LIMIT 1').pluck().get() as number
      const add = db.prepare('INSERT INTO house_reviews (house_id, user_id, star, comment, created_at) VALUES (?, ?, 5, ?, ?)')
      for (const c of chunks(payloads, 20)) add.run(house, userId, [MARK, ...c].join('\n'), now() + 60)
      return `pages/allEvaluation/allEvaluation?house_id=${house}`
    },
    shown: MARK,
  },
  {
    name: 'chat',
    plant(db, payloads, userId) {
      const sid = db.prepare("SELECT s.id FROM im_sessions s JOIN im_members m ON m.session_id = s.id WHERE m.user_id = ? AND s.type = 'single' ORDER BY s.id LIMIT 1").pluck().get(userId) as number
      const peer = db.prepare('SELECT user_id FROM im_members WHERE session_id = ? AND user_id <> ?').pluck().get(sid, userId) as number
      const add = db.prepare("INSERT INTO im_messages (session_id, sender_id, type, message, created_at) VALUES (?, ?, 'default', ?, ?)")
      for (const [i, c] of chunks(payloads, 20).entries()) add.run(sid, i % 2 ? userId : peer, [MARK, ...c].join('\n'), now() + 60 + i)
      return `pages/session-info/session-info?id=${sid}`
    },
    shown: MARK,
  },
]

describe('security in the browser', () => {
  const suite = browserSuite({ beforeAll, afterAll })
  let richLib = ''

  beforeAll(async () => {
    // the app's own sanitiser, built for the browser as the app builds it
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'zt-rich-'))
    await build({
      configFile: false,
      logLevel: 'silent',
      build: { outDir: out, emptyOutDir: true, lib: { entry: path.join(ROOT, 'src/utils/richtext.ts'), formats: ['iife'], name: 'ZtRich', fileName: () => 'rich.js' } },
    })
    richLib = path.join(out, 'rich.js')
  }, 60_000)

  async function loggedIn(mobile = DEMO_USERS[0].mobile, opts: { bypassCSP?: boolean } = {}): Promise<{ context: BrowserContext; page: Page; userId: number; secrets: string[] }> {
    const res = await suite.svc.service.app.inject({ method: 'POST', url: '/api/user/login', payload: { mobile, password: demoPassword() } })
    const d = res.json().data
    const stored = { token: d.userinfo.token, uId: String(d.userinfo.user_id), userinfo: { auth_token: d.auth_token, token: d.token }, auth_token: d.auth_token, token1: d.token }
    const { page, context } = opts.bypassCSP
      ? await (async () => {
          const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN', bypassCSP: true })
          return { context, page: await context.newPage() }
        })()
      : await phonePage(suite.browser)
    await context.addInitScript((kv) => {
      for (const [k, v] of Object.entries(kv)) if (localStorage.getItem('zt:' + k) === null) localStorage.setItem('zt:' + k, JSON.stringify(v))
    }, stored)
    return { page, context, userId: d.userinfo.user_id, secrets: [d.userinfo.token, d.token, d.auth_token] }
  }

  it('runs under its policy: start script, pictures, the IM socket; nothing else is refused', async () => {
    const { page, context, secrets } = await loggedIn()
    // the logins ride in headers: no address the app asks for holds one
    const asked: { url: string; auth?: string }[] = []
    page.on('request', (r) => asked.push({ url: r.url(), auth: r.headers()['authorization'] }))
    const violations: string[] = []
    page.on('console', (m) => {
      // the icon font's remote fallback is refused on purpose; its inline copy is used
      if (/Content Security Policy/.test(m.text()) && !/alicdn/.test(m.text())) violations.push(m.text())
    })
    const answer = await page.goto(suite.svc.url + '/#/pages/index/index')
    const csp = answer!.headers()['content-security-policy']
    expect(csp).toContain("script-src 'self' 'sha256-")
    expect(answer!.headers()['x-frame-options']).toBe('DENY')
    await waitForRoute(page, 'pages/index/index')
    // pictures from /static drawn, the IM connection up
    await expect.poll(() => page.evaluate(() => [...document.images].filter((i) => i.complete && i.naturalWidth > 0 && i.src.includes('/static/')).length), { timeout: 10000 }).toBeGreaterThan(0)
    await page.goto(suite.svc.url + '/#/pages/message/message')
    await waitForRoute(page, 'pages/message/message')
    await expect.poll(() => page.locator('[data-route="pages/message/message"] .session-row').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await page.waitForSelector('#splash', { state: 'detached' })
    await shot(page, 'security-csp-message')
    expect(violations).toEqual([])
    const calls = asked.filter((a) => new URL(a.url).pathname.startsWith('/api/'))
    expect(calls.length).toBeGreaterThan(0)
    expect(calls.filter((a) => a.auth !== `Bearer ${secrets[0]}`).map((a) => a.url)).toEqual([])
    expect(asked.filter((a) => secrets.some((t) => a.url.includes(t) || a.url.includes(encodeURIComponent(t)))).map((a) => a.url)).toEqual([])
    await context.close()
  })

  it('refuses to be framed by another page', async () => {
    const { page, context } = await phonePage(suite.browser)
    const other = fs.mkdtempSync(path.join(os.tmpdir(), 'zt-frame-'))
    fs.writeFileSync(path.join(other, 'x.html'), `<iframe id="f" src="${suite.svc.url}/" width="300" height="300"></iframe>`)
    await page.goto('file://' + path.join(other, 'x.html'))
    await page.waitForTimeout(1500)
    const framed = page.frames().find((f) => f !== page.mainFrame())!
    // the frame holds the browser's error page, not the app
    expect(framed.url()).not.toBe(suite.svc.url + '/')
    expect(await framed.locator('#app').count().catch(() => 0)).toBe(0)
    await context.close()
    fs.rmSync(other, { recursive: true, force: true })
  })

  it(`runs none of the corpus through the sanitiser, while the raw control fires`, async () => {
    const payloads = corpus()
    expect(payloads.length).toBeGreaterThanOrEqual(150)
    const { page, context } = await phonePage(suite.browser)
    const fired = dialogs(page)
    // a blank page of no policy: the sanitiser alone stands between the payload and the page
    await page.setContent('<!doctype html><html><body><main id="out"></main></body></html>')
    await page.addScriptTag({ path: richLib })
    const leftovers = await page.evaluate((ps) => {
      const out = document.getElementById('out')!
      const bad: string[] = []
      const win = window as unknown as { ZtRich: { sanitizeRichText(h: string): string } }
      ps.forEach((p, i) => {
        const box = document.createElement('section')
        box.innerHTML = win.ZtRich.sanitizeRichText(p)
        out.appendChild(box)
        for (const el of box.querySelectorAll('*')) {
          for (const a of el.attributes) {
            if (/^on/i.test(a.name) || /^\s*(javascript|vbscript|data):/i.test(a.value) || a.name === 'style' || a.name === 'srcdoc') bad.push(`${i}: ${el.tagName} ${a.name}=${a.value}`)
          }
          if (/^(SCRIPT|IFRAME|OBJECT|EMBED|STYLE|FORM|BASE|META|LINK|SVG|MATH|TEMPLATE)$/i.test(el.tagName)) bad.push(`${i}: <${el.tagName}>`)
        }
      })
      return bad
    }, payloads)
    // time for load, error, focus and animation events to fire, and a pointer over everything
    await page.mouse.move(10, 10)
    for (let y = 0; y < 800; y += 40) await page.mouse.move(100, y)
    await page.waitForTimeout(1500)
    expect(leftovers).toEqual([])
    expect(fired).toEqual([])

    // the control: the same payloads raw
    await page.setContent('<!doctype html><html><body><main id="out"></main></body></html>')
    await page.evaluate((ps) => {
      for (const p of ps) {
        const box = document.createElement('section')
        box.innerHTML = p
        document.getElementById('out')!.appendChild(box)
      }
    }, payloads)
    await page.waitForTimeout(1500)
    expect(fired.length).toBeGreaterThan(10)
    await context.close()
  })

  it.each(PLACES.map((p) => [p.name, p] as const))("draws users' text in %s as text: nothing runs", async (_name, place) => {
    const payloads = corpus()
    const db = suite.svc.service.ctx.db
    const userId = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(DEMO_USERS[0].mobile) as number
    const route = place.plant(db, payloads, userId)
    // the policy set aside: the way the text is drawn must hold on its own
    const { page, context } = await loggedIn(DEMO_USERS[0].mobile, { bypassCSP: true })
    const fired = dialogs(page)
    await page.goto(`${suite.svc.url}/#/${route}`)
    await waitForRoute(page, route.split('?')[0])
    await place.open?.(page)
    await expect.poll(() => page.evaluate(() => document.body.innerText), { timeout: 10000 }).toContain(place.shown)
    for (let y = 0; y < 800; y += 60) await page.mouse.move(195, y)
    await page.waitForTimeout(800)
    expect(fired).toEqual([])
    // no element of the payloads made it into the page
    const planted = await page.evaluate(() => document.querySelectorAll('[onerror], [onload], [onclick], [onmouseover], [onfocus], body script, iframe[srcdoc]').length)
    expect(planted).toBe(0)
    await page.waitForSelector('#splash', { state: 'detached' })
    await shot(page, `security-text-${place.name}`)
    await context.close()
  })
})
