/*
 * Lists option orders with one status tab active at a time. The tab in state feeds the request
 * parameters, and it also picks the time field and label for a row. Changing the tab resets the
 * paged list, and opening a row passes just its id to the details screen.
 */
import { defineScreen } from '../../app/screen'
import { createPagedList, pagedScreen } from '../../utils/paged'
import type { OptionOrderRow } from '../../api/option'

export const DETAILS_ROUTE = 'pages/optionDetails/optionDetails'

export const STATUS_TABS = [
  { status: '0', label: '待确认' },
  { status: '1', label: '待付款' },
  { status: '2', label: '待收款' },
  { status: '3', label: '已完成' },
  { status: '4', label: '已取消' },
] as const

/**
 * Derived from STATUS_TABS, so a status added there makes TIME_LINES fail to compile until it has
 * an entry as well.
 */
export type StatusTab = (typeof STATUS_TABS)[number]['status']

/** label of an order's own status */
export const statusLabel = (s: unknown) => STATUS_TABS.find((t) => t.status === String(s))?.label ?? ''

/** the time line of a tab: its label and the row's field */
export const TIME_LINES: Record<StatusTab, { label: string; field: keyof OptionOrderRow }> = {
  '0': { label: '发布时间：', field: 'create_time' },
  '1': { label: '确认时间：', field: 'order_receiving_time' },
  '2': { label: '打款时间：', field: 'play_with_time' },
  '3': { label: '完成时间：', field: 'completion_time' },
  '4': { label: '取消时间：', field: 'completion_time' },
}

/** The user's option orders, one status per tab. */
const optionsOrder = defineScreen((ctx) => {
  const state = ctx.reactive({ status: '0' as StatusTab })
  const list = createPagedList<OptionOrderRow>(ctx, {
    url: '/api/option/get_order_list',
    method: 'post',
    sizeKey: 'limit',
    size: 10,
    // A function, so a request takes the tab that is current when it is made and not the one at
    // creation.
    params: () => ({ status: state.status }),
    pick: (res) => res.data,
  })

  return {
    state,
    ...pagedScreen(list),
    tabs: STATUS_TABS,
    setTab(status: StatusTab) {
      // Tapping the current tab keeps the loaded pages and sends nothing.
      if (status === state.status) return
      // Must come before the reset, since the request for the new tab reads its status from state.
      state.status = status
      list.reset()
    },
    timeLine(o: OptionOrderRow) {
      // The tab decides here, not the row's own status. On tab "4" a completion_time of "d" gives
      // "取消时间：d", and a null field leaves the label alone.
      const t = TIME_LINES[state.status]
      const v = o[t.field]
      return t.label + (v == null ? '' : String(v))
    },
    statusLabel,
    open(o: OptionOrderRow) {
      void ctx.nav.push(`${DETAILS_ROUTE}?id=${encodeURIComponent(String(o.id))}`)
    },
  }
})

export default optionsOrder
export type OptionsOrderScreen = ReturnType<typeof optionsOrder>
