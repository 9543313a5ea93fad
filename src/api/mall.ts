import type { EndpointDef } from './index'
import type { PayAnswer } from './pay'

// the mall: front, goods, checkout, orders, reviews and refunds

/** the most of one goods in an order */
export const MALL_MAX_NUM = 999

export interface Slide {
  id: number
  image: string
}

export interface MallBanner {
  image: string
  /** the route a tap opens */
  url: string
}

export interface MallCategory {
  id: number
  name: string
  image: string
}

/** a goods entry of the grid */
export interface GoodsEntry {
  id: number
  image: string
  title: string
  /** yuan */
  price: number
  /** points due on top; 0 when none */
  points: number
}

export interface MallFront {
  banner: MallBanner[]
  cate: MallCategory[]
  goods: { lists: GoodsEntry[] }
}

export interface GoodsComment {
  avatar: string
  nickname: string
  star: number
  content: string
  create_time: string
  /** pictures of the review (full addresses) */
  images: string[]
}

export interface SkuDimension {
  name: string
  skuitems: { name: string }[]
}

export interface SkuGroup {
  /** the item names that make up the combination (the app also reads a text of names split at ",") */
  sku_combine: string[] | string
  price: number
  points: number
  image: string
  group_id: number
  stock: number
}

export interface GoodsDetail {
  id: number
  title: string
  images: { image: string }[]
  image: string
  price: number
  points: number
  contribution_value: number
  goods_comment_num: number
  goods_comment: GoodsComment[]
  shop_logo: string
  shop_name: string
  /** HTML */
  detail: string
  sku: SkuDimension[]
  sku_group: SkuGroup[]
}

/** one entry of the goods list a checkout is made of */
export interface GoodsListEntry {
  goods_id: number | string
  group_id?: number | string | null
  num: number | string
}

export interface OrderAddress {
  id: number
  name: string
  mobile: string
  area: string
  detail_address: string
}

/** a goods line of the checkout or of an order: the goods, its shop, its price (yuan) and points */
export interface GoodsLine {
  goods_id: number
  shop_logo: string
  shop_name: string
  goods_image: string
  title: string
  price: number
  points: number
}

export interface CheckoutGoods extends GoodsLine {
  /** JSON text of `{ group: [item names] }`; '' when the goods has no skus */
  sku_group: string
}

export interface Checkout {
  address: OrderAddress | null
  goods: CheckoutGoods[]
  points: number
  my_points: number
  total: number
  num: number
}

export type MallOrderStatus = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8

export interface OrderGoods extends GoodsLine {
  num: number
  /** the goods' amount, yuan */
  total_money: number
  sku_group: string[]
}

export interface MallOrderEntry {
  id: number
  status: MallOrderStatus
  status_text: string
  num: number
  total_money: number
  points: number
  order_goods: OrderGoods[]
}

export interface MallOrderDetail extends MallOrderEntry {
  send_time: string
  receive_time: string
  real_name: string
  phone: string
  area: string
  address: string
  mark: string
  order_no: string
  create_time: string
  service_phone: string
  true_pay: number
  total_points: number
  shop_confirm_status: 0 | 1
  refund_reject_reason: string
  refund_amount: number
  refund_time: string
  refund_no: string
  refund_remark: string
  refund_image: string[]
  /** 1 once the buyer withdrew an application (none can follow) */
  refund_withdrawn: 0 | 1
}

export interface TrackingStep {
  AcceptStation: string
  AcceptTime: string
}

type Id = number | string

export interface MallApi {
  '/api/mall/index/start': { params: Record<string, never>; data: Slide[] }
  '/api/mall/index': { params: { keyword?: string; category_id?: Id }; data: MallFront }
  '/api/mall/goods/detail': { params: { id: Id; limit?: number }; data: GoodsDetail }
  '/api/mall/goods/get_comments': { params: { id: Id; page?: number; page_size?: number }; data: { lists: GoodsComment[]; total: number } }
  '/api/mall/order/order_init': { params: { goods_list: GoodsListEntry[] | string }; data: Checkout }
  '/api/mall/order/submit_order': { params: { goods_list: GoodsListEntry[] | string; address_id?: Id; mark?: string }; data: { order_id: number } }
  '/api/mall/pay/index': { params: { pay_type: Id; order_id: Id }; data: PayAnswer }
  '/api/mall/order/my_orders': { params: { order_status?: Id; page?: number; page_size?: number }; data: { lists: MallOrderEntry[] } }
  '/api/mall/order/detail': { params: { order_id: Id }; data: MallOrderDetail }
  '/api/mall/order/cancel': { params: { order_id: Id }; data: null }
  '/api/mall/order/confirm': { params: { order_id: Id }; data: null }
  '/api/mall/order/logistics_query': { params: { order_id: Id }; data: TrackingStep[] }
  '/api/mall/order/comment': { params: { order_id: Id; content?: string; star_num?: Id }; data: null }
  '/api/mall/order/applyRefund': {
    params: { id: Id; refund_reason?: string; refund_remark?: string; refund_image?: string[] | string }
    data: null
  }
  '/api/mall/order/applyRefundCancel': { params: { id: Id }; data: null }
}

export const mallEndpoints: Record<keyof MallApi, EndpointDef> = {
  '/api/mall/index/start': { method: 'GET', auth: false },
  '/api/mall/index': { method: 'GET', auth: false },
  '/api/mall/goods/detail': { method: 'GET', auth: false },
  '/api/mall/goods/get_comments': { method: 'GET', auth: false },
  '/api/mall/order/order_init': { method: 'GET', auth: true, json: ['goods_list'] },
  '/api/mall/order/submit_order': { method: 'GET', auth: true, json: ['goods_list'] },
  '/api/mall/pay/index': { method: 'GET', auth: true },
  '/api/mall/order/my_orders': { method: 'GET', auth: true },
  '/api/mall/order/detail': { method: 'GET', auth: true },
  '/api/mall/order/cancel': { method: 'GET', auth: true },
  '/api/mall/order/confirm': { method: 'GET', auth: true },
  '/api/mall/order/logistics_query': { method: 'GET', auth: true },
  '/api/mall/order/comment': { method: 'GET', auth: true },
  '/api/mall/order/applyRefund': { method: 'POST', auth: true, json: ['refund_image'] },
  '/api/mall/order/applyRefundCancel': { method: 'POST', auth: true },
}
