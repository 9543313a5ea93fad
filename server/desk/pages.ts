/*
 * Builds the HTML of the operator's desk as text from data the caller has already loaded; nothing
 * here reads the database or answers a request. Pages for a logged-in operator go through
 * `framed`, which adds the header and the logout form, while the login and message pages go
 * straight to `deskPage`. Both ways end in a page paired with its content security policy. The
 * session's CSRF token travels in the `Frame` to each form, and after a refused decision the typed
 * values come back through `kept`.
 */
import { page } from '../pages/page'
import { esc } from '../api/pay'
import { formatDateTime } from '../../src/utils/day'
import type { DeskDecision, DeskItem, DeskQueue } from './registry'
import type { DeskAuditRow } from '../db/desk'

// The desk's pages, drawn on the service. Every value goes through `esc`;
// the pages carry no script, and their only style is the hashed sheet below.

export const DESK = '/desk'

/**
 * The two are made together and belong together: `csp` is the policy for exactly this `html` and
 * has to be sent with it.
 */
export interface DeskPage {
  html: string
  csp: string
}

/**
 * New styles belong in this sheet. A `style` attribute on an element would not be covered by the
 * sheet's hash, and the browser would ignore it.
 */
const STYLE = `
* { box-sizing: border-box; }
body { margin: 0; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #f5f6f8; color: #333; font-size: 15px; }
header { background: #2b2f3a; color: #fff; padding: 10px 16px; display: flex; flex-wrap: wrap; align-items: center; gap: 8px 16px; }
header .brand { font-weight: 600; font-size: 16px; margin-right: auto; }
header nav { display: flex; gap: 14px; }
header a { color: #dfe3ea; text-decoration: none; }
header a.on { color: #fff; border-bottom: 2px solid #F95175; }
header form { margin: 0; display: flex; align-items: center; gap: 8px; color: #aab; font-size: 13px; }
header button { background: none; border: 1px solid #778; color: #dfe3ea; border-radius: 4px; padding: 3px 10px; font-size: 13px; cursor: pointer; }
main { max-width: 960px; margin: 0 auto; padding: 16px; }
h1 { font-size: 20px; margin: 4px 0 14px; }
h2 { font-size: 16px; margin: 20px 0 10px; }
a { color: #1f6feb; }
.crumbs { font-size: 13px; color: #888; margin-bottom: 6px; }
.card { background: #fff; border-radius: 8px; padding: 12px 14px; margin-bottom: 10px; box-shadow: 0 1px 2px rgba(0,0,0,.06); }
.queues { display: grid; grid-template-columns: repeat(auto-fill, minmax(240px, 1fr)); gap: 10px; }
.queues a.card { display: flex; justify-content: space-between; align-items: center; text-decoration: none; color: #333; margin: 0; }
.count { min-width: 28px; text-align: center; padding: 2px 8px; border-radius: 12px; background: #eef0f3; color: #666; font-weight: 600; }
.count.some { background: #F95175; color: #fff; }
.items a.card { display: block; text-decoration: none; color: #333; }
.items .title { font-weight: 600; margin-bottom: 4px; word-break: break-all; }
.items .meta { font-size: 13px; color: #777; word-break: break-all; }
dl { margin: 0; display: grid; grid-template-columns: max-content 1fr; gap: 8px 16px; }
dt { color: #888; }
dd { margin: 0; white-space: pre-wrap; word-break: break-all; }
.decisions { display: grid; grid-template-columns: repeat(auto-fill, minmax(260px, 1fr)); gap: 10px; align-items: start; }
.decisions form { margin: 0; display: flex; flex-direction: column; gap: 8px; }
label { font-size: 13px; color: #666; display: flex; flex-direction: column; gap: 4px; }
input, textarea { font: inherit; padding: 8px 10px; border: 1px solid #ccd; border-radius: 6px; width: 100%; }
textarea { min-height: 64px; resize: vertical; }
button.act { font: inherit; padding: 10px; border-radius: 6px; border: 0; background: #1f6feb; color: #fff; cursor: pointer; }
button.act.danger { background: #d93a3a; }
.note { padding: 10px 14px; border-radius: 6px; margin-bottom: 12px; white-space: pre-wrap; }
.note.ok { background: #e6f6ea; color: #1c7c35; }
.note.bad { background: #fdecec; color: #b42323; }
.empty { color: #888; text-align: center; padding: 28px 0; }
.pager { display: flex; justify-content: space-between; align-items: center; margin-top: 12px; font-size: 14px; color: #777; }
.audit .row { display: grid; grid-template-columns: 9.5em 1fr; gap: 2px 12px; }
.audit .when { color: #888; font-size: 13px; }
.audit .what { word-break: break-all; }
.audit .why { grid-column: 2; color: #666; font-size: 13px; white-space: pre-wrap; word-break: break-all; }
.login { max-width: 360px; margin: 48px auto; }
.login form { display: flex; flex-direction: column; gap: 12px; }
@media (max-width: 560px) {
  main { padding: 12px; }
  dl { grid-template-columns: 1fr; gap: 2px; }
  dd { margin-bottom: 8px; }
  .audit .row { grid-template-columns: 1fr; }
  .audit .why { grid-column: 1; }
}
`

/**
 * Takes the title as plain text and escapes it here, but puts `body` in as it is, so callers must
 * have escaped the values inside it.
 */
function deskPage(title: string, body: string): DeskPage {
  const p = page({ title: esc(title) + ' - Zentavo 运营后台', style: STYLE, body })
  // the desk posts its own forms and is never shown inside another page
  return { html: p.html, csp: p.csp.replace("form-action 'none'", "form-action 'self'") }
}

/**
 * What a page for a logged-in operator needs from the session. `csrf` has to be the session's own
 * token, since it goes into each form on the page.
 */
export interface Frame {
  operator: string
  csrf: string
  /** which tab of the header is on */
  on: 'queues' | 'audit'
}

/**
 * Belongs in every form that is posted to the desk; a post without the right token is answered
 * with 403.
 */
const csrfField = (csrf: string) => `<input type="hidden" name="_csrf" value="${esc(csrf)}">`

/**
 * `title` is plain text and `content` is finished HTML. Logging out is a form rather than a link,
 * so that it is a POST and carries the token.
 */
function framed(f: Frame, title: string, content: string): DeskPage {
  return deskPage(
    title,
    `<header>
<span class="brand">Zentavo 运营后台</span>
<nav><a href="${DESK}/"${f.on === 'queues' ? ' class="on"' : ''}>待办队列</a><a href="${DESK}/audit"${f.on === 'audit' ? ' class="on"' : ''}>操作记录</a></nav>
<form method="post" action="${DESK}/logout">${csrfField(f.csrf)}<span>${esc(f.operator)}</span><button type="submit">退出登录</button></form>
</header>
<main>
${content}
</main>`,
  )
}

/**
 * Gives nothing for a missing or empty text, so callers can put it in without checking first.
 * `kind` is also the CSS class that colours it.
 */
const note = (kind: 'ok' | 'bad', text: string | undefined) => (text ? `<p class="note ${kind}" role="status">${esc(text)}</p>` : '')

/**
 * There is no session yet, so `csrf` is the login form's own token. After a failed try the user
 * name is filled in again, the password is not.
 */
export function loginPage(o: { csrf: string; user?: string; error?: string; info?: string }): DeskPage {
  return deskPage(
    '登录',
    `<header><span class="brand">Zentavo 运营后台</span></header>
<main class="login">
<h1>运营登录</h1>
${note('bad', o.error)}${note('ok', o.info)}
<form class="card" method="post" action="${DESK}/login">
${csrfField(o.csrf)}
<label>用户名<input name="user" autocomplete="username" required value="${esc(o.user ?? '')}"></label>
<label>密码<input name="password" type="password" autocomplete="current-password" required></label>
<button class="act" type="submit">登录</button>
</form>
</main>`,
  )
}

/**
 * Needs no `Frame`, so it can be shown when there is no session. The text is drawn in the style of
 * an error.
 */
export function messagePage(title: string, text: string, link?: { href: string; label: string }): DeskPage {
  return deskPage(
    title,
    `<header><span class="brand">Zentavo 运营后台</span></header>
<main class="login"><h1>${esc(title)}</h1><p class="note bad">${esc(text)}</p>${link ? `<p><a href="${esc(link.href)}">${esc(link.label)}</a></p>` : ''}</main>`,
  )
}

/**
 * The first page has no query, so it has a single address: page 1 gives /desk/q/test-items, page 2
 * adds ?page=2. The result is a plain address and still has to be escaped when put into an
 * attribute.
 */
export const queueHref = (q: string, page = 1) => `${DESK}/q/${encodeURIComponent(q)}${page > 1 ? `?page=${page}` : ''}`
/**
 * Each id is encoded on its own, so a slash inside one cannot split the path: a/b becomes a%2Fb.
 * Decisions are posted to this same address.
 */
export const itemHref = (q: string, item: string) => `${DESK}/q/${encodeURIComponent(q)}/${encodeURIComponent(item)}`

/**
 * A count of `undefined` is drawn as a dash, which sets an unknown count apart from an empty
 * queue's 0. Neither gets the highlighted badge.
 */
export function queuesPage(f: Frame, queues: { id: string; title: string; count: number | undefined }[]): DeskPage {
  const cards = queues
    .map(
      (q) =>
        `<a class="card" href="${esc(queueHref(q.id))}"><span>${esc(q.title)}</span><span class="count${q.count ? ' some' : ''}">${q.count === undefined ? '—' : esc(q.count)}</span></a>`,
    )
    .join('\n')
  return framed(f, '待办队列', `<h1>待办队列</h1>${queues.length ? `<div class="queues">${cards}</div>` : '<p class="empty">还没有队列</p>'}`)
}

/**
 * Draws nothing for a single page. On the first and last page an empty span stands in for the
 * missing link, so the page number stays in the middle of the row: page 1 of 2 has the span on the
 * left and a link to page 2 on the right.
 */
function pager(href: (page: number) => string, page: number, pages: number) {
  if (pages <= 1) return ''
  const prev = page > 1 ? `<a href="${esc(href(page - 1))}">上一页</a>` : '<span></span>'
  const next = page < pages ? `<a href="${esc(href(page + 1))}">下一页</a>` : '<span></span>'
  return `<nav class="pager">${prev}<span>第 ${page} / ${pages} 页</span>${next}</nav>`
}

/**
 * How many of an item's fields its card in the list shows. They are taken from the front, so the
 * order a queue gives its fields in decides which are seen; the item's own page shows them all.
 */
const META_FIELDS = 3

/**
 * `items` is one page of the queue, while `o.count` is the size of the whole queue: with 25
 * pending, the badge reads 25 above a page of 20 cards.
 */
export function queuePage(f: Frame, q: DeskQueue, items: DeskItem[], o: { page: number; pages: number; count: number }): DeskPage {
  const rows = items
    .map((it) => {
      const meta = it.fields
        .slice(0, META_FIELDS)
        .map((fl) => `${esc(fl.label)}：${esc(fl.value ?? '')}`)
        .join(' · ')
      return `<a class="card" href="${esc(itemHref(q.id, it.id))}"><div class="title">${esc(it.title)}</div><div class="meta">${meta}</div></a>`
    })
    .join('\n')
  return framed(
    f,
    q.title,
    `<div class="crumbs"><a href="${DESK}/">待办队列</a> / ${esc(q.title)}</div>
<h1>${esc(q.title)} <span class="count${o.count ? ' some' : ''}">${esc(o.count)}</span></h1>
${items.length ? `<div class="items">${rows}</div>` : '<p class="empty">没有待处理的事项</p>'}
${pager((p) => queueHref(q.id, p), o.page, o.pages)}`,
  )
}

/**
 * Draws one decision as a form of its own, with the decision's id in a hidden field, since all
 * forms of an item post to the same address.
 */
function decisionForm(f: Frame, q: DeskQueue, item: DeskItem, d: DeskDecision, kept?: { decision: string; reason: string; values: Record<string, string> }) {
  // What was typed goes back only into the form it came from: after a refused 'refuse', the reason
  // is filled in there and the other decisions start empty.
  const mine = kept && kept.decision === d.id ? kept : undefined
  const reason = d.reason
    ? `<label>原因${d.reason === 'required' ? '（必填）' : '（选填）'}<textarea name="reason" maxlength="500"${d.reason === 'required' ? ' required' : ''}>${esc(mine?.reason ?? '')}</textarea></label>`
    : ''
  // The `v_` prefix keeps a declared input apart from the form's own fields, so one named `reason`
  // or `decision` does not clash with them. The length limits and `required` act only in the
  // browser; the service has to check again.
  const inputs = (d.inputs ?? [])
    .map(
      (i) =>
        `<label>${esc(i.label)}${i.required ? '（必填）' : ''}<input name="v_${esc(i.name)}" maxlength="200"${i.required ? ' required' : ''} value="${esc(mine?.values[i.name] ?? '')}"></label>`,
    )
    .join('')
  return `<form class="card" method="post" action="${esc(itemHref(q.id, item.id))}">
${csrfField(f.csrf)}<input type="hidden" name="decision" value="${esc(d.id)}">
${reason}${inputs}<button class="act${d.danger ? ' danger' : ''}" type="submit">${esc(d.label)}</button>
</form>`
}

/**
 * `o.done` and `o.error` are the notices after a decision that was taken or refused, and `o.kept`
 * holds what was typed in the refused one. The forms do not depend on the item's state, so it is
 * the decision's `run` that turns down an item already handled.
 */
export function itemPage(
  f: Frame,
  q: DeskQueue,
  item: DeskItem,
  o: { done?: string; error?: string; kept?: { decision: string; reason: string; values: Record<string, string> } } = {},
): DeskPage {
  // A null value still gets an empty `dd`, because the two-column grid would shift if a label had
  // no partner.
  const fields = item.fields.map((fl) => `<dt>${esc(fl.label)}</dt><dd>${esc(fl.value ?? '')}</dd>`).join('\n')
  const decisions = q.decisions.map((d) => decisionForm(f, q, item, d, o.kept)).join('\n')
  return framed(
    f,
    item.title,
    `<div class="crumbs"><a href="${DESK}/">待办队列</a> / <a href="${esc(queueHref(q.id))}">${esc(q.title)}</a></div>
<h1>${esc(item.title)}</h1>
${note('ok', o.done)}${note('bad', o.error)}
<section class="card"><dl>${fields}</dl></section>
${q.decisions.length ? `<h2>处理</h2><div class="decisions">${decisions}</div>` : ''}`,
  )
}

/**
 * The rows hold only ids, so `labelOf` supplies the names to show for a queue and a decision. Its
 * results are plain text and are escaped here.
 */
export function auditPage(f: Frame, rows: DeskAuditRow[], labelOf: (queue: string, decision: string) => { queue: string; decision: string }, o: { page: number; pages: number }): DeskPage {
  const list = rows
    .map((r) => {
      const l = labelOf(r.queue, r.decision)
      let inputs = ''
      try {
        const v = JSON.parse(r.inputs) as Record<string, string>
        // Inputs of {"no":"SF1234"} read as "no：SF1234", and several are joined with "；". This is
        // still plain text, escaped below together with the reason.
        inputs = Object.entries(v)
          .map(([k, x]) => `${k}：${x}`)
          .join('；')
      } catch {
        /* kept as written */
      }
      // Empty parts are dropped, so a row with only inputs does not begin with a blank line, and a
      // row with neither gets no second line at all. The line break shows because the sheet keeps
      // white space there.
      const why = [r.reason ? `原因：${r.reason}` : '', inputs].filter(Boolean).join('\n')
      return `<div class="card row"><span class="when">${esc(formatDateTime(r.created_at))}</span><span class="what">${esc(r.operator)} · ${esc(l.queue)} · <a href="${esc(itemHref(r.queue, r.item_id))}">${esc(r.item_id)}</a> · <b>${esc(l.decision)}</b></span>${why ? `<span class="why">${esc(why)}</span>` : ''}</div>`
    })
    .join('\n')
  // Turns on the log's tab whatever the caller's frame says, using a copy so that the caller's own
  // frame stays unchanged.
  return framed(
    { ...f, on: 'audit' },
    '操作记录',
    `<h1>操作记录</h1>${rows.length ? `<div class="audit">${list}</div>` : '<p class="empty">还没有操作记录</p>'}${pager((p) => `${DESK}/audit${p > 1 ? `?page=${p}` : ''}`, o.page, o.pages)}`,
  )
}
