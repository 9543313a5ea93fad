/*
 * Requests the articles of cid 1 on load and pushes the detail screen for the chosen one, handing
 * over just its id.
 */
import { defineScreen } from '../../app/screen'
import { buildUrl } from '../../app/url'
import type { ArticleEntry } from '../../api/knowledge'

export const SCHOOL_DETAILS_ROUTE = 'pages/schoolDetails/schoolDetails'

/** The rule articles. */
const school = defineScreen((ctx) => {
  const state = ctx.reactive({ list: [] as ArticleEntry[], loaded: false })
  return {
    state,
    onLoad() {
      ctx.request({
        url: '/api/article/index',
        data: { cid: 1 },
        success(res) {
          const lists = (res.data as { lists?: unknown } | null)?.lists
          // A null answer or a lists that is no array gives an empty list.
          state.list = Array.isArray(lists) ? (lists as ArticleEntry[]) : []
          // Set on success only, after the list.
          state.loaded = true
        },
      })
    },
    back() {
      void ctx.nav.back()
    },
    open(a: ArticleEntry) {
      void ctx.nav.push(buildUrl(SCHOOL_DETAILS_ROUTE, { id: String(a.id) }))
    },
  }
})

export default school
export type SchoolScreen = ReturnType<typeof school>
