/*
 * Pages through a lodging's reviews and keeps the count and average that come with them. onLoad
 * stores the lodging id, onShow then starts the list afresh, and reaching the bottom or calling
 * loadMore() asks for the next page. onAnswer takes the summary out of the response, and `stars`
 * is derived from it.
 */
import { defineScreen } from '../../app/screen'
import { createPagedList } from '../../utils/paged'
import { screenPictureSrc } from '../../utils/pictures'
import { formatDateTime } from '../../utils/day'
import type { HouseReview } from '../../api/house'

/** All reviews of a lodging, ten a page, the next page at the bottom. */
const allEvaluation = defineScreen((ctx) => {
  const state = ctx.reactive({ houseId: '', commentNum: 0, commentStar: 0 })

  const list = createPagedList<HouseReview>(ctx, {
    url: '/api/house/commentList',
    method: 'post',
    sizeKey: 'page_size',
    size: 10,
    // Read through a function, since `houseId` is still '' when the list is created.
    params: () => ({ house_id: state.houseId }),
    pick: (res) => (res.data as { lists?: unknown } | null)?.lists,
    onAnswer(res) {
      const house = (res.data as { house?: { comment_num?: unknown; comment_star?: unknown } } | null)?.house
      // An answer without `house` gives NaN here and sets both figures to 0; a text such as '4.2'
      // becomes 4.2.
      const num = Number(house?.comment_num)
      const star = Number(house?.comment_star)
      state.commentNum = Number.isFinite(num) ? num : 0
      state.commentStar = Number.isFinite(star) ? star : 0
    },
  })

  return {
    state,
    list: list.state,
    onLoad(query: Record<string, string>) {
      state.houseId = query.house_id ?? ''
    },
    onShow() {
      list.reset()
    },
    onReachBottom() {
      list.loadMore()
    },
    loadMore() {
      list.loadMore()
    },
    back() {
      void ctx.nav.back()
    },
    /** the average rounded up to whole stars (4.2 → 5) */
    get stars() {
      return Math.ceil(state.commentStar)
    },
    src: screenPictureSrc(ctx),
    time: (sec: unknown) => formatDateTime(sec),
  }
})

export default allEvaluation
export type AllEvaluationScreen = ReturnType<typeof allEvaluation>
