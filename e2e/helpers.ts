import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { buildService, type Service } from '../server/app'
import { demoPassword } from '../server/db/seeds/core'

const ROOT = path.resolve(import.meta.dirname, '..')
export const SHOTS = path.join(ROOT, 'e2e', 'shots')

/** The built app; built once when dist/ is missing. */
export function ensureBuilt() {
  if (!fs.existsSync(path.join(ROOT, 'dist', 'index.html'))) {
    execFileSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: 'inherit' })
  }
}

export interface RunningService {
  url: string
  service: Service
  close(): Promise<void>
}

/** The local service with the built app, on a free loopback port, over an in-memory database. */
export async function startService(): Promise<RunningService> {
  ensureBuilt()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zt-e2e-'))
  const service = await buildService(
    { dbFile: ':memory:', dataDir, distDir: path.join(ROOT, 'dist'), port: 0, host: '127.0.0.1', publicUrl: 'http://127.0.0.1:0' },
    { logger: false },
  )
  await service.app.listen({ host: '127.0.0.1', port: 0 })
  const addr = service.app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  const url = `http://127.0.0.1:${port}`
  // answers name full addresses; point them at the port we got
  service.ctx.config.publicUrl = url
  return {
    url,
    service,
    async close() {
      await service.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The system's Chromium: CHROMIUM_PATH, or the first chromium on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      /* next */
    }
  }
  throw new Error('no chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
]

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS })
}

/** A phone-sized page, driven with the mouse as on a desktop browser. */
export async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN' })
  const page = await context.newPage()
  return { context, page }
}

/** The route of the screen on top, read from the address. */
export async function currentRoute(page: Page): Promise<string> {
  const hash = await page.evaluate(() => window.location.hash)
  return hash.replace(/^#\/?/, '').split('?')[0]
}

/**
 * Waits until the address shows `route`. Polled on a timer, not on animation
 * frames (which a busy or hidden page may not draw), for up to 30 s: a fresh
 * page on a loaded machine can take seconds to come up.
 */
export async function waitForRoute(page: Page, route: string, timeout = 30_000) {
  await page.waitForFunction((r) => window.location.hash.replace(/^#\/?/, '').split('?')[0] === r, route, { timeout, polling: 100 })
}

export async function shot(page: Page, name: string) {
  fs.mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) })
}

/** Drags horizontally across an element, as a finger swipe would. */
export async function swipeLeft(page: Page, selector: string) {
  const box = await page.locator(selector).first().boundingBox()
  if (!box) throw new Error(`nothing to swipe: ${selector}`)
  const y = box.y + box.height / 2
  await page.mouse.move(box.x + box.width - 20, y)
  await page.mouse.down()
  await page.mouse.move(box.x + 20, y, { steps: 10 })
  await page.mouse.up()
}

/**
 * One service and one browser for a whole test file: started before its tests,
 * closed after them. Read `suite.svc` and `suite.browser` inside the tests.
 */
export function browserSuite(hooks: { beforeAll: (fn: () => Promise<void>, timeout?: number) => void; afterAll: (fn: () => Promise<void>) => void }) {
  const suite = {} as { svc: RunningService; browser: Browser }
  hooks.beforeAll(async () => {
    suite.svc = await startService()
    suite.browser = await launchBrowser()
  })
  hooks.afterAll(async () => {
    await suite.browser?.close()
    await suite.svc?.close()
  })
  return suite
}

/** A phone page of the app logged in as a demo user: the login keys the login screen stores, stored before the app starts. */
export async function loggedInPage(svc: RunningService, browser: Browser, mobile: string): Promise<{ context: BrowserContext; page: Page; userId: number; errors: string[] }> {
  const res = await svc.service.app.inject({ method: 'POST', url: '/api/user/login', payload: { mobile, password: demoPassword() } })
  const login = res.json()
  if (login.code !== 200) throw new Error(`the login of ${mobile} was refused: ${login.desc}`)
  const d = login.data
  const stored: Record<string, unknown> = {
    token: d.userinfo.token,
    uId: String(d.userinfo.user_id),
    customer_service_phone: d.customer_service_phone,
    userinfo: { auth_token: d.auth_token, token: d.token },
    auth_token: d.auth_token,
    token1: d.token,
  }
  const { page, context } = await phonePage(browser)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await context.addInitScript((kv) => {
    for (const [k, v] of Object.entries(kv)) if (localStorage.getItem('zt:' + k) === null) localStorage.setItem('zt:' + k, JSON.stringify(v))
  }, stored)
  return { page, context, userId: d.userinfo.user_id, errors }
}

/** A desktop-width page of the operator desk, logged in. */
export async function deskPage(browser: Browser, url: string, password: string): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto(url + '/desk/')
  await page.getByLabel('用户名').fill('operator')
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('heading', { name: '待办队列' }).waitFor()
  return { context, page, errors }
}

/** A phone page of the app holding only a fresh login token of a user (the app reads the rest as it goes). */
export async function tokenPage(svc: RunningService, browser: Browser, mobile: string): Promise<{ context: BrowserContext; page: Page; userId: number; errors: string[] }> {
  const { ctx } = svc.service
  const userId = ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number
  const token = ctx.tokens.issueLogin(userId)
  const { page, context } = await phonePage(browser)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await context.addInitScript((t) => window.localStorage.setItem('zt:token', JSON.stringify(t)), token)
  return { page, context, errors, userId }
}
