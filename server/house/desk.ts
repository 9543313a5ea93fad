/*
 * Registers two queues on the service's desk, each with a count, a paged list, a lookup by id and
 * its decisions. Reads go to the order data held by the context's house steps and pass through one
 * mapping from order row to desk item. A decision turns the item id back into a number and hands
 * it to a step, which checks the status itself. An order drops out of a queue's list once a step
 * moves it to a status outside that queue's set.
 */
import type { ServiceContext } from '../context'
import { deskOf, type DeskItem } from '../desk/registry'
import { Refusal } from '../http/envelope'
import type { OrderView } from '../db/house'
import { houseStepsOf } from './steps'
import { yuanText } from '../payments'
import { utcDate } from './format'

// The operator desk's two lodging queues: the seeded merchants' decisions on
// their orders (accept, stay done, agree to or refuse a refund), and the
// platform's decisions on refund appeals. Each decision calls the order step
// the app's endpoints use, so it happens once.

export const HOUSE_ORDERS_QUEUE = 'house-orders'
export const HOUSE_APPEALS_QUEUE = 'house-refund-appeals'

const STATUS_TEXT: Record<number, string> = {
  1: '待付款', 2: '待接单', 3: '待到店', 4: '待评价', 5: '退款待审核', 6: '已拒绝退款', 7: '退款待平台审核',
  8: '平台拒绝退款', 9: '已退款', 10: '已完成', 11: '已取消',
}

/**
 * Accept starts from 2, stay done from 3 and the refund decisions from 5. An item carries all four
 * decisions whatever its status; the step refuses those that don't fit.
 */
const MERCHANT_STATUSES = [2, 3, 5] as const
const APPEAL_STATUSES = [7] as const

function itemOf(o: OrderView, appeal: boolean): DeskItem {
  const fields: DeskItem['fields'] = [
    { label: '状态', value: STATUS_TEXT[o.status] ?? String(o.status) },
    { label: '商家', value: o.house_name },
    { label: '房型', value: o.room_title },
    { label: '入住', value: `${utcDate(o.begin_time)} 至 ${utcDate(o.end_time)}（${o.nights}晚）` },
    { label: '客户', value: `${o.real_name} ${o.mobile}` },
    { label: '金额', value: `￥${yuanText(o.total_cents)} + ${o.total_points}积分` },
    { label: '订单编号', value: o.out_trade_no },
  ]
  // Statuses 5 to 9 are reached only through a refund request; a withdrawn one returns to 2 or 3
  // and shows no refund rows.
  if (o.status >= 5 && o.status <= 9) {
    fields.push({ label: '退款编号', value: o.refund_apply_no })
    fields.push({ label: '退款原因', value: o.refund_shop_reason })
    if (o.refund_shop_note) fields.push({ label: '退款说明', value: o.refund_shop_note })
    // The same test as payBack: points return only while this is 0, and applyRefund sets it to 1
    // for an order that was at 3.
    fields.push({ label: '退还积分', value: o.shop_confirm_status === 0 ? '是' : '否（商家已接单）' })
  }
  if (appeal) fields.push({ label: '申诉理由', value: o.refund_platform_reason || o.refund_shop_reason })
  return { id: String(o.id), title: `${o.house_name} · ${o.room_title} · ${STATUS_TEXT[o.status] ?? o.status}`, fields }
}

/**
 * "12" gives 12; "", "abc", "1.5" and "-3" are refused before a step runs.
 */
const idOf = (itemId: string) => {
  const id = Number(itemId)
  if (!Number.isInteger(id) || id <= 0) throw new Refusal('订单不存在')
  return id
}

export function registerHouseDesk(ctx: ServiceContext) {
  const desk = deskOf(ctx)
  // A second call for the same desk registers nothing.
  if (desk.get(HOUSE_ORDERS_QUEUE)) return
  const steps = houseStepsOf(ctx)
  const data = steps.data
  // one item, pending or not
  const item = (appeal: boolean) => (itemId: string) => {
    const id = Number(itemId)
    // No status filter here, so an order already decided can still be opened by its id.
    const o = Number.isInteger(id) ? data.order(id) : undefined
    return o ? itemOf(o, appeal) : undefined
  }

  desk.register({
    id: HOUSE_ORDERS_QUEUE,
    title: '民宿订单（商家）',
    count: () => data.countIn(MERCHANT_STATUSES),
    list: ({ page, limit }) => data.ordersIn(MERCHANT_STATUSES, page, limit).map((o) => itemOf(o, false)),
    item: item(false),
    decisions: [
      { id: 'accept', label: '接单', run: (id) => steps.accept(idOf(id)) },
      { id: 'stay-done', label: '已离店', run: (id) => steps.stayDone(idOf(id)) },
      { id: 'refund-agree', label: '同意退款', danger: true, run: (id) => steps.merchantDecide(idOf(id), true) },
      { id: 'refund-refuse', label: '拒绝退款', run: (id) => steps.merchantDecide(idOf(id), false) },
    ],
  })

  desk.register({
    id: HOUSE_APPEALS_QUEUE,
    title: '民宿退款申诉（平台）',
    count: () => data.countIn(APPEAL_STATUSES),
    list: ({ page, limit }) => data.ordersIn(APPEAL_STATUSES, page, limit).map((o) => itemOf(o, true)),
    item: item(true),
    decisions: [
      { id: 'refund-agree', label: '同意退款', danger: true, run: (id) => steps.platformDecide(idOf(id), true) },
      { id: 'refund-refuse', label: '驳回', run: (id) => steps.platformDecide(idOf(id), false) },
    ],
  })
}
