/*
 * Shows the user's reports page by page and leads to the report form and to one report's details.
 * The paged list owns rows and paging; the handlers here only trigger it, and its one state object
 * is handed out as both `state` and `list`.
 */
import { defineScreen } from '../../app/screen'
import type { Feedback } from '../../api/center'
import { createPagedList } from '../../utils/paged'

export const PAGE_SIZE = 10

/** The user's reports, newest first, reloaded from page 1 on every show. */
const feedbackList = defineScreen((ctx) => {
  const list = createPagedList<Feedback>(ctx, {
    url: '/api/feedback/index',
    sizeKey: 'page_size',
    size: PAGE_SIZE,
    // A null `data` gives undefined here instead of throwing.
    pick: (res) => (res.data as { lists?: unknown } | null)?.lists,
  })
  return {
    state: list.state,
    list: list.state,
    onShow() {
      // the reports shown stay until page 1 comes again
      list.reload()
    },
    onReachBottom() {
      list.loadMore()
    },
    loadMore() {
      list.loadMore()
    },
    add() {
      void ctx.nav.push('../feedback/feedback')
    },
    open(f: Feedback) {
      void ctx.nav.push('../feedbackDetails/feedbackDetails?id=' + encodeURIComponent(String(f.id)))
    },
    back() {
      void ctx.nav.back()
    },
  }
})

export default feedbackList
export type FeedbackListScreen = ReturnType<typeof feedbackList>
