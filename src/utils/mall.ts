import { plainAmount } from '../pay/amount'
import { answerList, answerRecord } from './envelope'
import type { ScreenContext } from '../app/screen'
import type { MallOrderDetail } from '../api/mall'
import type { PaySheetOptions } from '../pay/sheet'
import { oneRequest, type SendingFlag } from './once'

// What the mall screens share: price lines, sku names, and the one table of
// what an order shows and offers in each state.

/** a value that counts as set points: not empty, not 0 */
export const hasPoints = (p: unknown) => p !== undefined && p !== null && p !== '' && Number(p) !== 0 && !Number.isNaN(Number(p))

/** "￥59" or "￥59+100积分" */
export function priceText(price: unknown, points?: unknown): string {
  return `￥${plainAmount(price)}${hasPoints(points) ? `+${plainAmount(points)}积分` : ''}`
}

/** "￥59 + 100 积分" or "￥59" (order rows) */
export function spacedPriceText(price: unknown, points?: unknown): string {
  return `￥${plainAmount(price)}${hasPoints(points) ? ` + ${plainAmount(points)} 积分` : ''}`
}

/** item names of a chosen combination: a list, a JSON text of `{ group: [...] }` or of a list; [] otherwise */
export function skuNames(v: unknown): string[] {
  let x = v
  if (typeof x === 'string') {
    if (!x.trim()) return []
    try {
      x = JSON.parse(x)
    } catch {
      return []
    }
  }
  if (x && typeof x === 'object' && !Array.isArray(x)) x = (x as { group?: unknown }).group
  return Array.isArray(x) ? x.filter((n): n is string => typeof n === 'string') : []
}

/** the item names that make up a combination: a list, or a text of names split at "," */
export function combineNames(v: unknown): string[] {
  if (Array.isArray(v)) return v.map((n) => String(n))
  if (typeof v === 'string') return v.split(',').map((s) => s.trim()).filter(Boolean)
  return []
}

export type CardControl = { text: string; action?: 'refund' | 'cancelApply' }
export type DetailControl = { text: string; action: 'cancel' | 'pay' | 'confirm' | 'track' | 'review' | 'refundDetail' }

/** per status: the list card's control and the order details' controls */
export const ORDER_CONTROLS: Record<number, { card: CardControl; detail: DetailControl[] }> = {
  1: { card: { text: '查看详情' }, detail: [{ text: '取消订单', action: 'cancel' }, { text: '去付款', action: 'pay' }] },
  2: { card: { text: '退款', action: 'refund' }, detail: [] },
  3: { card: { text: '确认收货' }, detail: [{ text: '确认收货', action: 'confirm' }, { text: '查看物流', action: 'track' }] },
  4: { card: { text: '评价' }, detail: [{ text: '待评价', action: 'review' }] },
  5: { card: { text: '查看详情' }, detail: [] },
  6: { card: { text: '取消申请', action: 'cancelApply' }, detail: [{ text: '查看详情', action: 'refundDetail' }] },
  7: { card: { text: '已拒绝退款' }, detail: [{ text: '查看详情', action: 'refundDetail' }] },
  8: { card: { text: '已退款' }, detail: [{ text: '查看详情', action: 'refundDetail' }] },
}

export const cardControl = (status: unknown): CardControl | undefined => ORDER_CONTROLS[Number(status)]?.card
export const detailControls = (status: unknown): DetailControl[] => ORDER_CONTROLS[Number(status)]?.detail ?? []

/** the shipping block of the order details: none below 3 and for a cancelled order */
export function shippingBlock(o: { status?: unknown; status_text?: unknown; send_time?: unknown; receive_time?: unknown }): { heading: string; time: string } | undefined {
  const s = Number(o.status)
  const t = (v: unknown) => (typeof v === 'string' ? v : '')
  if (s === 3) return { heading: '已发货', time: t(o.send_time) }
  if (s === 4) return { heading: '已签收', time: t(o.receive_time) }
  if (s === 5) return o.status_text === '已取消' ? undefined : { heading: '已签收', time: t(o.receive_time) }
  if (s >= 6 && s <= 8) return { heading: '待发货', time: '' }
  return undefined
}

export const REFUND_REASONS = ['太差', '不想要了', '七天无理由', '拍错了', '和心中想的不一样'] as const

/** fetches the order `state.id` into `state.info` (its goods always a list; null when the answer holds no order) */
export function loadOrderDetail(ctx: Pick<ScreenContext, 'request'>, state: { id: string; info: MallOrderDetail | null }) {
  ctx.request({
    url: '/api/mall/order/detail',
    data: { order_id: state.id },
    success(res) {
      // an order that cannot be read leaves the one shown
      const d = answerRecord<MallOrderDetail>(res.data, 'order')
      state.info = { ...d, order_goods: answerList(d.order_goods, 'goods') }
    },
  })
}

export const WITHDRAW_TITLE = '取消申请后不可再次申请'

/** "取消申请" of a refund: the dialog, then one call withdrawing the application of order `id`, then `done`; a second tap meanwhile does nothing */
export async function withdrawRefund(ctx: Pick<ScreenContext, 'ui' | 'request'>, state: SendingFlag, id: number, done: () => void) {
  await oneRequest(ctx.request, state).sendAfter(() => ctx.ui.modal({ title: WITHDRAW_TITLE, content: '', showCancel: true }), {
    url: '/api/mall/order/applyRefundCancel',
    method: 'post',
    data: { id },
    success: () => done(),
  })
}

/** how a mall order is paid, at checkout and from the order details: GET, the web page's address in the answer, WeChat preselected */
export const MALL_PAY = {
  url: '/api/mall/pay/index',
  answer: { detailIsText: true, webUrl: 'data.pay_detail.url' },
  types: [2, 1, 3],
  preselected: 1,
} as const satisfies Pick<PaySheetOptions, 'url' | 'answer' | 'types' | 'preselected'>
