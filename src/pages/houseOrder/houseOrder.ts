/*
 * Shows the guest's orders in a paged list filtered by tab and runs the action that the stage
 * table offers for each order. The view passes an order and an action name to `act`, which looks
 * up the handler in `actions`. Cancelling and paying change an order on the service, so both load
 * the list again after a success; the other actions only open a screen, with the order or its ids
 * in the query.
 */
import { defineScreen } from '../../app/screen'
import { buildUrl } from '../../app/url'
import { createPaySheet } from '../../pay/sheet'
import { plainAmount } from '../../pay/amount'
import { createPagedList, pagedScreen } from '../../utils/paged'
import { oneRequest } from '../../utils/once'
import { screenPictureSrc } from '../../utils/pictures'
import type { HouseOrderEntry } from '../../api/house'
import {
  ALL_EVALUATION_ROUTE, APPLY_REFUND_ROUTE, COMMENT_ROUTE, FAILED_PAY_ROUTE, HOUSE_DETAILS_ROUTE, HOUSE_PAY, ORDER_MESSAGE_ROUTE, ORDER_TABS,
  REFUND_DETAIL_ROUTE, stageOf, type OrderAction,
} from './status'
export { FAILED_PAY_ROUTE } from './status'

export const MY_ROUTE = 'pages/my/my'

/** The guest's lodging orders by stage, with each stage's action. */
const houseOrder = defineScreen((ctx) => {
  const state = ctx.reactive({ tab: 0, payId: '' as number | string, sending: false })
  const once = oneRequest(ctx.request, state)

  const list = createPagedList<HouseOrderEntry>(ctx, {
    url: '/api/house/orderList',
    method: 'post',
    sizeKey: 'page_size',
    size: 10,
    params: () => ({ orderStatus: ORDER_TABS[state.tab]?.status ?? '' }),
    pick: (res) => (res.data as { lists?: unknown } | null)?.lists,
  })

  const sheet = createPaySheet(ctx, {
    ...HOUSE_PAY,
    // Being a function, it lets one sheet serve all orders: it reads the `payId` that `pay` stored
    // last.
    params: () => ({ id: state.payId }),
    preselected: 1,
    onSuccess() {
      ctx.ui.toast({ title: '支付成功', icon: 'success', duration: 2000 })
      sheet.close()
      list.reset()
    },
    onFail() {
      sheet.close()
      void ctx.nav.push(FAILED_PAY_ROUTE)
    },
  })

  const item = (o: HouseOrderEntry) => JSON.stringify(o)

  // The `Record` type demands a handler for each `OrderAction`, so a new action in the stage table
  // does not compile until it has one here.
  const actions: Record<OrderAction, (o: HouseOrderEntry) => void> = {
    cancel(o) {
      // The guard is shared by all rows: while one cancellation is pending, cancelling another
      // order sends nothing.
      once.send({
        url: '/api/house/cancelOrder',
        method: 'post',
        data: { id: o.id },
        success() {
          ctx.ui.toast({ title: '取消订单成功', icon: 'none', duration: 2000 })
          list.reset()
        },
      })
    },
    pay(o) {
      // Stored before the sheet opens, so that it cannot pay for the order chosen earlier.
      state.payId = o.id
      sheet.open(`支付:￥${plainAmount(o.total_money)}+${plainAmount(o.pay_points)}积分`)
    },
    refund: (o) => void ctx.nav.push(buildUrl(APPLY_REFUND_ROUTE, { item: item(o) })),
    comment: (o) => void ctx.nav.push(buildUrl(COMMENT_ROUTE, { item: item(o) })),
    refundDetail: (o) => void ctx.nav.push(buildUrl(REFUND_DETAIL_ROUTE, { id: String(o.id), status: String(o.status) })),
    viewComment: (o) => void ctx.nav.push(buildUrl(ALL_EVALUATION_ROUTE, { house_id: String(o.house_id) })),
    detail: (o) => void ctx.nav.push(buildUrl(ORDER_MESSAGE_ROUTE, { id: String(o.id), status: String(o.status) })),
  }

  return {
    state,
    ...pagedScreen(list),
    sheet,
    tabs: ORDER_TABS,
    stageOf,
    back() {
      void ctx.nav.switchTab(MY_ROUTE)
    },
    setTab(i: number) {
      // An index without a tab changes nothing and loads nothing.
      if (!ORDER_TABS[i]) return
      state.tab = i
      list.reset()
    },
    act(o: HouseOrderEntry, action: OrderAction) {
      actions[action](o)
    },
    goHouse(o: HouseOrderEntry) {
      void ctx.nav.push(buildUrl(HOUSE_DETAILS_ROUTE, { id: String(o.house_id) }))
    },
    goDetail(o: HouseOrderEntry) {
      actions.detail(o)
    },
    // Shows `total_points`, while the pay sheet shows `pay_points`; the two can differ for the
    // same order.
    amount: (o: HouseOrderEntry) => `￥${plainAmount(o.total_money)}+${plainAmount(o.total_points)}积分`,
    src: screenPictureSrc(ctx),
  }
})

export default houseOrder
export type HouseOrderScreen = ReturnType<typeof houseOrder>
