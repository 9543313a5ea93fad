/*
 * Lists mall orders one page at a time, filtered by the selected tab. `state.type` holds that tab
 * and goes into the list request through `params`, so the handlers that set it also call
 * `paged.reset()`. Order details and refund applications open as pushed screens, while withdrawing
 * a refund starts here and resets the list from its callback.
 */
import { defineScreen } from '../../app/screen'
import type { MallOrderEntry } from '../../api/mall'
import { createPagedList } from '../../utils/paged'
import { buildUrl } from '../../app/url'
import { withdrawRefund } from '../../utils/mall'

export const DETAILS_ROUTE = 'pages/orderDetails/orderDetails'
export const REFUND_ROUTE = 'pages/orderReound/orderReound'
export { WITHDRAW_TITLE } from '../../utils/mall'

export const ORDER_TABS = [
  { type: 0, text: '全部' },
  { type: 1, text: '待付款' },
  { type: 2, text: '待发货' },
  { type: 3, text: '待收货' },
  { type: 4, text: '待评价' },
] as const

/** The mall orders by tab, a page at a time. */
const myOrder = defineScreen((ctx) => {
  const state = ctx.reactive({ type: 0, sending: false })
  const paged = createPagedList<MallOrderEntry>(ctx, {
    url: '/api/mall/order/my_orders',
    sizeKey: 'page_size',
    size: 10,
    // A function, so that the tab is read when the parameters are built and not once when the
    // screen is made.
    params: () => ({ order_status: state.type }),
    pick: (res) => res.data?.lists,
  })

  return {
    state,
    paged,
    onLoad(query: Record<string, string>) {
      const t = Number(query.type)
      // A type of "3" selects 3; "9", or a missing value (NaN), matches no tab and falls back to
      // 0.
      state.type = ORDER_TABS.some((x) => x.type === t) ? t : 0
      paged.reset()
    },
    onPullDownRefresh() {
      paged.refresh()
    },
    onReachBottom() {
      paged.loadMore()
    },
    back() {
      void ctx.nav.back()
    },
    setTab(type: number) {
      state.type = type
      paged.reset()
    },
    open(id: number) {
      void ctx.nav.push(buildUrl(DETAILS_ROUTE, { id }))
    },
    refund(id: number) {
      void ctx.nav.push(buildUrl(REFUND_ROUTE, { id }))
    },
    cancelApply(id: number) {
      return withdrawRefund(ctx, state, id, () => paged.reset())
    },
  }
})

export default myOrder
export type MyOrderScreen = ReturnType<typeof myOrder>
