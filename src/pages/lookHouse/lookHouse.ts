/*
 * Shows the lodgings listed for the id in the query. `onLoad` must store that id before `onShow`
 * sends the request, and every later show loads the list again.
 */
import { defineScreen } from '../../app/screen'
import { answerList, answerRecord } from '../../utils/envelope'
import { screenPictureSrc } from '../../utils/pictures'
import type { HouseSummary } from '../../api/house'

/** The merchant's introduction. */
const lookHouse = defineScreen((ctx) => {
  const state = ctx.reactive({ id: '', list: [] as HouseSummary[] })

  function getInfo() {
    ctx.request({
      url: '/api/house/dataList',
      method: 'post',
      data: { page: 1, page_size: 2, id: state.id },
      success(res) {
        // The answer replaces the list, so repeated shows do not pile up entries.
        state.list = answerList<HouseSummary>(answerRecord<{ lists?: unknown }>(res.data).lists, 'lodgings')
      },
    })
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.id = query.id ?? ''
    },
    onShow() {
      getInfo()
    },
    back() {
      void ctx.nav.back()
    },
    call(mobile: string) {
      // An empty number does nothing.
      if (mobile) ctx.device.call(mobile)
    },
    src: screenPictureSrc(ctx),
  }
})

export default lookHouse
export type LookHouseScreen = ReturnType<typeof lookHouse>
