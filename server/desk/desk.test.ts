/*
 * Drives the operator desk over HTTP against a test service and checks login, CSRF, pages,
 * decisions and the payments queue. Before the tests run, a queue of the file's own is registered
 * over a small table, so decisions can be tried without a real feature behind them. Requests go
 * through a tiny browser made of a cookie map and an address; the helpers below load a form, read
 * its token and post it back. Tests share one database and one hand-moved clock, so each logs in
 * for itself, and the tests that decide use items or payments of their own.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { beforeAll, describe, expect, it } from 'vitest'
import { buildService } from '../app'
import { serviceForTests } from '../testing/service'
import { testClock } from '../clock'
import { Refusal } from '../http/envelope'
import { DEMO_USERS } from '../db/seeds/core'
import { paymentsOf } from '../payments'
import { deskOf } from './registry'
import { commonHash, waitAfter } from './auth'
import { hashPassword, verifyPassword } from '../auth/password'

/**
 * Given to the service as its desk password, so the tests know what to log in with; only the test
 * of generated passwords goes without it.
 */
const PASSWORD = 'desk-Test-pass-1'
/**
 * Shared by the service and the tests. It is moved with `advance`, in milliseconds, and is not put
 * back afterwards, so a session opened in one test may be expired in the next.
 */
const clock = testClock()
/**
 * Numbers the agents' addresses. Wrong passwords are counted per user and address, so an address
 * of its own keeps one test's failures from locking out another.
 */
let addrSeq = 0

/**
 * The plain http address matters: the login test expects cookies without Secure here, and a second
 * service with an https address covers the other case.
 */
const service = serviceForTests('desk', { publicUrl: 'http://zt.test', deskPassword: PASSWORD }, { clock })
beforeAll(async () => {
  const { db } = service.ctx
  // a queue of this test: items in their own table, decided through a conditional update
  db.exec("CREATE TABLE t_items (id INTEGER PRIMARY KEY, name TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'pending', note TEXT)")
  // Items 1 to 25 all start as pending, which is more than one page of 20. Item 1 carries markup
  // for the escaping test, and items 2 to 5 are each used by one test that posts decisions.
  const add = db.prepare('INSERT INTO t_items (id, name) VALUES (?, ?)')
  add.run(1, '<script>alert("x")</script>')
  for (let i = 2; i <= 25; i++) add.run(i, `事项 ${i}`)
  type Row = { id: number; name: string; status: string; note: string | null }
  // Puts markup in the title and in a field label too, so a page that escapes only the values
  // would still fail. A note that was not written stays null, which the pages must draw as empty.
  const itemOf = (r: Row) => ({
    id: String(r.id),
    title: `${r.name}"><img src=x onerror=alert(1)>`,
    fields: [
      { label: '名称', value: r.name },
      { label: '状态', value: r.status },
      { label: '备注<b>', value: r.note },
    ],
  })
  // The status is checked and changed in one statement, so only the first decision on an item
  // finds it pending. A second one changes 0 rows and throws, as does an id that is not in the
  // table.
  const move = (id: string, to: string, note: string) => {
    if (db.prepare("UPDATE t_items SET status = ?, note = ? WHERE id = ? AND status = 'pending'").run(to, note, Number(id)).changes !== 1) {
      throw new Refusal('该事项已处理')
    }
  }
  // The queue's title holds an `<i>` element, which the page tests look for as raw markup and as
  // escaped text.
  deskOf(service.ctx).register({
    id: 'test-items',
    title: '测试<i>队列</i>',
    count: () => (db.prepare("SELECT COUNT(*) AS n FROM t_items WHERE status = 'pending'").get() as { n: number }).n,
    // Pages count from 1: with a limit of 20, page 2 skips (2 - 1) * 20 = 20 rows. The fixed order
    // by id keeps an item from showing on two pages.
    list: ({ page, limit }) =>
      (db.prepare("SELECT * FROM t_items WHERE status = 'pending' ORDER BY id LIMIT ? OFFSET ?").all(limit, (page - 1) * limit) as Row[]).map(itemOf),
    // Finds an item whatever its status, unlike `count` and `list`: the page shown after a
    // decision is that of an item no longer pending.
    item: (id) => {
      const r = db.prepare('SELECT * FROM t_items WHERE id = ?').get(Number(id)) as Row | undefined
      return r ? itemOf(r) : undefined
    },
    decisions: [
      { id: 'approve', label: '通过', run: (id) => move(id, 'approved', '') },
      { id: 'refuse', label: '驳回', reason: 'required', danger: true, run: (id, input) => move(id, 'refused', input.reason) },
      { id: 'ship', label: '发货', inputs: [{ name: 'no', label: '物流单号', required: true }], run: (id, input) => move(id, 'shipped', input.values.no) },
      {
        // writes, then finds it cannot: nothing of it may be kept
        id: 'half',
        label: '半途',
        // The row is already changed when this throws, so the item reads pending afterwards only
        // if the desk runs the decision in a transaction and rolls it back.
        run: (id) => {
          move(id, 'half', '')
          throw new Refusal('中途失败')
        },
      },
    ],
  })
})

// ---- a small browser: cookies, forms, CSRF fields ----

interface Agent {
  cookies: Map<string, string>
  address: string
}

/**
 * The number is raised before it is used, so the first agent comes from 10.0.0.1.
 */
const newAgent = (): Agent => ({ cookies: new Map(), address: `10.0.0.${++addrSeq}` })

/**
 * Takes the header in each of its shapes: missing, one text, or a list. Only the name and value
 * are kept; path and other attributes are dropped, so every kept cookie goes with every request of
 * the agent.
 */
function keepCookies(agent: Agent, setCookie: string | string[] | undefined) {
  for (const c of [setCookie ?? []].flat()) {
    const [pair] = c.split(';')
    // Cut at the first equals sign only, so a value that holds one itself stays whole.
    const at = pair.indexOf('=')
    const name = pair.slice(0, at)
    const value = pair.slice(at + 1)
    // A server removes a cookie by sending it with an age of 0. A longer age such as Max-Age=43200
    // does not match, since the 0 has to follow the equals sign directly.
    if (/Max-Age=0/.test(c)) agent.cookies.delete(name)
    else agent.cookies.set(name, value)
  }
}

/**
 * Redirects are not followed, so a test sees the 303 and its location. Cookies set by the answer
 * are in the agent before this returns.
 */
async function get(agent: Agent, url: string) {
  const res = await service.app.inject({ method: 'GET', url, remoteAddress: agent.address, headers: { cookie: [...agent.cookies].map(([k, v]) => `${k}=${v}`).join('; ') } })
  keepCookies(agent, res.headers['set-cookie'])
  return res
}

/**
 * Sends just the fields it is given. The CSRF token is not added here, which lets the tests leave
 * it out or forge it.
 */
async function post(agent: Agent, url: string, form: Record<string, string>) {
  const res = await service.app.inject({
    method: 'POST',
    url,
    remoteAddress: agent.address,
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: [...agent.cookies].map(([k, v]) => `${k}=${v}`).join('; ') },
    payload: new URLSearchParams(form).toString(),
  })
  keepCookies(agent, res.headers['set-cookie'])
  return res
}

/**
 * Reads the first token on the page. A desk page can hold several forms, but all of them carry the
 * same session token, so the first will do.
 */
const csrfIn = (html: string) => /name="_csrf" value="([^"]+)"/.exec(html)?.[1] ?? ''

/**
 * The form has to be loaded first: it brings both the login cookie and the matching token, and a
 * post lacking either one is refused with 403.
 */
async function tryLogin(agent: Agent, user: string, password: string) {
  const page = await get(agent, '/desk/login')
  return post(agent, '/desk/login', { _csrf: csrfIn(page.body), user, password })
}

/**
 * Loads the home page after the login because the session has a CSRF token of its own, not the
 * login form's. The returned copy shares the agent's cookie map, so later cookies reach it as
 * well.
 */
async function loggedIn(): Promise<Agent & { csrf: string }> {
  const agent = newAgent()
  const res = await tryLogin(agent, 'operator', PASSWORD)
  expect(res.statusCode).toBe(303)
  const home = await get(agent, '/desk/')
  expect(home.statusCode).toBe(200)
  return { ...agent, csrf: csrfIn(home.body) }
}

/**
 * Reads the table rather than a page, so a test sees what was really kept. The item has to exist.
 */
const itemStatus = (id: number) => (service.ctx.db.prepare('SELECT status FROM t_items WHERE id = ?').get(id) as { status: string }).status
/**
 * Oldest first. The item is passed as text, because the log serves queues with other kinds of ids,
 * such as a payment's order number.
 */
const auditRows = (queue: string, item: string) =>
  service.ctx.db.prepare('SELECT * FROM desk_audit WHERE queue = ? AND item_id = ? ORDER BY id').all(queue, item) as {
    /**
     * The columns the tests look at; `inputs` is JSON text and has to be parsed before it is
     * compared.
     */
    operator: string
    decision: string
    reason: string
    inputs: string
    created_at: number
  }[]

describe('operator login', () => {
  it('logs in with the right password into a strict session cookie, and out again', async () => {
    const agent = newAgent()
    expect((await get(agent, '/desk/')).headers.location).toBe('/desk/login')
    const res = await tryLogin(agent, 'operator', PASSWORD)
    expect(res.statusCode).toBe(303)
    expect(res.headers.location).toBe('/desk/')
    // The header may be one text or a list, so it is flattened before the search. The equals sign
    // in the prefix keeps `zt_desk_login` from matching.
    const cookie = [res.headers['set-cookie']].flat().find((c) => c!.startsWith('zt_desk='))!
    expect(cookie).toMatch(/HttpOnly/)
    expect(cookie).toMatch(/SameSite=Strict/)
    // The path has to end right after /desk; a narrower one such as /desk/login would not be sent
    // to the other desk pages.
    expect(cookie).toMatch(/Path=\/desk(;|$)/)
    expect(cookie).not.toMatch(/Secure/)
    // only a hash of the token is kept
    const token = agent.cookies.get('zt_desk')!
    expect(JSON.stringify(service.ctx.db.prepare('SELECT * FROM desk_sessions').all())).not.toContain(token)
    const home = await get(agent, '/desk/')
    expect(home.statusCode).toBe(200)
    expect(home.body).toContain('待确认的支付')

    const out = await post(agent, '/desk/logout', { _csrf: csrfIn(home.body) })
    expect(out.headers.location).toBe('/desk/login?out=1')
    // the old token opens nothing any more, even when sent again
    agent.cookies.set('zt_desk', token)
    // The session row went with the logout, so the hash of this token finds nothing and the desk
    // redirects to the login.
    expect((await get(agent, '/desk/')).statusCode).toBe(303)
  })

  // Each case makes a single try from a new address, far below the three that bring a wait, so no
  // case can be refused with 429 instead.
  it.each([
    ['a wrong password', 'operator', 'nope'],
    ['a wrong user', 'admin', PASSWORD],
    ['an empty password', 'operator', ''],
  ])('refuses %s', async (_case, user, password) => {
    const agent = newAgent()
    const res = await tryLogin(agent, user, password)
    // Either status will do, as a form with a field left out may be turned away before any
    // password is checked. The messages below are matched as loosely.
    expect([400, 401]).toContain(res.statusCode)
    expect(res.body).toMatch(/用户名或密码错误|请输入用户名和密码/)
    expect(agent.cookies.has('zt_desk')).toBe(false)
    expect((await get(agent, '/desk/')).statusCode).toBe(303)
  })

  it('marks its cookies Secure when the service is reached over https', async () => {
    // Needs a service of its own because the public address is fixed when it is built. It has its
    // own in-memory database, so nothing of it reaches the shared one.
    const svc = await buildService({ dbFile: ':memory:', dataDir: service.dataDir, publicUrl: 'https://zt.example', deskPassword: PASSWORD }, { logger: false })
    try {
      const res = await svc.app.inject({ method: 'GET', url: '/desk/login' })
      expect(String(res.headers['set-cookie'])).toMatch(/; Secure/)
    } finally {
      await svc.close()
    }
  })

  it('a session expires', async () => {
    const agent = await loggedIn()
    // 13 hours, one more than the session's 12. The agent still sends its cookie, so it is the
    // service that has to refuse it.
    clock.advance(13 * 3600 * 1000)
    expect((await get(agent, '/desk/')).statusCode).toBe(303)
  })

  it('waits longer after each wrong password past the third, per user and address', async () => {
    // The wait is 5 * 2^(n - 3) seconds from the third failure on: the fifth gives 5 * 4 = 20. The
    // twentieth would give 655360 and is cut to 900.
    expect([1, 2, 3, 4, 5, 20].map(waitAfter)).toEqual([0, 0, 5, 10, 20, 900])
    const agent = newAgent()
    // Two failures carry no wait, so both are checked and answered 401, and the third is checked
    // as well before its wait begins.
    for (let i = 0; i < 2; i++) expect((await tryLogin(agent, 'operator', 'wrong')).statusCode).toBe(401)
    const third = await tryLogin(agent, 'operator', 'wrong')
    expect(third.body).toContain('请 5 秒后再试')
    // even the right password waits, and is not checked meanwhile
    const locked = await tryLogin(agent, 'operator', PASSWORD)
    expect(locked.statusCode).toBe(429)
    expect(locked.body).toContain('尝试次数过多')
    expect(agent.cookies.has('zt_desk')).toBe(false)
    // another address is not held up
    expect((await tryLogin(newAgent(), 'operator', PASSWORD)).statusCode).toBe(303)

    // Exactly the wait: the time left is then 0, and a try is held back only while it is above 0.
    clock.advance(5000)
    const fourth = await tryLogin(agent, 'operator', 'wrong')
    expect(fourth.body).toContain('请 10 秒后再试')
    // Nine of the ten seconds leave one to wait. The held-back try below is not counted as a
    // failure, so one more second is enough rather than a new, longer wait.
    clock.advance(9000)
    expect((await tryLogin(agent, 'operator', PASSWORD)).statusCode).toBe(429)
    clock.advance(1000)
    expect((await tryLogin(agent, 'operator', PASSWORD)).statusCode).toBe(303)
    // a success starts the count again
    await post(agent, '/desk/logout', { _csrf: csrfIn((await get(agent, '/desk/')).body) })
    expect((await tryLogin(agent, 'operator', 'wrong')).statusCode).toBe(401)
    // Passes at once because there is just one failure since the reset, and a single failure has a
    // wait of 0.
    expect((await tryLogin(agent, 'operator', PASSWORD)).statusCode).toBe(303)
  })

  it('holds tries sent side by side to the same wait: of six at once only the first three are checked', async () => {
    const agent = newAgent()
    const page = await get(agent, '/desk/login')
    const form = { _csrf: csrfIn(page.body), user: 'operator', password: 'wrong' }
    // All six are sent before any answer is awaited. Each is counted as a failure before its
    // password is checked, so the third sets the wait while the first may still be in hand, and
    // the rest find it. The answers are counted by status because it does not matter which tries
    // came first.
    const codes = (await Promise.all(Array.from({ length: 6 }, () => post(agent, '/desk/login', form)))).map((r) => r.statusCode)
    expect(codes.filter((c) => c === 401)).toHaveLength(3)
    expect(codes.filter((c) => c === 429)).toHaveLength(3)
  })
})

describe('kept password hashes', () => {
  it('reads a hash kept in the earlier "scrypt$N$salt$hash" form: its password still checks, another does not', async () => {
    const salt = crypto.randomBytes(16)
    // Builds the earlier form by hand: four parts, plain base64, and no r or p. `commonHash` has
    // to fill in 8 and 1 and change the encoding, so the key here must be derived with those same
    // two values.
    const old = ['scrypt', 16384, salt.toString('base64'), crypto.scryptSync('old-secret', salt, 32, { N: 16384, r: 8, p: 1 }).toString('base64')].join('$')
    expect(verifyPassword('old-secret', commonHash(old))).toBe(true)
    expect(verifyPassword('other', commonHash(old))).toBe(false)
    // a hash of today's form is left as it is
    const now = hashPassword('x')
    // `commonHash` rewrites only texts of exactly four parts, so a hash in the current form comes
    // back unchanged.
    expect(commonHash(now)).toBe(now)
  })
})

describe('generated password', () => {
  it('is printed once at the first start, kept only as a hash, and opens the desk', async () => {
    // A database on disk, because the second start has to find what the first one kept.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-desk-pw-'))
    // Starts a service on the same files with a log of its own, so the second start's output can
    // be searched without the first's.
    const start = async () => {
      let log = ''
      const stream = new Writable({
        write(chunk, _enc, done) {
          log += String(chunk)
          done()
        },
      })
      const svc = await buildService({ dbFile: path.join(dir, 'z.db'), dataDir: dir, deskPassword: '', logLevel: 'info' }, { logStream: stream })
      // The log is returned as a function because the text keeps growing; a plain string would
      // stop at what was written by now.
      return { svc, log: () => log }
    }
    try {
      const first = await start()
      // The password has no spaces, so the match ends where the rest of the message begins.
      const password = /generated password (\S+)/.exec(first.log())?.[1]
      expect(password).toBeTruthy()
      const kept = first.svc.ctx.db.prepare("SELECT value FROM settings WHERE key = 'desk_password_hash'").pluck().get() as string
      expect(kept).toMatch(/^scrypt\$/)
      expect(kept).not.toContain(password)
      const page = await first.svc.app.inject({ method: 'GET', url: '/desk/login' })
      // Posts without the agent helpers, since those speak to the shared service. The cookie
      // header takes only the part before the first semicolon, which is the name and value.
      const login = await first.svc.app.inject({
        method: 'POST',
        url: '/desk/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: String(page.headers['set-cookie']).split(';')[0] },
        payload: new URLSearchParams({ _csrf: csrfIn(page.body), user: 'operator', password: password! }).toString(),
      })
      expect(login.statusCode).toBe(303)
      // Closed before the second start opens the same database file.
      await first.svc.close()

      const second = await start()
      expect(second.log()).not.toContain('generated password')
      // The same hash is still kept, so the password printed at the first start goes on working.
      expect(second.svc.ctx.db.prepare("SELECT value FROM settings WHERE key = 'desk_password_hash'").pluck().get()).toBe(kept)
      await second.svc.close()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('CSRF', () => {
  it('refuses a form without the session token, and keeps nothing', async () => {
    const agent = await loggedIn()
    // A second session gives a token that is genuine but belongs to someone else, which shows that
    // tokens are tied to their session.
    const other = await loggedIn()
    for (const token of [undefined, '', 'forged', other.csrf]) {
      // For `undefined` the field is left out of the form altogether, which is a different case
      // from a field with a wrong value.
      const res = await post(agent, '/desk/q/test-items/2', { ...(token === undefined ? {} : { _csrf: token }), decision: 'approve' })
      expect(res.statusCode).toBe(403)
    }
    expect(itemStatus(2)).toBe('pending')
    expect(auditRows('test-items', '2')).toEqual([])
    // logging out needs it too
    expect((await post(agent, '/desk/logout', {})).statusCode).toBe(403)
    expect((await get(agent, '/desk/')).statusCode).toBe(200)
    // and without a session there is nothing to post to
    expect((await post(newAgent(), '/desk/q/test-items/2', { _csrf: agent.csrf, decision: 'approve' })).statusCode).toBe(403)
  })

  it('refuses a login form without its own token', async () => {
    const agent = newAgent()
    await get(agent, '/desk/login')
    // Here the login cookie is there and the field is missing; the next line has it the other way
    // round. The right password must not help in either case.
    expect((await post(agent, '/desk/login', { user: 'operator', password: PASSWORD })).statusCode).toBe(403)
    expect((await post(newAgent(), '/desk/login', { _csrf: 'x'.repeat(32), user: 'operator', password: PASSWORD })).statusCode).toBe(403)
    expect(agent.cookies.has('zt_desk')).toBe(false)
  })
})

describe('pages', () => {
  it('escapes every value and sends a strict policy', async () => {
    const agent = await loggedIn()
    for (const url of ['/desk/', '/desk/q/test-items', '/desk/q/test-items/1']) {
      const res = await get(agent, url)
      expect(res.statusCode).toBe(200)
      // The desk's pages hold no script, image or `<i>` of their own, so any such tag found here
      // came out of the data unescaped.
      expect(res.body).not.toContain('<script')
      expect(res.body).not.toContain('<img')
      expect(res.body).not.toContain('<i>')
      const csp = String(res.headers['content-security-policy'])
      expect(csp).toContain("default-src 'none'")
      expect(csp).toContain("script-src 'none'")
      expect(csp).toContain("frame-ancestors 'none'")
      // Needed for the desk's own forms: with 'none' the browser would block the login, the logout
      // and the decisions.
      expect(csp).toContain("form-action 'self'")
      expect(res.headers['cache-control']).toBe('no-store')
    }
    const record = (await get(agent, '/desk/q/test-items/1')).body
    // The escaped text has to be present as well; a page that simply dropped the value would pass
    // the checks above.
    expect(record).toContain('&#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62;')
    expect(record).toContain('备注&#60;b&#62;')
  })

  it('lists the queues with their counts, and a queue by pages', async () => {
    const agent = await loggedIn()
    // Counted now instead of written as 25, so the test holds when others have decided some items.
    // It needs between 21 and 40 pending for the two pages below.
    const pending = (service.ctx.db.prepare("SELECT COUNT(*) AS n FROM t_items WHERE status = 'pending'").get() as { n: number }).n
    const home = (await get(agent, '/desk/')).body
    expect(home).toMatch(new RegExp(`测试&#60;i&#62;队列&#60;/i&#62;</span><span class="count some">${pending}<`))
    const first = (await get(agent, '/desk/q/test-items')).body
    expect(first.match(/class="card" href="\/desk\/q\/test-items\//g)).toHaveLength(20)
    expect(first).toContain('第 1 / 2 页')
    const second = (await get(agent, '/desk/q/test-items?page=2')).body
    // With all 25 items pending, the second page holds the remaining 5.
    expect(second.match(/class="card" href="\/desk\/q\/test-items\//g)).toHaveLength(pending - 20)
    expect(second).toContain('上一页')
    // past the end reads the last page; a queue or item that is not there is a 404
    expect((await get(agent, '/desk/q/test-items?page=99')).body).toContain('第 2 / 2 页')
    expect((await get(agent, '/desk/q/nope')).statusCode).toBe(404)
    expect((await get(agent, '/desk/q/test-items/999')).statusCode).toBe(404)
    expect((await get(agent, '/desk/elsewhere/x')).statusCode).toBe(404)
  })
})

describe('decisions', () => {
  it('are taken once and written to the audit log', async () => {
    const agent = await loggedIn()
    const before = clock.nowSec()
    const res = await post(agent, '/desk/q/test-items/3', { _csrf: agent.csrf, decision: 'refuse', reason: '资料不全 <b>' })
    expect(res.statusCode).toBe(303)
    // The redirect names the decision that was taken, and the item page turns it into a notice.
    // Reloading that page does not post the form again.
    expect(res.headers.location).toBe('/desk/q/test-items/3?done=refuse')
    expect((await get(agent, res.headers.location as string)).body).toContain('已处理：驳回')
    expect(itemStatus(3)).toBe('refused')
    const rows = auditRows('test-items', '3')
    expect(rows).toHaveLength(1)
    // The reason is kept as typed, markup included; it is escaped only when drawn, as the log page
    // further down shows.
    expect(rows[0]).toMatchObject({ operator: 'operator', decision: 'refuse', reason: '资料不全 <b>' })
    expect(rows[0].created_at).toBeGreaterThanOrEqual(before)

    // a second decision on the same item is refused with the queue's message
    const again = await post(agent, '/desk/q/test-items/3', { _csrf: agent.csrf, decision: 'approve' })
    // The item is no longer pending, so the conditional update changes nothing and the queue's
    // `Refusal` becomes a 409 with its message.
    expect(again.statusCode).toBe(409)
    expect(again.body).toContain('该事项已处理')
    expect(itemStatus(3)).toBe('refused')
    expect(auditRows('test-items', '3')).toHaveLength(1)

    const log = (await get(agent, '/desk/audit')).body
    expect(log).toContain('驳回')
    expect(log).toContain('原因：资料不全 &#60;b&#62;')
  })

  it('ask for what they declare, keeping what was typed', async () => {
    const agent = await loggedIn()
    // A reason of nothing but spaces counts as missing.
    const noReason = await post(agent, '/desk/q/test-items/4', { _csrf: agent.csrf, decision: 'refuse', reason: '  ' })
    expect(noReason.statusCode).toBe(400)
    expect(noReason.body).toContain('请填写原因')
    const noNumber = await post(agent, '/desk/q/test-items/4', { _csrf: agent.csrf, decision: 'ship', v_no: '' })
    expect(noNumber.statusCode).toBe(400)
    expect(noNumber.body).toContain('请填写物流单号')
    // One character past the limit of 500. The form's own `maxlength` works only in a browser, so
    // the service has to check the length itself, and it gives the whole text back for shortening.
    const tooLong = await post(agent, '/desk/q/test-items/4', { _csrf: agent.csrf, decision: 'refuse', reason: '长'.repeat(501) })
    expect(tooLong.statusCode).toBe(400)
    expect(tooLong.body).toContain('长'.repeat(501))
    expect((await post(agent, '/desk/q/test-items/4', { _csrf: agent.csrf, decision: 'nope' })).statusCode).toBe(400)
    // None of the refused posts touched the item, which is why the same item can still be shipped
    // below.
    expect(itemStatus(4)).toBe('pending')
    expect(auditRows('test-items', '4')).toEqual([])

    const shipped = await post(agent, '/desk/q/test-items/4', { _csrf: agent.csrf, decision: 'ship', v_no: 'SF1234', v_other: 'ignored' })
    expect(shipped.statusCode).toBe(303)
    // A declared input is posted with a `v_` prefix and kept under its plain name. `v_other` was
    // not declared by the decision, so it is left out.
    expect(JSON.parse(auditRows('test-items', '4')[0].inputs)).toEqual({ no: 'SF1234' })
  })

  it('keep nothing of a decision that is refused half way', async () => {
    const agent = await loggedIn()
    const res = await post(agent, '/desk/q/test-items/5', { _csrf: agent.csrf, decision: 'half' })
    expect(res.statusCode).toBe(409)
    expect(res.body).toContain('中途失败')
    // The decision had already written 'half' when it was refused, so this shows that the write
    // was undone and not just reported as failed.
    expect(itemStatus(5)).toBe('pending')
    expect(auditRows('test-items', '5')).toEqual([])
  })
})

describe('payments queue', () => {
  it('marks a pending payment paid once through the settlement, running the paid hook once', async () => {
    const { ctx } = service
    const payments = paymentsOf(ctx)
    const userId = ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(DEMO_USERS[0].mobile) as number
    // Gathers the reference of each payment the paid hook runs for, so a second run or a run for
    // the wrong payment shows up in the list.
    const hooked: number[] = []
    payments.onPaid('desk-test', (p) => hooked.push(p.ref_id))
    // Two payments of the same kind, so both would reach the hook: one is marked paid, the other
    // failed. Only the first, with reference 1, may appear in `hooked`.
    const toPay = payments.create({ userId, kind: 'desk-test', refId: 1, amount: '12.30', points: 5, subject: '测试<商品>', payType: 3 })
    const toFail = payments.create({ userId, kind: 'desk-test', refId: 2, amount: '1.00', subject: '失败的', payType: 1 })
    const agent = await loggedIn()

    const queue = (await get(agent, '/desk/q/payments')).body
    expect(queue).toContain(toPay.order_no)
    expect(queue).toContain('测试&#60;商品&#62; ￥12.30 + 5积分')
    const record = (await get(agent, `/desk/q/payments/${toPay.order_no}`)).body
    expect(record).toContain('网页支付')
    expect(record).toContain('标记已支付')
    expect(record).toContain('标记失败')

    const paid = await post(agent, `/desk/q/payments/${toPay.order_no}`, { _csrf: agent.csrf, decision: 'paid' })
    expect(paid.statusCode).toBe(303)
    expect(payments.byId(toPay.id)!.status).toBe('paid')
    expect(hooked).toEqual([1])
    // the app's status call now answers paid
    const status = await service.app.inject({ method: 'GET', url: `/api/mall/order/getStatus?orderNo=${toPay.order_no}`, headers: { authorization: `Bearer ${ctx.tokens.issueLogin(userId)}` } })
    expect(status.json().data).toBe(1)

    // Tries the opposite outcome on a settled payment: it must neither change the status nor run
    // the hook again.
    const again = await post(agent, `/desk/q/payments/${toPay.order_no}`, { _csrf: agent.csrf, decision: 'failed' })
    expect(again.statusCode).toBe(409)
    expect(again.body).toContain('该订单已支付')
    expect(payments.byId(toPay.id)!.status).toBe('paid')
    expect(hooked).toEqual([1])

    const failed = await post(agent, `/desk/q/payments/${toFail.order_no}`, { _csrf: agent.csrf, decision: 'failed', reason: '用户未付款' })
    expect(failed.statusCode).toBe(303)
    // A payment marked failed ends as 'cancelled', and the hook list stays as it was.
    expect(payments.byId(toFail.id)!.status).toBe('cancelled')
    expect(hooked).toEqual([1])

    // The refused second decision left no row, so the log holds only what took effect.
    expect(auditRows('payments', toPay.order_no).map((r) => r.decision)).toEqual(['paid'])
    expect(auditRows('payments', toFail.order_no).map((r) => [r.decision, r.reason])).toEqual([['failed', '用户未付款']])
    const left = (await get(agent, '/desk/q/payments')).body
    expect(left).not.toContain(toPay.order_no)
    expect(left).not.toContain(toFail.order_no)
  })
})
