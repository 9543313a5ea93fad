import type { ScreenContext } from '../app/screen'
import { createPaySheet, type PaySheet } from '../pay/sheet'
import { plainAmount } from '../pay/amount'
import type { KnowledgeItem } from '../api/knowledge'
import { createPagedList, pagedScreen, type PagedList } from './paged'
import { formatDate } from './day'

// What the two knowledge lists (audio lessons, financial items) share: the
// paged list of "/api/knowledge/dataList", the badges, whether an item is
// locked, the like that goes out once per item and the pay-type sheet of
// "/api/knowledge/buy".

/** `is_fee` and `is_buy` come as numbers or as text */
const is1 = (v: unknown) => String(v) === '1'

/** paid and not bought: taps open the pay-type sheet */
export const locked = (k: Pick<KnowledgeItem, 'is_fee' | 'is_buy'>) => is1(k.is_fee) && !is1(k.is_buy)

export function badges(k: Pick<KnowledgeItem, 'is_fee' | 'is_buy'>): ('paid' | 'free' | 'bought')[] {
  const out: ('paid' | 'free' | 'bought')[] = []
  if (is1(k.is_fee) && String(k.is_buy) === '0') out.push('paid')
  if (String(k.is_fee) === '0') out.push('free')
  if (is1(k.is_buy)) out.push('bought')
  return out
}

export const BADGE_TEXT = { paid: '付费', free: '免费', bought: '已购' } as const

/** "支付：" money "元+" points "积分" */
export const priceLine = (k: Pick<KnowledgeItem, 'charge_fee' | 'points_fee'>) => `支付：${plainAmount(k.charge_fee)}元+${plainAmount(k.points_fee)}积分`

type Ctx = Pick<ScreenContext, 'reactive' | 'request' | 'pay' | 'nav' | 'ui'>

/** Likes, one request per item in flight; a liked item stays liked. */
export function createLikes(ctx: Pick<ScreenContext, 'reactive' | 'request'>) {
  const out = ctx.reactive({ sending: {} as Record<string, boolean> })
  return {
    state: out,
    like(k: Pick<KnowledgeItem, 'id' | 'is_like' | 'like_num'>) {
      const key = String(k.id)
      if (is1(k.is_like) || out.sending[key]) return
      out.sending[key] = true
      ctx.request({
        url: '/api/knowledge/like',
        method: 'post',
        data: { knowledge_id: k.id },
        success() {
          k.is_like = 1
          k.like_num = (Number(k.like_num) || 0) + 1
        },
        complete() {
          delete out.sending[key]
        },
      })
    },
  }
}

/**
 * The pay-type sheet of an item: Alipay first and chosen, then WeChat Pay.
 * Nothing to pay (`no_need_pay` 1) or a payment service's success: "支付成功"
 * once, the sheet closes and the list loads again; a failure shows nothing.
 */
export function createBuySheet(ctx: Ctx, reload: () => void): { sheet: PaySheet; open(k: KnowledgeItem): void } {
  let knowledgeId: number | string = ''
  const done = () => {
    ctx.ui.toast({ title: '支付成功', icon: 'success', duration: 2000 })
    sheet.close()
    reload()
  }
  const sheet = createPaySheet(ctx, {
    url: '/api/knowledge/buy',
    method: 'post',
    params: () => ({ knowledge_id: knowledgeId }),
    answer: { detailIsText: false },
    types: [2, 1],
    preselected: 2,
    beforeDispatch(r) {
      if (Number((r.data as { no_need_pay?: unknown } | null)?.no_need_pay) !== 1) return false
      done()
      return true
    },
    onSuccess: done,
  })
  return {
    sheet,
    open(k) {
      knowledgeId = k.id
      sheet.open(priceLine(k))
    },
  }
}

/**
 * A knowledge list screen's common part: the items of `type` (1 financial
 * items, 2 audio lessons), five a page, `rows` reading an answer's list; the
 * likes and the pay-type sheet, after whose purchase `reload` runs (by default
 * the list from page 1). `parts` is spread into the screen.
 */
export function createKnowledgeList<T extends KnowledgeItem = KnowledgeItem>(
  ctx: Ctx & Pick<ScreenContext, 'settings'>,
  opts: { type: 1 | 2; rows?: (lists: unknown) => T[]; reload?: () => void },
): { list: PagedList<T>; buy: ReturnType<typeof createBuySheet>; parts: ReturnType<typeof knowledgeParts<T>> } {
  const list = createPagedList<T>(ctx, {
    url: '/api/knowledge/dataList',
    method: 'post',
    sizeKey: 'page_size',
    size: 5,
    params: () => ({ type: opts.type }),
    pick: (res) => {
      const lists = (res.data as { lists?: unknown } | null)?.lists
      return opts.rows ? opts.rows(lists) : lists
    },
  })
  const likes = createLikes(ctx)
  const buy = createBuySheet(ctx, () => (opts.reload ? opts.reload() : list.reset()))
  return { list, buy, parts: knowledgeParts(ctx, list, likes, buy) }
}

function knowledgeParts<T extends KnowledgeItem>(ctx: Pick<ScreenContext, 'reactive' | 'nav'>, list: PagedList<T>, likes: ReturnType<typeof createLikes>, buy: ReturnType<typeof createBuySheet>) {
  return {
    state: ctx.reactive({}),
    ...pagedScreen(list),
    likes: likes.state,
    sheet: buy.sheet,
    badges,
    badgeText: BADGE_TEXT,
    locked,
    day: (k: KnowledgeItem) => formatDate(k.createtime),
    back() {
      void ctx.nav.back()
    },
    like(k: KnowledgeItem) {
      likes.like(k)
    },
  }
}
