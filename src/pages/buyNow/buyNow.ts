/*
 * Turns a room and stay passed in the query into an order and then a payment. onLoad fills the
 * shared state, the form and the stay controls change it, and submit checks it before asking for
 * an order. The order's id must be in state before the pay sheet is used, because the sheet's
 * parameters read it. Either payment outcome closes the sheet and opens a result screen.
 */
import { defineScreen } from '../../app/screen'
import { buildUrl } from '../../app/url'
import { createPaySheet } from '../../pay/sheet'
import { ALIPAY } from '../../pay/types'
import { times } from '../../pay/amount'
import { oneRequest } from '../../utils/once'
import { screenPictureSrc } from '../../utils/pictures'
import { expectTime, stayControls, utcMidnight } from '../../utils/stay'
import type { PlatformSettings, RoomType } from '../../api/house'
import { FAILED_PAY_ROUTE, HOUSE_PAY } from '../houseOrder/status'

export const PAY_SUCCESS_ROUTE = 'pages/paySuccess/paySuccess'
export { FAILED_PAY_ROUTE } from '../houseOrder/status'
export const BAD_STAY_TEXT = '请填写正确的到店离店时间'
/** WeChat Pay's success waits this long before the result screen */
export const WECHAT_WAIT_MS = 3000

/**
 * Gives null for missing text, broken JSON and values that are not plain records, such as 5 or
 * [1]. submit refuses to order while the room is null.
 */
function parseRoom(text: string | undefined): RoomType | null {
  if (!text) return null
  try {
    const v = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as RoomType) : null
  } catch {
    return null
  }
}

/** Booking a room type: the guest, the expected arrival, the arrival notice, the order and its payment. */
const buyNow = defineScreen((ctx) => {
  const state = ctx.reactive({
    room: null as RoomType | null,
    arrive: '',
    leave: '',
    nights: 0,
    convenience: '',
    realName: '',
    mobile: '',
    /** "HH:mm" from the time picker, '' before a choice */
    expect: '',
    notice: '',
    showNotice: false,
    showTime: false,
    showArrive: false,
    showLeave: false,
    orderId: '' as string | number,
    sending: false,
  })
  // While one order request is unanswered, another submit sends nothing, so a double tap makes one
  // order.
  const once = oneRequest(ctx.request, state)

  // Computed on each call, so a changed night count shows at once: 128 for 2 nights gives 256.
  const money = () => times(state.room?.price, state.nights)
  const points = () => times(state.room?.points, state.nights)
  const amountLine = () => `支付:￥${money()}+${points()}积分`

  const sheet = createPaySheet(ctx, {
    ...HOUSE_PAY,
    // A function, because orderId is still empty when the sheet is created.
    params: () => ({ id: state.orderId }),
    preselected: 2,
    onSuccess(r) {
      sheet.close()
      ctx.ui.toast({ title: '支付成功', icon: 'success', duration: 2000 })
      // Carries the price and points of one night beside the nights. It is built before any wait,
      // so later state changes don't alter it.
      const url = buildUrl(PAY_SUCCESS_ROUTE, { id: String(state.orderId), price: String(state.room?.price ?? ''), points: String(state.room?.points ?? ''), time: String(state.nights) })
      if (r.payType === ALIPAY) void ctx.nav.push(url)
      else ctx.timers.setTimeout(() => void ctx.nav.push(url), WECHAT_WAIT_MS)
    },
    onFail() {
      sheet.close()
      void ctx.nav.push(FAILED_PAY_ROUTE)
    },
  })

  const stay = stayControls(ctx, state, BAD_STAY_TEXT)

  const say = (title: string) => ctx.ui.toast({ title, icon: 'none', duration: 2000 })

  return {
    state,
    sheet,
    money,
    points,
    onLoad(query: Record<string, string>) {
      // Parsed before the facilities text below, which falls back on the room's own description.
      state.room = parseRoom(query.detail)
      state.arrive = query.starTime ?? ''
      state.leave = query.endTime ?? ''
      const n = Number(query.time)
      // The count comes from the query, not from the dates: "2" gives 2, while a missing value,
      // "0" or "1.5" gives 0.
      state.nights = Number.isInteger(n) && n > 0 ? n : 0
      state.convenience = query.convenience ?? state.room?.convenience_description ?? ''
    },
    onShow() {
      ctx.request({
        url: '/api/house/applyPoint',
        method: 'post',
        success(res) {
          // The settings come in desc, not data. Without a text notice the previous one stays.
          const s = res.desc as Partial<PlatformSettings> | null
          if (s && typeof s === 'object' && typeof s.apply_notice === 'string') state.notice = s.apply_notice
        },
      })
    },
    back() {
      void ctx.nav.back()
    },
    ...stay,
    // Must follow the spread of stay to replace its closePickers; it calls that one first, then
    // closes the time picker too.
    closePickers() {
      stay.closePickers()
      state.showTime = false
    },
    openTime() {
      state.showTime = true
    },
    setExpect(hhmm: string) {
      state.showTime = false
      state.expect = hhmm
    },
    openNotice() {
      state.showNotice = true
    },
    closeNotice() {
      state.showNotice = false
    },
    /** "提交订单": checks, creates the order, opens the pay-type sheet */
    submit() {
      if (!state.realName) return say('请输客户姓名')
      if (!state.mobile) return say('请输客户手机号')
      if (!state.expect) return say('请选择预计到店时间')
      const room = state.room
      if (!room) return say('房型信息有误，请返回重新选择')
      once.send({
        url: '/api/house/createOrder',
        method: 'post',
        data: {
          house_id: room.house_id,
          house_goods_id: room.id,
          real_name: state.realName,
          mobile: state.mobile,
          begin_time: utcMidnight(state.arrive),
          end_time: utcMidnight(state.leave),
          expect_time: expectTime(state.arrive, state.expect),
        },
        success(res) {
          const id = res.desc
          // Accepts 77 or "77". For anything else, such as "ok", no id is stored and no sheet
          // opens.
          if (typeof id !== 'number' && !(typeof id === 'string' && /^\d+$/.test(id))) return
          state.orderId = id
          sheet.open(amountLine())
        },
      })
    },
    src: screenPictureSrc(ctx),
  }
})

export default buyNow
export type BuyNowScreen = ReturnType<typeof buyNow>
