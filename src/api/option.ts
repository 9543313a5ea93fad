import type { EndpointDef } from './index'

// the options market: holdings and their ledger, publishing, the trading
// center and option orders (the dating paths under /api/option/* are in dating.ts)

/** 1 = a buy order, 2 = a sell order (also the trading center's tab) */
export type OptionOrderType = 1 | 2
/** 0 待确认, 1 待付款, 2 待收款, 3 已完成, 4 已取消 */
export type OptionStatus = 0 | 1 | 2 | 3 | 4
/** payee method: 2 支付宝, 1 银联 */
export type PaymentType = 1 | 2

export interface OptionHoldings {
  /** total options, 股, as text ("1200", "12.50") */
  sum_contribution: string
  /** available options */
  contribution_value: string
  /** frozen by open orders */
  lock_contribution_value: string
}

export interface OptionLedgerEntry {
  id: number
  description: string
  /** "YYYY-MM-DD HH:mm:ss", China time */
  createtime: string
  /** "+10", "-10" */
  number: string
}

export interface ServiceChargeLevel {
  level: number
  level_name: string
  /** points per share, as text ("0.15") */
  rate: string
}

export interface PointsCheck {
  /** 1 when the caller's points cover the charge */
  is_adequate: 0 | 1
  /** the charge in points, two decimals ("15.00") */
  rate_count: string
}

export interface MarketFigures {
  /** yuan traded today (China time), two decimals */
  sum: string
  /** average price of today's trades, two decimals */
  avg: string
}

export interface MarketOrder {
  id: number
  count: number
  /** yuan, two decimals */
  price: string
  total_prices: string
}

export interface OptionOrderRow {
  id: number
  status: OptionStatus
  /** 1 the caller buys, 2 the caller sells */
  order_state: 1 | 2
  count: number
  price: string
  total_prices: string
  /** time texts ("" when not reached) */
  create_time: string
  order_receiving_time: string
  play_with_time: string
  completion_time: string
}

/** the other side of an order: empty without one; the buyer sees the account to pay */
export interface OptionCounterparty {
  user_id?: number
  nickname?: string
  phone?: string
  payee_name?: string
  payment_type_text?: string
  shroff_account_number?: string
}

export interface OptionOrderDetail extends Omit<OptionOrderRow, 'order_receiving_time'> {
  order_no: string
  /** seconds when taken; 0 before */
  order_receiving_time: number
  /** the service's clock, seconds */
  server_time: number
  play_with_time_text: string
  /** path of the payment proof picture ("" before one) */
  pay_image: string
  user_info: OptionCounterparty
  is_cancel: 0 | 1
  is_payment: 0 | 1
  is_complain: 0 | 1
  is_confirm: 0 | 1
}

type Id = number | string

export interface OptionApi {
  '/api/option/get_contribution': { params: Record<string, never>; data: OptionHoldings }
  '/api/option/get_contribution_log': { params: { page: number; limit: number }; data: OptionLedgerEntry[] }
  '/api/option/service_charge_list': { params: Record<string, never>; data: ServiceChargeLevel[] }
  '/api/option/get_integral': { params: { count?: string | number }; data: PointsCheck }
  '/api/option/purchase': { params: { count?: string; price?: string; total_prices?: string }; data: { order_id: number } }
  '/api/option/sale': {
    params: { payment_type?: Id; shroff_account_number?: string; count?: string; price?: string; total_prices?: string; payee_name?: string }
    data: { order_id: number }
  }
  '/api/option/get_distribute_info': { params: Record<string, never>; data: MarketFigures }
  '/api/option/get_distribute_list': {
    params: { page: number; limit: number; order_type: OptionOrderType; sort_field?: string; sorting_type?: string }
    data: MarketOrder[]
  }
  '/api/option/i_want_to_buy': { params: { order_id?: Id }; data: { order_id: number } }
  '/api/option/i_want_to_sell': {
    params: { order_id?: Id; payment_type?: Id; shroff_account_number?: string; payee_name?: string }
    data: { order_id: number }
  }
  '/api/option/get_order_list': { params: { status: string; page: number; limit: number }; data: OptionOrderRow[] }
  '/api/option/get_order_detail': { params: { order_id?: Id }; data: OptionOrderDetail }
  '/api/option/cancel_order': { params: { order_id?: Id }; data: { order_id: number } }
  '/api/option/upload_payment_image': { params: { order_id?: Id; image?: string }; data: null }
  '/api/option/appeal': { params: { order_id?: Id; complaints_reasons?: string }; data: null }
  '/api/option/confirm_receipt': { params: { order_id?: Id }; data: null }
}

export const optionEndpoints: Record<keyof OptionApi, EndpointDef> = {
  '/api/option/get_contribution': { method: 'POST', auth: true },
  '/api/option/get_contribution_log': { method: 'POST', auth: true },
  '/api/option/service_charge_list': { method: 'POST', auth: true },
  '/api/option/get_integral': { method: 'POST', auth: true },
  '/api/option/purchase': { method: 'POST', auth: true },
  '/api/option/sale': { method: 'POST', auth: true },
  '/api/option/get_distribute_info': { method: 'POST', auth: true },
  '/api/option/get_distribute_list': { method: 'POST', auth: true },
  '/api/option/i_want_to_buy': { method: 'POST', auth: true },
  '/api/option/i_want_to_sell': { method: 'POST', auth: true },
  '/api/option/get_order_list': { method: 'POST', auth: true },
  '/api/option/get_order_detail': { method: 'POST', auth: true },
  '/api/option/cancel_order': { method: 'POST', auth: true },
  '/api/option/upload_payment_image': { method: 'POST', auth: true },
  '/api/option/appeal': { method: 'POST', auth: true },
  '/api/option/confirm_receipt': { method: 'POST', auth: true },
}
