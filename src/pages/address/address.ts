/*
 * Lists the delivery addresses, leads to the form that adds or edits them, and doubles as a picker
 * for the checkout. The list is fetched on show rather than on load, so a return from the form
 * brings its changes. When picking, the chosen row is stored as JSON before the screen goes back.
 */
import { defineScreen } from '../../app/screen'
import { answerList } from '../../utils/envelope'
import type { DeliveryAddress } from '../../api/address'
import { buildUrl } from '../../app/url'
import { ADDRESS_KEY } from '../confirmOrder/confirmOrder'

export const FORM_ROUTE = 'pages/addAddress/addAddress'

/** The delivery addresses; with `type` 2 a tap picks one for the checkout. */
const address = defineScreen((ctx) => {
  const state = ctx.reactive({ type: '', list: [] as DeliveryAddress[], loaded: false })

  function getList() {
    ctx.request({
      url: '/api/address/list',
      success(res) {
        state.list = answerList<DeliveryAddress>(res.data, 'addresses')
        // Set by a successful answer, so an empty list can be told from one that has not arrived.
        state.loaded = true
      },
    })
  }

  return {
    state,
    getList,
    onLoad(query: Record<string, string>) {
      state.type = typeof query.type === 'string' ? query.type : ''
    },
    onShow() {
      getList()
    },
    get picking() {
      return state.type === '2'
    },
    back() {
      void ctx.nav.back()
    },
    add() {
      void ctx.nav.push(FORM_ROUTE)
    },
    edit(id: number) {
      void ctx.nav.push(buildUrl(FORM_ROUTE, { id }))
    },
    choose(row: DeliveryAddress) {
      // Outside picking mode a tap leaves storage untouched and stays on the list.
      if (state.type !== '2') return
      ctx.storage.set(ADDRESS_KEY, JSON.stringify(row))
      void ctx.nav.back()
    },
  }
})

export default address
export type AddressScreen = ReturnType<typeof address>
