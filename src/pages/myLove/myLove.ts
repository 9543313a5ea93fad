/*
 * Pages through the flip records of the selected tab and opens the profile belonging to a row. The
 * tab index is the only state kept here; the paged list reads it through params when it builds a
 * request.
 */
import { defineScreen } from '../../app/screen'
import { buildUrl } from '../../app/url'
import { createPagedList, pagedScreen } from '../../utils/paged'
import { screenPictureSrc } from '../../utils/pictures'
import { LOVE_DETAILS_ROUTE } from '../../utils/dating'
import type { FlipRecord } from '../../api/dating'

export const TYPES = [
  { name: '我翻牌的', type: '1' },
  { name: '被翻牌的', type: '2' },
] as const

/** The cards the user flipped, and the users who flipped the user's card. */
const myLove = defineScreen((ctx) => {
  const state = ctx.reactive({ tab: 0 })
  const list = createPagedList<FlipRecord>(ctx, {
    url: '/api/option/reading_list',
    method: 'post',
    sizeKey: 'limit',
    size: 10,
    params: () => ({ type: TYPES[state.tab].type }),
    pick: (res) => res.data,
  })
  return {
    state,
    ...pagedScreen(list),
    types: TYPES,
    src: screenPictureSrc(ctx),
    setTab(i: number) {
      // Tapping the open tab keeps the loaded rows.
      if (i === state.tab || !TYPES[i]) return
      state.tab = i
      // The reset follows the new index, so params yields the new type.
      list.reset()
    },
    open(r: FlipRecord) {
      void ctx.nav.push(buildUrl(LOVE_DETAILS_ROUTE, { id: r.uid }))
    },
  }
})

export default myLove
export type MyLoveScreen = ReturnType<typeof myLove>
