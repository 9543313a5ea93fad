import { defineScreen } from '../../app/screen'
import type { TimerId } from '../../platform/types'
import { isWebAddress } from '../../pay/dispatch'

export const MY_ROUTE = 'pages/my/my'
export const POLL_MS = 1000

/**
 * The web payment screen: the payment page in a web view, and the order's
 * status asked of the service every second until it is paid or the user leaves.
 */
const zhifuPay = defineScreen((ctx) => {
  const state = ctx.reactive({
    /** the page address; empty when the given one is not an http(s) address */
    url: '',
    orderNo: '',
    /** true when an address was given but cannot be loaded */
    badUrl: false,
  })
  let timer: TimerId | undefined
  let ended = false

  function stop() {
    ctx.timers.clear(timer)
    timer = undefined
  }

  /** leaves for the personal center and asks no more */
  function end() {
    if (ended) return
    ended = true
    stop()
    void ctx.nav.switchTab(MY_ROUTE)
  }

  function getStatus() {
    if (ended) return
    // not serialised: each tick asks, whether or not the last answer came
    ctx.request({
      url: '/api/mall/order/getStatus',
      data: { orderNo: state.orderNo },
      success(res) {
        if (!ended && res.data) end()
      },
    })
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      const url = typeof query.url === 'string' ? query.url : ''
      state.url = isWebAddress(url) ? url : ''
      state.badUrl = !state.url
      state.orderNo = typeof query.orderNo === 'string' ? query.orderNo : ''
      timer = ctx.timers.setInterval(getStatus, POLL_MS)
    },
    onUnload() {
      stop()
    },
    /** the system back action: to the personal center, polling stops */
    onBackPress() {
      end()
      return true
    },
    back() {
      end()
    },
    getStatus,
  }
})

export default zhifuPay
export type ZhifuPayScreen = ReturnType<typeof zhifuPay>
