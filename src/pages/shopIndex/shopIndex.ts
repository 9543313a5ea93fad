import { defineScreen } from '../../app/screen'
import { mallFront } from './front'

export const CITY = '襄阳市'

/** The mall tab: banners, categories, search and the goods grid, loaded afresh on every show. */
const shopIndex = defineScreen((ctx) => {
  const front = mallFront(ctx)
  const { state } = front

  return {
    state,
    ...front.members,
    onLoad() {
      front.loadInvitation()
    },
    onShow() {
      front.shown()
      // the whole mall again: the grid shown stays until its answer comes, unless it was of a search or a category
      if (state.keyword !== '' || state.category_id !== '') {
        state.keyword = ''
        state.category_id = ''
        front.reload()
      } else front.members.getList()
    },
    chooseCate(id: number) {
      state.keyword = ''
      state.category_id = id
      front.reload()
    },
  }
})

export default shopIndex
export type ShopIndexScreen = ReturnType<typeof shopIndex>
