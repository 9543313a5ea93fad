/*
 * Puts the options market on HTTP and on the operator desk, both working on the same store. A
 * request passes through swept, which first cancels orders whose payment window has closed and
 * then hands the parameters and user id to a handler; that calls the store and wraps the result
 * with ok. An interval runs the same sweep when no calls come in. The trading rules live in the
 * store, while this code picks parameters, defaults and reply texts. Operators see appealed orders
 * as label and value pairs, and their decisions return to the store by order id.
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { defineRoutes, int, ok, text, type Handler } from '../http/envelope'
import { pageOf } from '../http/paging'
import { ledgerOf } from '../ledger'
import { deskOf } from '../desk/registry'
import { OptionStore, orderNoOf, shareText, timeText, yuanText, type OptionOrder } from '../db/option'
import type { OptionStatus } from '../../src/api/option'
import { onePer } from '../memo'

// the options market: holdings, publishing, the trading center and option orders

/** the sweep of timed-out orders runs this often besides before every call */
export const SWEEP_MS = 60_000

/** The options market of a service. */
export const optionsOf = onePer((ctx: Pick<ServiceContext, 'db' | 'clock'>) => new OptionStore(ctx.db, ctx.clock, ledgerOf(ctx)))

/**
 * Indexed by the order status, 0 to 4, so the sequence of the texts has to match those numbers.
 */
const STATUS_TEXT = ['待确认', '待付款', '待收款', '已完成', '已取消']

export function optionRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const store = optionsOf(ctx)

  const timer = setInterval(() => {
    // An error escaping an interval callback would by default end the Node process, so it is
    // logged and the next tick tries again.
    try {
      store.sweep()
    } catch (err) {
      ctx.log.error({ err: err instanceof Error ? err.message : 'error' }, 'option sweep failed')
    }
  }, SWEEP_MS)
  // The interval alone does not keep the process running.
  timer.unref()
  // Without this the interval would go on calling the store after the app has closed.
  app.addHook('onClose', async () => clearInterval(timer))

  // every call sees the orders whose payment window closed as cancelled
  const swept =
    (h: (params: Record<string, unknown>, userId: number) => ReturnType<Handler>): Handler =>
    (params, caller) => {
      // The sweep has to come first: a proof sent after the window must meet a cancelled order,
      // not one still waiting for payment.
      store.sweep()
      // userId is taken as present, so callers without a login have to be turned away before this
      // point.
      return h(params, caller.userId!)
    }

  defineRoutes(app, ctx.userOf, {
    '/api/option/get_contribution': swept((_p, u) => ok(store.holdings(u))),
    '/api/option/get_contribution_log': swept((p, u) => {
      const { page, limit } = pageOf(p)
      return ok(store.ledgerPage(u, page, limit))
    }),
    '/api/option/service_charge_list': swept(() => ok(store.levels())),
    '/api/option/get_integral': swept((p, u) => ok(store.pointsCheck(u, p.count))),
    '/api/option/purchase': swept((p, u) => ok({ order_id: store.publish(u, 1, p) }, '发布成功')),
    '/api/option/sale': swept((p, u) => ok({ order_id: store.publish(u, 2, p) }, '发布成功')),
    '/api/option/get_distribute_info': swept(() => ok(store.figures())),
    '/api/option/get_distribute_list': swept((p) => {
      const { page, limit } = pageOf(p)
      // Any value other than '1' selects sell orders, type 2.
      const type = text(p.order_type) === '1' ? 1 : 2
      return ok(store.market(type, text(p.sort_field), text(p.sorting_type), page, limit))
    }),
    '/api/option/i_want_to_buy': swept((p, u) => ok({ order_id: store.take(u, p.order_id, 'buy') }, '确认订单成功')),
    '/api/option/i_want_to_sell': swept((p, u) => ok({ order_id: store.take(u, p.order_id, 'sell', p) }, '确认订单成功')),
    '/api/option/get_order_list': swept((p, u) => {
      const { page, limit } = pageOf(p)
      const s = int(p.status)
      // A missing or out-of-range status falls back to 0: 4 stays 4, while 7 becomes 0.
      const status = (s !== undefined && s >= 0 && s <= 4 ? s : 0) as OptionStatus
      return ok(store.list(u, status, page, limit))
    }),
    '/api/option/get_order_detail': swept((p, u) => ok(store.detail(u, p.order_id))),
    '/api/option/cancel_order': swept((p, u) => ok({ order_id: store.cancel(u, p.order_id) }, '取消成功')),
    '/api/option/upload_payment_image': swept((p, u) => {
      // The result is not inspected, so a refusal has to leave the store as a throw; the success
      // reply is reached only without one.
      store.uploadProof(u, p.order_id, p.image)
      return ok(null, '提交成功')
    }),
    '/api/option/appeal': swept((p, u) => {
      store.appeal(u, p.order_id, p.complaints_reasons)
      return ok(null, '提交成功')
    }),
    '/api/option/confirm_receipt': swept((p, u) => {
      store.confirm(u, p.order_id)
      return ok(null, '确认收款成功')
    }),
  })

  // Shared by the queue's list and its single view. Ids become text here, and the decisions turn
  // them back into numbers.
  const item = (o: OptionOrder) => ({
    id: String(o.id),
    title: `${orderNoOf(o)} ${o.count}股 ￥${yuanText(o.total_cents)}`,
    fields: [
      { label: '订单编号', value: orderNoOf(o) },
      { label: '状态', value: STATUS_TEXT[o.status] + (o.appeal_state === 1 ? '（申诉中）' : o.appeal_state === 2 ? '（申诉已处理）' : '') },
      { label: '买家', value: store.nicknameOf(o.buyer_id) },
      { label: '卖家', value: store.nicknameOf(o.seller_id) },
      { label: '数量', value: `${o.count}股` },
      { label: '单价', value: `￥${yuanText(o.price_cents)}` },
      { label: '总额', value: `￥${yuanText(o.total_cents)}` },
      { label: '冻结期权', value: `${shareText(o.frozen)}股` },
      { label: '收款方式', value: o.payment_type === 1 ? '银联' : o.payment_type === 2 ? '支付宝' : '' },
      { label: '收款账号', value: o.shroff_account_number },
      { label: '收款人', value: o.payee_name },
      { label: '打款时间', value: timeText(o.play_with_time) },
      { label: '支付凭证', value: o.pay_image ? ctx.fullUrl(o.pay_image) : '' },
      { label: '申诉人', value: store.nicknameOf(o.appeal_by) },
      { label: '申诉时间', value: timeText(o.appeal_time) },
      { label: '申诉理由', value: o.appeal_reason },
    ],
  })

  deskOf(ctx).register({
    id: 'option-appeals',
    title: '期权申诉',
    // Count and list ask for pending appeals, while item also finds orders whose appeal has been
    // decided.
    count: () => store.countAppeals(),
    list: ({ page, limit }) => store.pendingAppeals(page, limit).map(item),
    item: (id) => {
      // Number('') would give 0 and Number('1e3') 1000, so only ids made of plain digits are
      // looked up.
      const o = /^\d+$/.test(id) ? store.get(Number(id)) : undefined
      // An order with appeal_state 0 has no appeal and is not shown, even when its id exists.
      return o && o.appeal_state !== 0 ? item(o) : undefined
    },
    decisions: [
      { id: 'confirm', label: '确认成交', run: (id) => store.decideAppeal(Number(id), 'confirm') },
      { id: 'cancel', label: '取消订单', danger: true, run: (id) => store.decideAppeal(Number(id), 'cancel') },
    ],
  })
}
