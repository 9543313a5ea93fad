/*
 * Puts the wallet's HTTP routes and its review queue in front of the shared withdrawals object,
 * which does the binding, applying and deciding. Each route passes on the caller's id, turns
 * stored cents and ledger units into display values and wraps the answer. A withdrawal enters
 * through the apply route and then waits in the desk queue, where an operator confirms the payout
 * or returns it. Setting up the routes also registers that queue on the desk of the same context.
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { defineRoutes, int, ok, Refusal } from '../http/envelope'
import { pageOf } from '../http/paging'
import { ledgerOf, toValue } from '../ledger'
import { deskOf, type DeskItem } from '../desk/registry'
import { yuanText } from '../payments'
import { maskAccount, withdrawalsOf } from '../withdrawals'
import type { CashOrderWithUser } from '../db/cash'
import { formatDateTime } from '../../src/utils/day'
import { maskMobile } from '../../src/utils/identity'
import { CASH_TYPE_NAMES, type CashOrder } from '../../src/api/cash'

// payout accounts, the withdrawal rules, withdrawals and their review queue

export const WITHDRAWALS_QUEUE = 'withdrawals'
const LIST_MAX = 50

export function cashRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const w = withdrawalsOf(ctx)
  const ledger = ledgerOf(ctx)

  defineRoutes(app, ctx.userOf, {
    '/api/cash/rule': (_p, caller) => {
      const b = ledger.balances(caller.userId!)
      // Amounts are stored in cents, so 1000 is shown as 10; ledger values go through toValue
      // instead.
      return ok({
        list: w.data.tiers().map((t) => ({ id: t.id, amount: t.amount_cents / 100, contribution: toValue(t.contribution), points: toValue(t.points) })),
        user: { contribution: toValue(b.contribution), points: toValue(b.points) },
      })
    },
    '/api/cash/accountList': (_p, caller) => ok(w.accountList(caller.userId!)),
    '/api/cash/accountAddWx': (p, caller) => {
      // The binding call gets the raw parameters and checks them itself. A refusal thrown there
      // skips the success answer below.
      w.bindWechat(caller.userId!, p)
      return ok(null, '授权成功')
    },
    '/api/cash/accountAddAli': (p, caller) => {
      w.bindAlipay(caller.userId!, p)
      return ok(null, '添加成功')
    },
    '/api/cash/accountBankAli': (p, caller) => {
      w.bindBank(caller.userId!, p)
      return ok(null, '添加成功')
    },
    '/api/cash/apply': (p, caller) => {
      w.apply(caller.userId!, p)
      return ok(null, '提交成功')
    },
    '/api/cash/cashList': (p, caller) => {
      const { page, limit: size } = pageOf(p, { keys: ['page_size'], max: LIST_MAX })
      const s = int(p.status)
      // A status left out passes as undefined. One that is sent must read as 1, 2 or 3, so 7 or
      // abc is refused instead of being taken as no filter.
      if (p.status !== undefined && s !== 1 && s !== 2 && s !== 3) throw new Refusal('参数 status 不正确')
      const lists: CashOrder[] = w.data.orders(caller.userId!, s, page, size).map((o) => ({
        id: o.id,
        status: o.status,
        reason: o.reason,
        createtime: o.created_at,
        amount: o.amount_cents / 100,
        cash_type: o.cash_type,
      }))
      return ok({ lists })
    },
  })

  registerWithdrawalsDesk(ctx)
}

const STATUS_TEXT: Record<number, string> = { 1: '审核中', 2: '已退回', 3: '已到账' }

/**
 * Builds the desk's view of an order, with account, holder name and phone number masked. The
 * return reason is added only for status 2, and the decision time once there is one.
 */
function orderItem(o: CashOrderWithUser): DeskItem {
  const amount = `￥${yuanText(o.amount_cents)}`
  const account = `${CASH_TYPE_NAMES[o.cash_type]} ${maskAccount(o.identity)}`
  return {
    id: String(o.id),
    title: `提现 ${amount} · ${account}`,
    fields: [
      { label: '金额', value: amount },
      { label: '提现方式', value: CASH_TYPE_NAMES[o.cash_type] },
      { label: '收款账户', value: maskAccount(o.identity) },
      { label: '账户姓名', value: maskAccount(o.real_name) },
      { label: '用户', value: `${o.nickname || '未设置昵称'}（${maskMobile(o.mobile)}）` },
      { label: '扣除', value: `${toValue(o.contribution)}贡献值 + ${toValue(o.points)}积分` },
      { label: '申请时间', value: formatDateTime(o.created_at) },
      { label: '状态', value: STATUS_TEXT[o.status] },
      ...(o.status === 2 ? [{ label: '退回原因', value: o.reason }] : []),
      ...(o.decided_at ? [{ label: '处理时间', value: formatDateTime(o.decided_at) }] : []),
    ],
  }
}

function registerWithdrawalsDesk(ctx: ServiceContext) {
  const desk = deskOf(ctx)
  // A queue already on this desk is kept, so setting up the routes again for the same context does
  // not register it twice.
  if (desk.get(WITHDRAWALS_QUEUE)) return
  const w = withdrawalsOf(ctx)
  // Desk ids are text: abc becomes NaN and 1.5 is no integer, so both are refused, as is 0, before
  // any decision is tried.
  const idOf = (itemId: string) => {
    const id = Number(itemId)
    if (!Number.isInteger(id) || id <= 0) throw new Refusal('提现订单不存在')
    return id
  }
  // Both decisions go through the same decide call, which throws for an order already decided.
  // Only the return passes a reason on, and it is marked as required.
  desk.register({
    id: WITHDRAWALS_QUEUE,
    title: '提现审核',
    count: () => w.data.pendingCount(),
    list: ({ page, limit }) => w.data.pending(page, limit).map(orderItem),
    item: (itemId) => {
      // Unlike idOf this does not throw: an id that is no integer gives undefined, the same as an
      // order not found.
      const id = Number(itemId)
      const o = Number.isInteger(id) ? w.data.orderWithUser(id) : undefined
      return o ? orderItem(o) : undefined
    },
    decisions: [
      { id: 'pay', label: '确认到账', run: (id) => void w.decide(idOf(id), 'pay') },
      { id: 'refuse', label: '退回', reason: 'required', danger: true, run: (id, input) => void w.decide(idOf(id), 'refuse', input.reason) },
    ],
  })
}
