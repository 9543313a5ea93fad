/*
 * Connects the payments module to three ways of settling a payment: JSON endpoints for a logged-in
 * user, an HTML page opened through a signed link, and a desk queue for operators. They share one
 * payments object and end in the same settle call, differing in what they pass to say who is
 * acting: a user id, the link's signature or an operator. The HTML routes look the payment up by
 * number and signature before doing anything else, render its current status, and redirect once a
 * settlement succeeds. Page text is escaped where the markup is put together, not at the end.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ServiceContext } from '../context'
import { defineRoutes, ok, Refusal, text } from '../http/envelope'
import { page, PAGE_STYLE } from '../pages/page'
import { paymentsOf, type PaymentRecord, type PaymentsModule, type PendingPayment, yuanText, WECHAT, ALIPAY } from '../payments'
import { deskOf, type DeskItem, type DeskQueue } from '../desk/registry'
import { formatDateTime } from '../../src/utils/day'

// payments: the web payment's status, the sandbox settlement the app's payment
// sheet calls, and the web payment page itself

export const WEB_PAY_PATH = '/pay/web'

export function payRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const payments = paymentsOf(ctx)
  deskOf(ctx).register(paymentsQueue(payments))

  defineRoutes(app, ctx.userOf, {
    '/api/mall/order/getStatus': (params, caller) => {
      // The result is read without a null check, so ownedBy has to throw, not return nothing, for
      // a number it cannot match to the caller.
      const p = payments.ownedBy(text(params.orderNo), caller.userId!)
      // A cancelled payment answers 0 just like a pending one, so 0 does not mean that payment is
      // still possible.
      return ok(p.status === 'paid' ? 1 : 0)
    },
    '/api/pay/sandbox/info': (params, caller) => {
      const orderString = text(params.order_string)
      const prepayId = text(params.prepayid)
      // order_string wins when both are sent; with neither, p stays undefined and the next check
      // refuses.
      const p = orderString ? payments.byOrderString(orderString) : prepayId ? payments.byPrepayId(prepayId) : undefined
      // Someone else's payment gets the same answer as a missing one, so the reply does not reveal
      // that it exists.
      if (!p || p.user_id !== caller.userId) throw new Refusal('订单不存在')
      return ok(payments.view(p))
    },
    '/api/pay/sandbox/settle': (params, caller) => {
      const action = params.action === 'pay' || params.action === 'cancel' ? params.action : undefined
      if (!action) throw new Refusal('参数 action 不正确')
      const p = payments.settle(text(params.order_no), action, { userId: caller.userId! })
      return ok(payments.view(p), action === 'pay' ? '支付成功' : '已取消支付')
    },
  })

  // The page the web payment screen shows in its web view. The signed link is
  // the only key to it: it names one payment and cannot be made for another.
  void app.register(async (scope) => {
    // The scope keeps this form parser to the two page routes; the JSON routes above are outside
    // it. Fastify rejects a form body over 4096 bytes before the handler runs.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) => {
      // When a field is repeated the last value wins: action=pay&action=cancel reads as cancel.
      done(null, Object.fromEntries(new URLSearchParams(String(body))))
    })

    scope.get(WEB_PAY_PATH, (req, reply) => {
      const q = req.query as Record<string, unknown>
      const p = payments.byWebLink(q.order_no, q.sig)
      if (!p) return sendPage(reply.code(403), invalidPage())
      return sendPage(reply, payPage(p, payments.webSig(p.order_no)))
    })

    scope.post(WEB_PAY_PATH, (req, reply) => {
      // A post without a body becomes an empty object, so it ends at the 403 page instead of
      // throwing on a property read.
      const b = (req.body ?? {}) as Record<string, unknown>
      const p = payments.byWebLink(b.order_no, b.sig)
      if (!p) return sendPage(reply.code(403), invalidPage())
      const sig = payments.webSig(p.order_no)
      const action = b.action === 'pay' || b.action === 'cancel' ? b.action : undefined
      if (!action) return sendPage(reply.code(400), payPage(p, sig, '请选择确认支付或取消'))
      try {
        payments.settle(p.order_no, action, { sig: text(b.sig) })
      } catch (err) {
        // Settling can be refused because the status changed after p was read, so the payment is
        // read again by id and the page shows its present state beside the reason.
        if (err instanceof Refusal) return sendPage(reply.code(409), payPage(payments.byId(p.id)!, sig, err.desc))
        throw err
      }
      // back to the page itself, so a reload does not send the form again
      return reply.redirect(`${WEB_PAY_PATH}?order_no=${encodeURIComponent(p.order_no)}&sig=${encodeURIComponent(sig)}`, 303)
    })
  })
}

/** Escapes text for HTML content and quoted attributes. */
export function esc(s: unknown): string {
  // null and undefined become an empty string; a special character becomes its numeric entity, so
  // "a<b" turns into "a&#60;b".
  return String(s ?? '').replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`)
}

const PAY_STYLE =
  PAGE_STYLE +
  `
main { padding: 40px 24px; }
.amount { font-size: 34px; font-weight: 600; color: #222; margin: 16px 0 4px; }
.amount small { font-size: 18px; }
.subject { color: #666; }
.state { margin-top: 18px; font-size: 18px; }
.state.paid { color: #1aad19; }
.state.cancelled { color: #999; }
.note { color: #F95175; }
form { margin-top: 28px; display: flex; flex-direction: column; gap: 12px; }
button { font-size: 16px; padding: 12px; border-radius: 24px; border: 1px solid #F95175; cursor: pointer; }
button.pay { background: #F95175; color: #fff; }
button.cancel { background: #fff; color: #F95175; }
`

/**
 * Any status other than paid or cancelled gets the form. The hidden sig field lets the post prove
 * itself the way the link did, without a login.
 */
function payPage(p: PaymentRecord, sig: string, note?: string) {
  const points = p.points > 0 ? `<small> + ${esc(p.points)}积分</small>` : ''
  const state =
    p.status === 'paid'
      ? '<p class="state paid">支付成功</p><p>请返回应用查看订单</p>'
      : p.status === 'cancelled'
        ? '<p class="state cancelled">支付已取消</p>'
        : `<form method="post" action="${WEB_PAY_PATH}">
<input type="hidden" name="order_no" value="${esc(p.order_no)}">
<input type="hidden" name="sig" value="${esc(sig)}">
<button class="pay" type="submit" name="action" value="pay">确认支付</button>
<button class="cancel" type="submit" name="action" value="cancel">取消</button>
</form>`
  return webPage(
    'Nembra支付',
    `<main>
<h1>Nembra支付</h1>
<p class="subject">${esc(p.subject)}</p>
<p class="amount">￥${esc(yuanText(p.amount_cents))}${points}</p>
<p class="subject">订单号：${esc(p.order_no)}</p>
${note ? `<p class="note">${esc(note)}</p>` : ''}
${state}
</main>`,
  )
}

function invalidPage() {
  return webPage('Nembra支付', '<main><h1>Nembra支付</h1><p>支付链接无效或已失效，请返回应用重新发起支付。</p></main>')
}

function webPage(title: string, body: string) {
  // Only the title is escaped here; body goes in as markup, so callers must escape the values they
  // put into it.
  const p = page({ title: esc(title), style: PAY_STYLE, body })
  // shown inside the app's web view and posting its own form
  const csp = p.csp.replace("form-action 'none'", "form-action 'self'").replace("frame-ancestors 'none'", "frame-ancestors 'self'")
  // replace leaves the policy unchanged when the exact directive text is not found, so the strings
  // above must match what page writes.
  return { html: p.html, csp }
}

/**
 * no-store makes a return to the page fetch it again, so a settled payment does not reappear with
 * its buttons.
 */
function sendPage(reply: FastifyReply, p: { html: string; csp: string }) {
  return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').header('Content-Security-Policy', p.csp).send(p.html)
}

/**
 * A pay type without an entry here is shown on the desk as its number, and an unknown status as
 * its raw text.
 */
const PAY_TYPE_NAMES: Record<number, string> = { [WECHAT]: '微信支付', [ALIPAY]: '支付宝', 3: '网页支付' }
const STATUS_NAMES: Record<string, string> = { pending: '待支付', paid: '已支付', cancelled: '已取消' }

function deskItemOf(p: PendingPayment): DeskItem {
  const amount = `￥${yuanText(p.amount_cents)}${p.points > 0 ? ` + ${p.points}积分` : ''}`
  return {
    id: p.order_no,
    title: `${p.subject} ${amount}`,
    fields: [
      { label: '订单号', value: p.order_no },
      { label: '用户', value: `${p.nickname || '未设置昵称'}（${p.mobile}）` },
      { label: '创建时间', value: formatDateTime(p.created_at) },
      { label: '金额', value: amount },
      { label: '商品', value: p.subject },
      { label: '业务', value: `${p.kind} #${p.ref_id}` },
      { label: '支付方式', value: PAY_TYPE_NAMES[p.pay_type] ?? String(p.pay_type) },
      { label: '状态', value: STATUS_NAMES[p.status] ?? p.status },
      ...(p.settled_at ? [{ label: '处理时间', value: formatDateTime(p.settled_at) }] : []),
    ],
  }
}

/** The desk's queue of payments left pending: an operator marks one paid (the selling area's paid hooks run) or failed. */
export function paymentsQueue(payments: PaymentsModule): DeskQueue {
  // Item ids are order numbers, because deskItemOf puts order_no in id; withPayer and settle get
  // that same value back from the desk.
  return {
    id: 'payments',
    title: '待确认的支付',
    count: () => payments.pendingCount(),
    list: (page) => payments.pendingPage(page).map(deskItemOf),
    item: (id) => {
      const p = payments.withPayer(id)
      return p ? deskItemOf(p) : undefined
    },
    decisions: [
      { id: 'paid', label: '标记已支付', run: (id, input) => void payments.settle(id, 'pay', { operator: input.operator }) },
      { id: 'failed', label: '标记失败', reason: 'optional', danger: true, run: (id, input) => void payments.settle(id, 'cancel', { operator: input.operator }) },
    ],
  }
}
