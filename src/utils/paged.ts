import type { ScreenContext } from '../app/screen'
import { UnreadableAnswer, type Envelope } from './envelope'
import type { Params } from './params'

// A paged list on a screen: `page` from 1 with the page-size parameter the
// screen names, each answer appended, `finished` when an answer brings fewer
// than a page, the next page on reach-bottom, the first page again on
// pull-down, a reset when a filter or tab changes. Answers may come back in
// any order: an answer of an earlier load is dropped, and a page already asked
// for is never asked again while it is out. The state binds to Vant `List`
// (v-model:loading, finished, v-model:error, @load) and `PullRefresh`.

export interface PagedOptions<T> {
  url: string
  method?: 'get' | 'post'
  /** name of the page-size parameter */
  sizeKey: 'limit' | 'page_size' | 'pagesize' | 'pageSize'
  size: number
  /** name of the page parameter (default `page`) */
  pageKey?: string
  /** the filter of the current load, read at every call */
  params?: () => Params
  /** the rows of an answer */
  pick: (res: Envelope<any>) => unknown
  /** the rest of an answer (totals, banners, balances), for answers of the current load only */
  onAnswer?: (res: Envelope<any>, page: number) => void
  /** the list asks for its first page only */
  firstPageOnly?: boolean
}

export interface PagedState<T> {
  list: T[]
  /** the page last appended (0 before the first answer) */
  page: number
  /** Vant `List`'s loading flag */
  loading: boolean
  finished: boolean
  /** the last call failed: Vant shows its error text, a tap asks again */
  error: boolean
  /** Vant `PullRefresh`'s flag */
  refreshing: boolean
  /** an answer of the current load has come */
  loaded: boolean
}

export interface PagedList<T> {
  state: PagedState<T>
  /** clears the list and asks for page 1 (a filter or tab changed, or the screen loads) */
  reset(): void
  /** the next page (reach-bottom, Vant `List`'s load); nothing while a page is out or when finished */
  loadMore(): void
  /** pull-down: page 1 again, the old rows stay until it comes; stops the pull-down indicator */
  refresh(): void
  /** the screen shows again: page 1 again, the old rows stay until it comes (a failed call keeps them) */
  reload(): void
}

type Ctx = Pick<ScreenContext, 'reactive' | 'request' | 'ui'>

export function createPagedList<T = any>(ctx: Ctx, opts: PagedOptions<T>): PagedList<T> {
  const state = ctx.reactive<PagedState<T>>({ list: [], page: 0, loading: false, finished: false, error: false, refreshing: false, loaded: false }) as PagedState<T>
  // every reset starts a new load; answers of an older one are dropped
  let generation = 0
  // the page asked for in the current load and not answered yet
  let waiting: number | undefined
  let pulling = false

  function ask(page: number, replace: boolean) {
    const gen = generation
    waiting = page
    state.loading = true
    state.error = false
    ctx.request({
      url: opts.url,
      method: opts.method,
      data: { ...opts.params?.(), [opts.pageKey ?? 'page']: page, [opts.sizeKey]: opts.size },
      success(res) {
        if (gen !== generation) return
        // a list missing from a record is empty; data that is no record or list, data that is a
        // list other than the one picked, or a picked list that is no list is unreadable: the
        // rows shown stay, and the request layer says so
        const picked = res.data !== null && typeof res.data === 'object' ? opts.pick(res) : null
        if ((picked === undefined && Array.isArray(res.data)) || (picked !== undefined && !Array.isArray(picked))) {
          state.error = true
          throw new UnreadableAnswer('list')
        }
        const rows = (picked ?? []) as T[]
        if (replace) state.list = rows
        else state.list.push(...rows)
        state.page = page
        state.finished = !!opts.firstPageOnly || rows.length < opts.size
        state.loaded = true
        opts.onAnswer?.(res, page)
      },
      fail() {
        if (gen !== generation) return
        state.error = true
      },
      complete() {
        if (gen !== generation) return
        waiting = undefined
        state.loading = false
        if (pulling) {
          pulling = false
          state.refreshing = false
          ctx.ui.stopPullDownRefresh()
        }
      },
    })
  }

  function startOver(replace: boolean) {
    generation++
    waiting = undefined
    state.finished = false
    state.error = false
    if (!replace) {
      state.list = []
      state.page = 0
      state.loaded = false
    }
    ask(1, replace)
  }

  return {
    state,
    reset() {
      if (pulling) {
        pulling = false
        state.refreshing = false
        ctx.ui.stopPullDownRefresh()
      }
      startOver(false)
    },
    loadMore() {
      if (waiting !== undefined) return
      if (state.finished) {
        state.loading = false
        return
      }
      ask(state.page + 1, state.page === 0)
    },
    refresh() {
      pulling = true
      state.refreshing = true
      startOver(true)
    },
    reload() {
      startOver(true)
    },
  }
}

/**
 * What a screen over one paged list spreads into itself: the list's state,
 * the first page on load, the next page on reach-bottom and on `loadMore()`
 * (Vant `List`'s load).
 */
export function pagedScreen<T>(list: PagedList<T>) {
  return {
    list: list.state,
    onLoad() {
      list.reset()
    },
    onReachBottom() {
      list.loadMore()
    },
    loadMore() {
      list.loadMore()
    },
  }
}
