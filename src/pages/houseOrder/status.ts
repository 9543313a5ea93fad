// The lodging order's stages: the text of each code and the controls the
import { answerList, answerRecord } from '../../utils/envelope'
// order list and the order details offer. One table for both screens; the
// service sends only the code.

import type { ScreenContext } from '../../app/screen'
import type { HouseOrderDetail, HouseOrderEntry } from '../../api/house'
import type { PaySheetOptions } from '../../pay/sheet'

export type OrderAction = 'cancel' | 'pay' | 'refund' | 'comment' | 'refundDetail' | 'viewComment' | 'detail'

export interface StageDef {
  text: string
  list: { action: OrderAction; label: string }[]
  /** the details' controls besides "咨询商家" */
  details: { action: OrderAction; label: string }[]
  /** an inactive label on the details instead of a control */
  detailsLabel?: string
}

const refundDetail = [{ action: 'refundDetail' as const, label: '退款详情' }]
const refund = [{ action: 'refund' as const, label: '申请退款' }]

export const ORDER_STAGES: Record<number, StageDef> = {
  1: { text: '待付款', list: [{ action: 'cancel', label: '取消订单' }, { action: 'pay', label: '去付款' }], details: [] },
  2: { text: '待接单', list: refund, details: refund },
  3: { text: '待到店', list: refund, details: refund },
  4: { text: '待评价', list: [{ action: 'comment', label: '去评价' }], details: [{ action: 'comment', label: '去评价' }] },
  5: { text: '退款待审核', list: refundDetail, details: refundDetail },
  6: { text: '已拒绝退款', list: refundDetail, details: refundDetail },
  7: { text: '退款待平台审核', list: refundDetail, details: refundDetail },
  8: { text: '平台拒绝退款', list: refundDetail, details: refundDetail },
  9: { text: '已退款', list: refundDetail, details: refundDetail },
  10: { text: '已完成', list: [{ action: 'viewComment', label: '查看评价' }], details: [{ action: 'viewComment', label: '查看评价' }] },
  11: { text: '已取消', list: [{ action: 'detail', label: '查看详情' }], details: [], detailsLabel: '已取消' },
}

const UNKNOWN: StageDef = { text: '', list: [], details: [] }

/** the stage of a status code (a number or its digits) */
export function stageOf(status: unknown): StageDef {
  const n = typeof status === 'number' ? status : typeof status === 'string' && /^\d+$/.test(status) ? Number(status) : NaN
  return ORDER_STAGES[n] ?? UNKNOWN
}

/** the order list's tabs and the `orderStatus` each sends */
export const ORDER_TABS: { name: string; status: number | '' }[] = [
  { name: '全部', status: '' },
  { name: '待付款', status: 1 },
  { name: '待接单', status: 2 },
  { name: '待到店', status: 3 },
  { name: '待评价', status: 4 },
  { name: '退款', status: 5 },
]

export const HOUSE_ORDER_ROUTE = 'pages/houseOrder/houseOrder'
export const ORDER_MESSAGE_ROUTE = 'pages/orderMessage/orderMessage'
export const HOUSE_DETAILS_ROUTE = 'pages/houseDetails/houseDetails'
export const ALL_EVALUATION_ROUTE = 'pages/allEvaluation/allEvaluation'
export const APPLY_REFUND_ROUTE = 'pages/applicatioMoney/applicatioMoney'
export const REFUND_DETAIL_ROUTE = 'pages/rebateMesg/rebateMesg'
export const COMMENT_ROUTE = 'pages/comment/comment'

/** the list entry handed over in the query (`item`, its JSON); {} when it is not one */
export function orderItemOf(text: string | undefined): Partial<HouseOrderEntry> {
  try {
    const v = JSON.parse(text ?? '')
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {}
  } catch {
    return {}
  }
}

/** The screens of one order, opened with its `id` and `status`: the query read on load, the details (in `desc`) fetched into `state.order`. */
export function orderDetailOf(ctx: Pick<ScreenContext, 'request'>, state: { id: string; status: string; order: HouseOrderDetail | null }) {
  return {
    onLoad(query: Record<string, string>) {
      state.id = query.id ?? ''
      state.status = query.status ?? ''
    },
    getInfo() {
      ctx.request({
        url: '/api/house/orderDetail',
        method: 'post',
        data: { id: state.id, status: state.status },
        success(res) {
          // an order that cannot be read leaves the one shown
          const order = answerRecord<HouseOrderDetail>(res.desc, 'order')
          answerList(order.refund_shop_image, 'refund pictures')
          state.order = order
        },
      })
    },
  }
}

export const FAILED_PAY_ROUTE = 'pages/failedPay/failedPay'

/** how a lodging order is paid, from the booking and from the order list: POST with the order's id, Alipay and WeChat */
export const HOUSE_PAY = {
  url: '/api/house/payOrder',
  method: 'post',
  answer: { detailIsText: false },
  types: [2, 1],
} as const satisfies Pick<PaySheetOptions, 'url' | 'method' | 'answer' | 'types'>
