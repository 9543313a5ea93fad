import { defineScreen } from '../../app/screen'
import { MALL_MAX_NUM, type GoodsDetail, type SkuGroup } from '../../api/mall'
import { loadInvitation, inviteShare } from '../../utils/invite'
import { shareSheet, shareState } from '../../utils/share'
import { oneRequest } from '../../utils/once'
import { combineNames } from '../../utils/mall'
import { buildUrl } from '../../app/url'

export const CONFIRM_ROUTE = 'pages/confirmOrder/confirmOrder'
export const ALL_EVAL_ROUTE = 'pages/allEval/allEval'

/**
 * The combination that the chosen items make: the last entry of `sku_group`
 * whose item names hold every chosen name (names compared whole, so "S" is
 * not found in "XS"); undefined when none matches.
 */
export function matchGroup(info: Pick<GoodsDetail, 'sku' | 'sku_group'>, current: number[]): SkuGroup | undefined {
  const dims = Array.isArray(info.sku) ? info.sku : []
  const chosen = dims.map((d, i) => d?.skuitems?.[current[i] ?? 0]?.name)
  let found: SkuGroup | undefined
  for (const g of Array.isArray(info.sku_group) ? info.sku_group : []) {
    const names = combineNames(g?.sku_combine)
    const count = chosen.filter((n) => n !== undefined && names.includes(n)).length
    if (count === dims.length) found = g
  }
  return found
}

/** The product page: pictures, price, reviews, seller, description and the sku sheet. */
const shopDetails = defineScreen((ctx) => {
  const state = ctx.reactive({
    id: '',
    info: null as GoodsDetail | null,
    /** per sku dimension, the index of the chosen item */
    current: [] as number[],
    num: 1,
    price: 0 as number | string,
    points: 0 as number | string,
    image: '',
    /** the matching combination; '' while none matches */
    group_id: '' as number | '',
    showSku: false,
    sending: false,
    code: '',
    ...shareState(),
  })
  const once = oneRequest(ctx.request, state)

  function choose() {
    const info = state.info
    if (!info) return
    const g = matchGroup(info, state.current)
    // no match: nothing of another combination stays behind; the service asks for a sku
    state.price = g ? g.price : info.price
    state.points = g ? g.points : info.points
    state.image = g?.image || info.image
    state.group_id = g ? g.group_id : ''
  }

  function getInfo() {
    ctx.request({
      url: '/api/mall/goods/detail',
      data: { id: state.id, limit: 2 },
      success(res) {
        const d = res.data
        if (!d || typeof d !== 'object') throw new Error('no goods in the answer')
        state.info = {
          ...d,
          images: Array.isArray(d.images) ? d.images : [],
          goods_comment: Array.isArray(d.goods_comment) ? d.goods_comment : [],
          sku: Array.isArray(d.sku) ? d.sku : [],
          sku_group: Array.isArray(d.sku_group) ? d.sku_group : [],
        }
        state.current = state.info.sku.map(() => 0)
        choose()
      },
    })
  }

  const share = shareSheet(ctx, state, () => (state.code ? inviteShare(ctx.settings.baseUrl, state.code) : undefined))

  return {
    state,
    share,
    getInfo,
    onLoad(query: Record<string, string>) {
      state.id = typeof query.id === 'string' ? query.id : ''
      getInfo()
      loadInvitation(ctx, (inv) => (state.code = inv.code))
    },
    onShow() {
      state.showSku = false
    },
    back() {
      void ctx.nav.back()
    },
    openSku() {
      state.showSku = true
    },
    closeSku() {
      state.showSku = false
    },
    /** a tap on item `index` of dimension `dim` */
    chooseItem(dim: number, index: number) {
      if (!state.info?.sku[dim]) return
      state.current[dim] = index
      choose()
    },
    minus() {
      if (state.num > 1) state.num--
    },
    plus() {
      if (state.num < MALL_MAX_NUM) state.num++
    },
    allEval() {
      void ctx.nav.push(buildUrl(ALL_EVAL_ROUTE, { id: state.info?.id ?? state.id }))
    },
    /** the sheet's "立即购买": the service accepts the purchase first */
    buy() {
      if (!state.info) return
      const goodsList = JSON.stringify([{ goods_id: state.info.id, group_id: state.group_id, num: state.num }])
      once.send({
        url: '/api/mall/order/order_init',
        data: { goods_list: goodsList },
        success() {
          state.showSku = false
          void ctx.nav.push(buildUrl(CONFIRM_ROUTE, { goods_list: goodsList }))
        },
      })
    },
  }
})

export default shopDetails
export type ShopDetailsScreen = ReturnType<typeof shopDetails>
