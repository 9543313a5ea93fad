import { defineScreen } from '../../app/screen'
import type { Banner, TaskListKind, TaskPackage } from '../../api/tasks'
import { createPagedList } from '../../utils/paged'
import { createPaySheet } from '../../pay/sheet'
import { openLink } from '../../utils/links'
import { readBanners } from '../../utils/bannerPopup'
import { continueLink } from '../index/index'

export const TABS: readonly { type: TaskListKind; text: string }[] = [
  { type: 1, text: '任务列表' },
  { type: 2, text: '进行中' },
  { type: 3, text: '已完成' },
]
export const PAID_TEXT = '支付成功'

/** "支付 ¥" price "+" points "积分" (an absent `buy_points` reads as 0) */
export const amountLine = (t: Pick<TaskPackage, 'price' | 'buy_points'>) => `支付 ¥${t.price ?? 0}+${t.buy_points ?? 0}积分`

/** "(" count "/" upper_limit ")" when count is present and not 0 */
export const stockText = (t: Pick<TaskPackage, 'count' | 'upper_limit'>) => (t.count ? `(${t.count}/${t.upper_limit})` : '')

/** What a card shows on a tab. */
export function cardOf(t: TaskPackage, type: TaskListKind) {
  const canBuy = Number(t.is_can_buy) === 1
  return {
    /** the marker over a package the user may not take */
    marker: type === 1 && !canBuy,
    /** the price line, except on "已完成" */
    price: type !== 3,
    /** "继续完成" */
    goOn: type === 2,
    /** "领取任务" */
    take: type === 1 && canBuy && Number(t.upper_limit) !== Number(t.count),
    /** the label "已完成" */
    done: type === 3,
    /** on offer but all taken: "已领完" where the button would be */
    soldOut: type === 1 && canBuy && Number(t.count) >= Number(t.upper_limit),
  }
}

const PAGE_SIZE = 50

/** The task tab: banners, three lists and the pay-type sheet of a package. */
const task = defineScreen((ctx) => {
  const state = ctx.reactive({ type: 1 as TaskListKind, banner: [] as Banner[], shown: 0, task: undefined as TaskPackage | undefined })
  // the tab's list, first page only: an answer of an earlier tab is dropped
  const list = createPagedList<TaskPackage>(ctx, {
    url: '/api/task/list',
    sizeKey: 'limit',
    size: PAGE_SIZE,
    firstPageOnly: true,
    params: () => ({ type: state.type }),
    pick: (res) => (Array.isArray(res.data?.task_list) ? res.data.task_list.filter((t: unknown) => t && typeof t === 'object') : []),
    onAnswer(res) {
      state.banner = readBanners(res.data?.banner)
    },
  })

  function getList() {
    list.reset()
  }

  function setTab(type: TaskListKind) {
    state.type = type
    getList()
  }

  const sheet = createPaySheet(ctx, {
    url: '/api/task/add',
    params: () => ({ task_type_id: state.task?.id }),
    answer: { detailIsText: true, webUrl: 'data.url' },
    types: [2, 1, 3],
    preselected: 2,
    onSuccess() {
      ctx.ui.toast({ title: PAID_TEXT })
      sheet.close()
      setTab(1)
    },
  })

  return {
    state,
    list: list.state,
    sheet,
    onLoad() {
      state.type = 1
      getList()
    },
    onShow() {
      state.shown++
    },
    // the web payment screen (or another tab) covers the tab: the sheet is not left open behind it
    onHide() {
      sheet.close()
    },
    getList,
    setTab,
    getTask(t: TaskPackage) {
      state.task = t
      sheet.open(amountLine(t))
    },
    getPayTap(type: number) {
      sheet.choose(type)
    },
    payMoney() {
      return sheet.payMoney()
    },
    close() {
      sheet.close()
    },
    goUrl(url: unknown) {
      openLink(ctx, url)
    },
    goTask(t: TaskPackage) {
      openLink(ctx, continueLink(t))
    },
    serve() {
      const phone = ctx.storage.get('customer_service_phone')
      if (typeof phone === 'string' && phone) ctx.device.call(phone)
      else ctx.ui.toast({ title: '暂无客服电话', icon: 'none' })
    },
  }
})

export default task
export type TaskScreen = ReturnType<typeof task>
