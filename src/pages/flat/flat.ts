/*
 * Holds the filters of the lodging list and asks for the list again whenever one of them is set.
 * The paged list owns rows and paging and calls `params` for the filters, so a handler must change
 * `state` first and call `list.reset()` after. The keyword is not typed here: it comes from
 * storage, read on each show. The types are loaded once, when the screen loads.
 */
import { defineScreen } from '../../app/screen'
import { buildUrl } from '../../app/url'
import { createPagedList } from '../../utils/paged'
import { screenPictureSrc } from '../../utils/pictures'
import type { HouseSummary, HouseType } from '../../api/house'

export const SEARCH_ROUTE = 'pages/SearchHistory/SearchHistory'
export const DETAILS_ROUTE = 'pages/houseDetails/houseDetails'
export const PAGE_SIZE = 10

/** the price sort: none → ascending → descending → none */
export type PriceSort = 'none' | 'asc' | 'desc'
/**
 * Each tap takes one step, so three taps lead back to no sorting.
 */
const NEXT_SORT: Record<PriceSort, PriceSort> = { none: 'asc', asc: 'desc', desc: 'none' }

export interface RegionPick {
  value: string
  text: string
}

/** The lodging list with its keyword, region, price and type filters. */
const flat = defineScreen((ctx) => {
  const state = ctx.reactive({
    keyword: '',
    province: '',
    city: '',
    area: '',
    /** the district's name, or "城市" before a choice */
    regionLabel: '城市',
    sort: 'none' as PriceSort,
    types: [{ id: '', name: '全部' }] as HouseType[],
    typeId: '' as number | '',
    typeName: '',
    showRegion: false,
    showType: false,
    /** the screen is on top: carousels run only then */
    shown: false,
  })

  const list = createPagedList<HouseSummary>(ctx, {
    url: '/api/house/dataList',
    method: 'post',
    sizeKey: 'limit',
    size: PAGE_SIZE,
    // A function, not a fixed object, so that a request carries the filters of that moment. The
    // size goes out twice, as `limit` through `sizeKey` and as `page_size` here.
    params: () => ({
      page_size: PAGE_SIZE,
      name: state.keyword,
      type_id: state.typeId,
      orderBy: state.sort === 'none' ? '' : 'price',
      orderByType: state.sort === 'none' ? '' : state.sort,
      province: state.province,
      city: state.city,
      area: state.area,
    }),
    pick: (res) => (res.data as { lists?: unknown } | null)?.lists,
  })

  function getTypes() {
    ctx.request({
      url: '/api/house/type',
      method: 'post',
      success(res) {
        // Rows without a text name are dropped, and an answer that is no list leaves just "全部".
        const rows = Array.isArray(res.data) ? res.data.filter((t) => t && typeof t.name === 'string') : []
        // "全部" stays at index 0: `chooseType` takes an index into this list, and 0 has to clear
        // the type.
        state.types = [{ id: '', name: '全部' }, ...rows]
      },
    })
  }

  return {
    state,
    list: list.state,
    onLoad() {
      getTypes()
    },
    onShow() {
      state.shown = true
      const kw = ctx.storage.get('searchText')
      // Anything but text, such as a missing entry, means no keyword.
      state.keyword = typeof kw === 'string' ? kw : ''
      // Must follow the keyword, or the request would carry the one from the previous show.
      list.reset()
    },
    onHide() {
      state.shown = false
    },
    onReachBottom() {
      list.loadMore()
    },
    /** Vant List's load: the next page */
    loadMore() {
      list.loadMore()
    },
    back() {
      void ctx.nav.back()
    },
    search() {
      void ctx.nav.push(SEARCH_ROUTE)
    },
    openRegion() {
      state.showRegion = true
    },
    closeRegion() {
      state.showRegion = false
    },
    /** the picker's confirm: province, city and district in order */
    confirmRegion(picked: (RegionPick | undefined)[]) {
      state.showRegion = false
      const [p, c, d] = picked
      // All three levels are needed; an incomplete pick closes the picker and keeps the former
      // region.
      if (!p?.value || !c?.value || !d?.value) return
      state.province = p.value
      state.city = c.value
      state.area = d.value
      state.regionLabel = d.text
      list.reset()
    },
    togglePrice() {
      state.sort = NEXT_SORT[state.sort]
      list.reset()
    },
    openType() {
      state.showType = true
    },
    closeType() {
      state.showType = false
    },
    chooseType(index: number) {
      state.showType = false
      const t = state.types[index]
      if (!t) return
      // "全部" has the id '' and so clears the filter; a row without an id does the same.
      state.typeId = t.id === '' || t.id === undefined || t.id === null ? '' : t.id
      // The name is emptied with the id, so "全部" is not shown as a chosen type.
      state.typeName = state.typeId === '' ? '' : t.name
      list.reset()
    },
    goDetails(id: number | string) {
      void ctx.nav.push(buildUrl(DETAILS_ROUTE, { id: String(id) }))
    },
    src: screenPictureSrc(ctx),
  }
})

export default flat
export type FlatScreen = ReturnType<typeof flat>
