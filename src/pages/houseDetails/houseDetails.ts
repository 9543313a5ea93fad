/*
 * Holds the page of one lodging and loads it with four separate requests: the record, its rooms,
 * its latest reviews and other lodgings. `onLoad` has to come before `onShow`, because the
 * requests read the id it stores. Each show starts the stay period afresh and loads again, while
 * the earlier content stays until new answers replace it. The navigation methods build their
 * queries from this state, and the purchase takes along the chosen room and the stay.
 */
import { defineScreen } from '../../app/screen'
import { answerList, answerRecord } from '../../utils/envelope'
import { buildUrl } from '../../app/url'
import { screenPictureSrc } from '../../utils/pictures'
import { formatDateTime } from '../../utils/day'
import { stayControls, todayAndTomorrow } from '../../utils/stay'
import type { HouseRecord, HouseReview, HouseSummary, RoomType } from '../../api/house'

export const BUY_NOW_ROUTE = 'pages/buyNow/buyNow'
export const ALL_EVALUATION_ROUTE = 'pages/allEvaluation/allEvaluation'
export const LOOK_HOUSE_ROUTE = 'pages/lookHouse/lookHouse'
export const DETAILS_ROUTE = 'pages/houseDetails/houseDetails'
export const BAD_STAY_TEXT = '请填写正确的入住离店时间'
/** "查看商品" scrolls the page to here, in 300 ms */
export const GOODS_TOP = 390

/** One lodging: pictures, stay period, room types, merchant, latest reviews and other merchants. */
const houseDetails = defineScreen((ctx) => {
  const state = ctx.reactive({
    id: '',
    info: null as HouseRecord | null,
    rooms: [] as RoomType[],
    reviews: [] as HouseReview[],
    /** review count; undefined until the answer came */
    count: undefined as number | undefined,
    others: [] as HouseSummary[],
    arrive: '',
    leave: '',
    nights: 0,
    /** the room of the open room sheet */
    sheet: null as RoomType | null,
    showArrive: false,
    showLeave: false,
    /** bumped by "查看商品": the view scrolls */
    scrollSeq: 0,
    shown: false,
  })

  // Runs on each show, so dates the guest picked are gone after a visit to another screen. The
  // three fields belong together: today until tomorrow is 1 night.
  function resetStay() {
    const { today, tomorrow } = todayAndTomorrow(ctx.clock.now())
    state.arrive = today
    state.leave = tomorrow
    state.nights = 1
  }

  // The answers may come in any order. Each callback writes only its own fields, so one failed
  // request does not hold back the others.
  function getInfo() {
    const id = state.id
    ctx.request({
      url: '/api/house/detail',
      method: 'post',
      data: { id },
      success(res) {
        // what cannot be read leaves what is shown
        const info = answerRecord<HouseRecord>(res.data, 'lodging')
        answerList(info.images, 'pictures')
        answerList(info.tag_service, 'services')
        state.info = info
      },
    })
    ctx.request({
      url: '/api/house/roomList',
      method: 'post',
      data: { house_id: id },
      success(res) {
        state.rooms = answerList<RoomType>(answerRecord<{ lists?: unknown }>(res.data).lists, 'rooms')
      },
    })
    ctx.request({
      url: '/api/house/commentList',
      method: 'post',
      data: { house_id: id, page: 1, page_size: 2 },
      success(res) {
        const d = answerRecord<{ lists?: unknown; count?: unknown }>(res.data)
        // Two reviews are asked for, and the slice keeps it at two even if the service sends more.
        state.reviews = answerList<HouseReview>(d.lists, 'reviews').slice(0, 2)
        const n = Number(d.count)
        // A count of "12" becomes 12 and a missing one becomes NaN, then 0. After an answer the
        // count is thus a number, and undefined keeps its meaning of not answered yet.
        state.count = Number.isFinite(n) ? n : 0
      },
    })
    ctx.request({
      url: '/api/house/dataList',
      method: 'post',
      data: { page: 1, page_size: 4 },
      success(res) {
        state.others = answerList<HouseSummary>(answerRecord<{ lists?: unknown }>(res.data).lists, 'lodgings').slice(0, 4)
      },
    })
  }

  const stay = stayControls(ctx, state, BAD_STAY_TEXT)

  return {
    state,
    ...stay,
    onLoad(query: Record<string, string>) {
      state.id = query.id ?? ''
    },
    onShow() {
      state.shown = true
      resetStay()
      getInfo()
    },
    onHide() {
      state.shown = false
    },
    back() {
      void ctx.nav.back()
    },
    openRoom(room: RoomType) {
      state.sheet = room
    },
    closeRoom() {
      state.sheet = null
    },
    /** "立即购买" of the room sheet */
    buyNow() {
      const room = state.sheet
      if (!room) return
      // Closed before the push, so the sheet is not still open when the guest returns; `room`
      // keeps the record for the query.
      state.sheet = null
      void ctx.nav.push(
        buildUrl(BUY_NOW_ROUTE, {
          detail: JSON.stringify(room),
          starTime: state.arrive,
          endTime: state.leave,
          time: String(state.nights),
          convenience: room.convenience_description ?? '',
        }),
      )
    },
    /** "地址/导航": the phone's map, only for coordinates that are numbers */
    openMap() {
      const h = state.info
      if (!h) return
      const latitude = Number(h.latitude)
      const longitude = Number(h.longitude)
      // `Number('')` and `Number(null)` are both 0, which would pass the finite test below and
      // open the map at 0, 0. Blank values therefore have to stop here, and text such as "abc"
      // stops at the next line.
      if (String(h.latitude ?? '').trim() === '' || String(h.longitude ?? '').trim() === '') return
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return
      ctx.device.openMap({ latitude, longitude, name: h.name, address: h.address })
    },
    callMerchant() {
      if (state.info?.mobile) ctx.device.call(state.info.mobile)
    },
    viewGoods() {
      // A counter instead of a flag: a second press changes the value again, so the view can react
      // to it as well.
      state.scrollSeq++
    },
    allReviews() {
      // Until the record has loaded, the id from the query stands in for it.
      void ctx.nav.push(buildUrl(ALL_EVALUATION_ROUTE, { house_id: state.info?.id ?? state.id }))
    },
    lookMerchant() {
      void ctx.nav.push(buildUrl(LOOK_HOUSE_ROUTE, { id: state.info?.id ?? state.id }))
    },
    openOther(id: number | string) {
      void ctx.nav.push(buildUrl(DETAILS_ROUTE, { id: String(id) }))
    },
    src: screenPictureSrc(ctx),
    time: (sec: unknown) => formatDateTime(sec),
  }
})

export default houseDetails
export type HouseDetailsScreen = ReturnType<typeof houseDetails>
