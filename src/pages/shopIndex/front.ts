import type { ScreenContext } from '../../app/screen'
import { answerList, answerRecord } from '../../utils/envelope'
import type { GoodsEntry, MallBanner, MallCategory } from '../../api/mall'
import { loadInvitation } from '../../utils/invite'
import { inviteShare } from '../../utils/invite'
import { shareSheet, shareState } from '../../utils/share'
import { openLink } from '../../utils/links'
import { buildUrl } from '../../app/url'

export const DETAILS_ROUTE = 'pages/shopDetails/shopDetails'

/**
 * The state and calls of the two mall front screens (the mall tab and the
 * category mall): one answer fills the grid, and only the answer of the
 * latest request does: an older one arriving late is dropped.
 */
export function mallFront(ctx: ScreenContext) {
  const state = ctx.reactive({
    keyword: '',
    /** the category of the grid; '' for the whole mall */
    category_id: '' as string | number,
    banner: [] as MallBanner[],
    cate: [] as MallCategory[],
    goods: [] as GoodsEntry[],
    loading: false,
    /** the last answer has come */
    loaded: false,
    code: '',
    /** bumped on every show: the banner pager measures itself again */
    shown: 0,
    ...shareState(),
  })
  let generation = 0

  function getList() {
    const gen = ++generation
    state.loading = true
    ctx.request({
      url: '/api/mall/index',
      data: { keyword: state.keyword.trim(), category_id: state.category_id },
      success(res) {
        if (gen !== generation) return
        // an answer that cannot be read leaves the mall shown
        const d = answerRecord<Record<string, unknown>>(res.data, 'mall')
        const goods = answerList<GoodsEntry>(answerRecord<{ lists?: unknown }>(d.goods, 'goods').lists, 'goods')
        state.banner = answerList<MallBanner>(d.banner, 'banners')
        state.cate = answerList<MallCategory>(d.cate, 'categories')
        state.goods = goods
        state.loaded = true
      },
      complete() {
        if (gen === generation) state.loading = false
      },
    })
  }

  const share = shareSheet(ctx, state, () => (state.code ? inviteShare(ctx.settings.baseUrl, state.code) : undefined))

  /** the grid from its first page */
  function reload() {
    state.goods = []
    state.loaded = false
    getList()
  }

  return {
    state,
    reload,
    loadInvitation() {
      loadInvitation(ctx, (inv) => (state.code = inv.code))
    },
    shown() {
      state.shown++
    },
    /** what both mall fronts offer their views as they are */
    members: {
      getList,
      share,
      /** a slide's link opens only when it names a route of the app */
      goUrl(url: unknown) {
        openLink(ctx, url)
      },
      openGoods(id: number) {
        void ctx.nav.push(buildUrl(DETAILS_ROUTE, { id }))
      },
      /** a search looks through the whole mall */
      search() {
        state.category_id = ''
        reload()
      },
    },
  }
}
