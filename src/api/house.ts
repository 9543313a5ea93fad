import type { EndpointDef } from './index'
import type { PayAnswer } from './pay'

// lodging: the listing and its filters, details and room types, reviews,
// booking, orders and refunds, and the platform settings record

/** One entry of `lists` of the listing. */
export interface HouseSummary {
  id: number
  name: string
  images: string[]
  tag_service: string[]
  address: string
  comment_num: number
  /** lowest room price, yuan */
  price: number
  /** points due on top of that price */
  points: number
  bg_image_url: string
  avatar_url: string
  mobile: string
  description: string
  type_id: number
  province: string
  city: string
  area: string
}

export interface HouseType {
  id: number | ''
  name: string
}

/** `data` of the details call. */
export interface HouseRecord extends HouseSummary {
  /** decimal degrees as text */
  latitude: string
  longitude: string
  comment_star: number
}

export interface RoomType {
  id: number
  house_id: number
  title: string
  face_image: string
  images: string[]
  convenience_description: string
  /** yuan a night */
  price: number
  /** points a night */
  points: number
  /** rooms of this type a night */
  stock: number
}

export interface HouseReview {
  id: number
  user: { avatar: string; nickname: string }
  star: number
  comment: string
  images: string[]
  shop_replay: string
  /** seconds */
  createtime: number
}

export interface ReviewPage {
  lists: HouseReview[]
  count: number
  house: { comment_num: number; comment_star: number }
}

/** The platform settings record (the answer carries it in `desc`). */
export interface PlatformSettings {
  apply_notice: string
  apply_point: number
  mobile: string
  cash_rule: string
}

/** Status codes of a lodging order. */
export type HouseOrderStatus = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11

/** One entry of the order list. */
export interface HouseOrderEntry {
  id: number
  status: HouseOrderStatus
  house_id: number
  house_name: string
  house_image: string
  face_image: string
  title: string
  /** arrival, "YYYY-MM-DD" */
  order_in_time: string
  total_day: number
  /** yuan */
  total_money: number
  total_points: number
  /** the points shown on the pay-type sheet */
  pay_points: number
}

/** The order record of the details call (in `desc`). */
export interface HouseOrderDetail extends HouseOrderEntry {
  house_address: string
  house_latitude: string
  house_longitude: string
  house_mobile: string
  real_name: string
  mobile: string
  expect_time_text: string
  out_trade_no: string
  create_time_text: string
  begin_time: number
  end_time: number
  refund_shop_reason: string
  refund_shop_note: string
  refund_shop_image: string[]
  refund_platform_reason: string
  refund_apply_no: string
  /** 0 while the merchant had not accepted when the refund was asked */
  shop_confirm_status: 0 | 1
  /** seconds: when the refund was asked (0 before) */
  createtime: number
}

export interface ListParams {
  page?: number | string
  page_size?: number | string
  limit?: number | string
  name?: string
  type_id?: number | string
  orderBy?: string
  orderByType?: string
  province?: string
  city?: string
  area?: string
  id?: number | string
}

export interface HouseApi {
  '/api/house/type': { params: Record<string, never>; data: HouseType[] }
  '/api/house/dataList': { params: ListParams; data: { lists: HouseSummary[] } }
  '/api/house/detail': { params: { id?: number | string }; data: HouseRecord }
  '/api/house/roomList': { params: { house_id?: number | string }; data: { lists: RoomType[] } }
  '/api/house/commentList': { params: { house_id?: number | string; page?: number | string; page_size?: number | string }; data: ReviewPage }
  '/api/house/applyPoint': { params: Record<string, never>; data: null }
  '/api/house/createOrder': {
    params: {
      house_id?: number | string
      house_goods_id?: number | string
      real_name?: string
      mobile?: string
      begin_time?: number
      end_time?: number
      expect_time?: number
    }
    data: null
  }
  '/api/house/payOrder': { params: { pay_type?: number; id?: number | string }; data: PayAnswer }
  '/api/house/orderList': { params: { page?: number | string; page_size?: number | string; orderStatus?: number | string }; data: { lists: HouseOrderEntry[] } }
  '/api/house/orderDetail': { params: { id?: number | string; status?: number | string }; data: null }
  '/api/house/cancelOrder': { params: { id?: number | string }; data: null }
  '/api/house/comment': { params: { order_id?: number | string; star?: number; comment?: string; commentImages?: string }; data: null }
  '/api/house/orderApplyRefund': {
    params: { id?: number | string; refund_shop_reason?: string; refund_shop_note?: string; status?: number | string; refund_shop_image?: string }
    data: null
  }
  '/api/house/cancelRefundOrder': { params: { id?: number | string }; data: null }
  '/api/house/orderComplainRefund': { params: { id?: number | string; refund_platform_reason?: string; status?: number | string }; data: null }
}

export const houseEndpoints: Record<keyof HouseApi, EndpointDef> = {
  '/api/house/type': { method: 'POST', auth: false },
  '/api/house/dataList': { method: 'POST', auth: false },
  '/api/house/detail': { method: 'POST', auth: false },
  '/api/house/roomList': { method: 'POST', auth: false },
  '/api/house/commentList': { method: 'POST', auth: false },
  '/api/house/applyPoint': { method: 'POST', auth: true },
  '/api/house/createOrder': { method: 'POST', auth: true },
  '/api/house/payOrder': { method: 'POST', auth: true },
  '/api/house/orderList': { method: 'POST', auth: true },
  '/api/house/orderDetail': { method: 'POST', auth: true },
  '/api/house/cancelOrder': { method: 'POST', auth: true },
  '/api/house/comment': { method: 'POST', auth: true },
  '/api/house/orderApplyRefund': { method: 'POST', auth: true },
  '/api/house/cancelRefundOrder': { method: 'POST', auth: true },
  '/api/house/orderComplainRefund': { method: 'POST', auth: true },
}
