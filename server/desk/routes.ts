/*
 * Serves server-rendered HTML pages to a logged-in operator and applies the decisions posted back
 * from them. Page requests look up the session cookie and go to the login page without one; the
 * logout and decision posts also need the session's CSRF token in the form. A decision travels
 * from the item's form through `checkInput` to `decide`, which runs the queue's own code and the
 * audit insert together. The login form has no session yet, so it is tied to a short-lived cookie
 * of its own. Everything is registered in one Fastify scope, which keeps the form parser and the
 * HTML error page off the rest of the app.
 */
import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context'
import { Refusal } from '../http/envelope'
import * as data from '../db/desk'
import { deskOf, type DeskDecision, type DeskQueue } from './registry'
import { DeskAuth, LOGIN_COOKIE, SESSION_COOKIE, SESSION_TTL, sameText, type DeskSession } from './auth'
import * as pages from './pages'
import { DESK, type DeskPage, type Frame } from './pages'

// The operator desk at /desk/: login, the queues with their counts, a queue's
// pending items, an item's record with its decisions, and the audit log. The
// queues are read from the registry on every request, so an area that
// registers its queue later is on the desk at once.

export const ITEMS_PER_PAGE = 20
/**
 * Both page sizes go to `pageWithin` and to the query itself; the two must agree or the last page
 * number would be wrong.
 */
export const AUDIT_PER_PAGE = 30
const REASON_MAX = 500
const INPUT_MAX = 200

type Form = Record<string, string>

/**
 * The first cookie of a name wins and later duplicates are dropped. Only the first `=` splits, so
 * a value may contain more of them; values are not percent-decoded.
 */
function cookiesOf(req: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {}
  const header = req.headers.cookie
  if (typeof header !== 'string') return out
  for (const part of header.split(';')) {
    const at = part.indexOf('=')
    if (at < 0) continue
    const k = part.slice(0, at).trim()
    if (k && !Object.hasOwn(out, k)) out[k] = part.slice(at + 1).trim()
  }
  return out
}

/**
 * One to six digits count as a page number. "0", "-1", "abc" and a repeated `page` parameter (an
 * array) all give page 1.
 */
const pageOf = (v: unknown) => {
  const n = typeof v === 'string' && /^\d{1,6}$/.test(v) ? Number(v) : 1
  return n >= 1 ? n : 1
}

/** the page a desk list shows (`?page=`, at most its last one) and how many pages it has */
function pageWithin(req: FastifyRequest, total: number, perPage: number) {
  // An empty list still has one page. With 45 rows at 20 a page there are 3 pages, and `?page=9`
  // shows page 3.
  const pages = Math.max(1, Math.ceil(total / perPage))
  return { page: Math.min(pageOf((req.query as Record<string, unknown>).page), pages), pages }
}

export function deskRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const auth = new DeskAuth(ctx)
  const desk = deskOf(ctx)
  // A browser does not send a `Secure` cookie back over plain http, so the attribute is set only
  // when the public address is https.
  const secure = ctx.config.publicUrl.startsWith('https://')

  // A `maxAge` of 0 deletes the cookie. Deleting works only with the same name and path it was set
  // with, so setting and clearing both go through here.
  const cookie = (name: string, value: string, maxAge: number) =>
    `${name}=${value}; Path=${DESK}; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure ? '; Secure' : ''}`

  const send = (reply: FastifyReply, p: DeskPage, status = 200) =>
    reply.code(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').header('Content-Security-Policy', p.csp).send(p.html)

  // 303 makes the browser fetch the target with GET, also after a POST.
  const toLogin = (reply: FastifyReply) => reply.redirect(`${DESK}/login`, 303)

  const sessionOf = (req: FastifyRequest) => auth.session(cookiesOf(req)[SESSION_COOKIE])
  const frame = (s: DeskSession, on: Frame['on'] = 'queues'): Frame => ({ operator: s.operator, csrf: s.csrf, on })

  /** The session of a POST whose form carries its CSRF token; otherwise the refusal is sent and undefined answered. */
  const postSession = (req: FastifyRequest, reply: FastifyReply): DeskSession | undefined => {
    // When this answers undefined the reply is already sent, so the caller must return `reply` and
    // send nothing more.
    const s = sessionOf(req)
    const form = (req.body ?? {}) as Form
    if (!s) {
      void send(reply, pages.messagePage('登录已失效', '登录已失效，请重新登录后再操作。', { href: `${DESK}/login`, label: '去登录' }), 403)
      return undefined
    }
    if (typeof form._csrf !== 'string' || !sameText(form._csrf, s.csrf)) {
      void send(reply, pages.messagePage('请求无效', '表单已失效，请返回页面刷新后重试。', { href: `${DESK}/`, label: '返回待办队列' }), 403)
      return undefined
    }
    return s
  }

  const loginCsrf = (req: FastifyRequest, reply: FastifyReply) => {
    const have = cookiesOf(req)[LOGIN_COOKIE]
    // A well-formed token is reused, so a second login tab does not invalidate the form in the
    // first. A fresh one is 24 random bytes, 32 base64url characters, which fits the pattern.
    if (have && /^[A-Za-z0-9_-]{20,64}$/.test(have)) return have
    const fresh = crypto.randomBytes(24).toString('base64url')
    reply.header('Set-Cookie', cookie(LOGIN_COOKIE, fresh, 3600))
    return fresh
  }

  // One queue whose count throws is logged and listed without a number, and the others still show.
  const countOf = (q: DeskQueue) => {
    try {
      return q.count()
    } catch (err) {
      ctx.log.error({ err: err instanceof Error ? err.message : 'error', queue: q.id }, 'desk queue count failed')
      return undefined
    }
  }

  void app.register(async (scope) => {
    // A body over 16 KiB is refused before any handler runs. When a field is repeated, its last
    // value is kept.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))))
    })
    // A 4xx from Fastify, such as an oversized body, keeps its status. Anything else becomes a 500
    // whose message goes to the log, while the page shows a general text.
    scope.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
      if (status >= 500) req.log.error({ err: err.message }, 'desk request failed')
      return send(reply, pages.messagePage('出错了', status >= 500 ? '服务器繁忙，请稍后再试。' : '请求格式不正确。', { href: `${DESK}/`, label: '返回待办队列' }), status)
    })

    scope.get(DESK, (_req, reply) => reply.redirect(`${DESK}/`, 301))

    scope.get(`${DESK}/login`, (req, reply) => {
      if (sessionOf(req)) return reply.redirect(`${DESK}/`, 303)
      const q = req.query as Record<string, unknown>
      return send(reply, pages.loginPage({ csrf: loginCsrf(req, reply), info: q.out === '1' ? '已退出登录' : undefined }))
    })

    scope.post(`${DESK}/login`, async (req, reply) => {
      const form = (req.body ?? {}) as Form
      const want = cookiesOf(req)[LOGIN_COOKIE]
      // The hidden field must equal the login cookie, which shows that the form came from a page
      // this browser was given.
      if (!want || typeof form._csrf !== 'string' || !sameText(form._csrf, want)) {
        return send(reply, pages.messagePage('请求无效', '登录表单已失效，请刷新登录页后重试。', { href: `${DESK}/login`, label: '返回登录' }), 403)
      }
      const user = typeof form.user === 'string' ? form.user.trim().slice(0, 64) : ''
      const password = typeof form.password === 'string' ? form.password.slice(0, 256) : ''
      const again = (status: number, error: string) => send(reply, pages.loginPage({ csrf: want, user, error }), status)
      // Blank fields are answered here and do not reach `auth.login`. The typed user name is put
      // back into the form, the password is not.
      if (!user || !password) return again(400, '请输入用户名和密码')
      const r = await auth.login(user, password, req.ip)
      if (!r.ok) {
        if (r.locked) return again(429, `尝试次数过多，请 ${r.wait} 秒后再试`)
        return again(401, r.wait > 0 ? `用户名或密码错误，请 ${r.wait} 秒后再试` : '用户名或密码错误')
      }
      // The array sends two Set-Cookie headers: one starts the session, the other drops the login
      // token, which has done its work.
      reply.header('Set-Cookie', [cookie(SESSION_COOKIE, r.token, SESSION_TTL), cookie(LOGIN_COOKIE, '', 0)])
      return reply.redirect(`${DESK}/`, 303)
    })

    scope.post(`${DESK}/logout`, (req, reply) => {
      const s = postSession(req, reply)
      if (!s) return reply
      auth.logout(s)
      reply.header('Set-Cookie', cookie(SESSION_COOKIE, '', 0))
      return reply.redirect(`${DESK}/login?out=1`, 303)
    })

    scope.get(`${DESK}/`, (req, reply) => {
      const s = sessionOf(req)
      if (!s) return toLogin(reply)
      const queues = desk.all().map((q) => ({ id: q.id, title: q.title, count: countOf(q) }))
      return send(reply, pages.queuesPage(frame(s), queues))
    })

    scope.get(`${DESK}/audit`, (req, reply) => {
      const s = sessionOf(req)
      if (!s) return toLogin(reply)
      const total = data.auditCount(ctx.db)
      const { page, pages: pagesCount } = pageWithin(req, total, AUDIT_PER_PAGE)
      const rows = data.auditPage(ctx.db, { page, limit: AUDIT_PER_PAGE })
      // Old audit rows can name a queue or decision that is no longer registered; the stored id is
      // then shown instead of a title.
      const labelOf = (queue: string, decision: string) => {
        const q = desk.get(queue)
        return { queue: q?.title ?? queue, decision: q?.decisions.find((d) => d.id === decision)?.label ?? decision }
      }
      return send(reply, pages.auditPage(frame(s, 'audit'), rows, labelOf, { page, pages: pagesCount }))
    })

    const notFound = (reply: FastifyReply) => send(reply, pages.messagePage('没有找到', '没有这个队列或事项。', { href: `${DESK}/`, label: '返回待办队列' }), 404)

    scope.get(`${DESK}/q/:queue`, (req, reply) => {
      const s = sessionOf(req)
      if (!s) return toLogin(reply)
      const q = desk.get((req.params as { queue: string }).queue)
      if (!q) return notFound(reply)
      // Here `count` is called directly, so a failure ends in the scope's error page. The clamped
      // page goes to `list`: with 41 items, `?page=9` lists the single item of page 3.
      const count = q.count()
      const { page, pages: pagesCount } = pageWithin(req, count, ITEMS_PER_PAGE)
      const items = q.list({ page, limit: ITEMS_PER_PAGE })
      return send(reply, pages.queuePage(frame(s), q, items, { page, pages: pagesCount, count }))
    })

    scope.get(`${DESK}/q/:queue/:item`, (req, reply) => {
      const s = sessionOf(req)
      if (!s) return toLogin(reply)
      const p = req.params as { queue: string; item: string }
      const q = desk.get(p.queue)
      const item = q?.item(p.item)
      if (!q || !item) return notFound(reply)
      // The notice shows a label looked up among the queue's decisions, so an unknown `done` value
      // shows nothing.
      const done = q.decisions.find((d) => d.id === (req.query as Record<string, unknown>).done)
      return send(reply, pages.itemPage(frame(s), q, item, { done: done ? `已处理：${done.label}` : undefined }))
    })

    // any other address under the desk is the desk's own 404, not the app
    scope.get(`${DESK}/*`, (req, reply) => (sessionOf(req) ? notFound(reply) : toLogin(reply)))

    scope.post(`${DESK}/q/:queue/:item`, (req, reply) => {
      const s = postSession(req, reply)
      if (!s) return reply
      const p = req.params as { queue: string; item: string }
      const q = desk.get(p.queue)
      const item = q?.item(p.item)
      if (!q || !item) return notFound(reply)
      const form = (req.body ?? {}) as Form
      const d = q.decisions.find((x) => x.id === form.decision)
      // A reason is kept only if the decision asks for one; otherwise it is dropped and the audit
      // row gets an empty string.
      const reason = d?.reason && typeof form.reason === 'string' ? form.reason.trim() : ''
      const values: Record<string, string> = {}
      // The `v_` prefix keeps an input's name from colliding with `_csrf`, `decision` and
      // `reason`. Every declared input gets a string, empty when absent, which `checkInput` relies
      // on.
      for (const i of d?.inputs ?? []) values[i.name] = typeof form[`v_${i.name}`] === 'string' ? form[`v_${i.name}`].trim() : ''
      const kept = { decision: d?.id ?? '', reason, values }
      // The item is read again because a refusal often means its state has changed. `kept` refills
      // the form with what the operator typed.
      const refuse = (status: number, error: string) => send(reply, pages.itemPage(frame(s), q, q.item(p.item) ?? item, { error, kept }), status)

      if (!d) return refuse(400, '请选择处理方式')
      const problem = checkInput(d, reason, values)
      if (problem) return refuse(400, problem)
      try {
        decide(ctx, q, d, item.id, { reason, values, operator: s.operator })
      } catch (err) {
        // A Refusal is an expected answer, shown on the item's page as 409. Other errors go on to
        // the scope's error handler.
        if (err instanceof Refusal) return refuse(409, err.desc)
        throw err
      }
      // Redirecting after the post means that reloading the result page does not send the decision
      // again.
      return reply.redirect(`${pages.itemHref(q.id, item.id)}?done=${encodeURIComponent(d.id)}`, 303)
    })
  })
}

/**
 * Answers the first problem found, or undefined. Exactly 500 characters of reason pass and 501 do
 * not; an optional input may stay empty.
 */
function checkInput(d: DeskDecision, reason: string, values: Record<string, string>): string | undefined {
  if (d.reason === 'required' && !reason) return '请填写原因'
  if (reason.length > REASON_MAX) return `原因不能超过${REASON_MAX}个字`
  for (const i of d.inputs ?? []) {
    if (i.required && !values[i.name]) return `请填写${i.label}`
    if (values[i.name].length > INPUT_MAX) return `${i.label}不能超过${INPUT_MAX}个字`
  }
  return undefined
}

/** Takes a decision and writes its audit row, in one transaction: a refused decision keeps neither. */
export function decide(ctx: ServiceContext, q: DeskQueue, d: DeskDecision, itemId: string, input: { reason: string; values: Record<string, string>; operator: string }) {
  // `transaction` returns a function, and the trailing `()` runs it. `run` has to finish
  // synchronously, since work done after it returns would fall outside the transaction. If the
  // audit insert throws, the decision's writes roll back too.
  ctx.db.transaction(() => {
    d.run(itemId, input)
    data.insertAudit(ctx.db, {
      operator: input.operator,
      queue: q.id,
      item_id: itemId,
      decision: d.id,
      reason: input.reason,
      inputs: JSON.stringify(input.values),
      created_at: ctx.clock.nowSec(),
    })
  })()
}
