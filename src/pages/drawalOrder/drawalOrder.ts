/*
 * Loads one page of cash orders for the selected tab and filters it by status again before
 * display. The request parameters and the rows both look the status up through state.tab.
 */
import { defineScreen } from '../../app/screen'
import { createPagedList } from '../../utils/paged'
import { formatDate } from '../../utils/day'
import type { CashOrder } from '../../api/cash'

/**
 * Position and status differ: index 1 is status 3, index 2 is status 2.
 */
export const DRAWAL_TABS = [
  { name: '提现中', status: 1 },
  { name: '提现成功', status: 3 },
  { name: '提现失败', status: 2 },
] as const

/** The withdrawals by status: the first 10 of the open tab's. */
const drawalOrder = defineScreen((ctx) => {
  const state = ctx.reactive({ tab: 0 })
  const list = createPagedList<CashOrder>(ctx, {
    url: '/api/cash/cashList',
    method: 'post',
    sizeKey: 'page_size',
    size: 10,
    firstPageOnly: true,
    params: () => ({ status: DRAWAL_TABS[state.tab].status }),
    pick: (res) => (res.data as { lists?: unknown } | null)?.lists,
  })

  return {
    state,
    list: list.state,
    tabs: DRAWAL_TABS,
    /** rows of the open tab's status only */
    get rows(): CashOrder[] {
      const status = DRAWAL_TABS[state.tab].status
      return list.state.list.filter((o) => o && Number(o.status) === status)
    },
    day: (o: CashOrder) => formatDate(o.createtime),
    onLoad() {
      list.reset()
    },
    back() {
      void ctx.nav.back()
    },
    setTab(i: number) {
      // An index without a tab is ignored; the status lookups would fail on it.
      if (!DRAWAL_TABS[i]) return
      state.tab = i
      // Runs after the tab is set, because the new request takes its status from there.
      list.reset()
    },
  }
})

export default drawalOrder
export type DrawalOrderScreen = ReturnType<typeof drawalOrder>
