import type { EndpointDef } from './index'
import type { WechatPayOrder } from '../platform/types'

// payments: the web payment's status and the sandbox settlement that stands in
// for the phone's WeChat Pay and Alipay services

/** `data` of a payment-creating call (the selling endpoints answer in this form) */
export interface PayAnswer {
  /** Alipay: the order string; WeChat Pay: the seven fields as an object or JSON text; web (mall): `{ url }` */
  pay_detail: string | WechatPayOrder | { url: string }
  order_no: string
  /** web payment page address (task packages only) */
  url?: string
  /** paid articles: 1 when nothing is to be paid */
  no_need_pay?: number
}

export type PaymentStatus = 'pending' | 'paid' | 'cancelled'

/** A payment as the sandbox sheet shows it. */
export interface SandboxPayment {
  order_no: string
  /** 1 WeChat Pay, 2 Alipay, 3 web */
  pay_type: number
  /** yuan, as text with two decimals ("9.90") */
  amount: string
  points: number
  subject: string
  status: PaymentStatus
}

export interface PayApi {
  '/api/mall/order/getStatus': { params: { orderNo?: string }; data: 0 | 1 }
  /** the payment of an Alipay order string or a WeChat Pay prepay id, for its owner */
  '/api/pay/sandbox/info': { params: { order_string?: string; prepayid?: string }; data: SandboxPayment }
  /** pays or cancels a pending payment of the caller */
  '/api/pay/sandbox/settle': { params: { order_no?: string; action?: 'pay' | 'cancel' }; data: SandboxPayment }
}

export const payEndpoints: Record<keyof PayApi, EndpointDef> = {
  '/api/mall/order/getStatus': { method: 'GET', auth: true },
  '/api/pay/sandbox/info': { method: 'GET', auth: true },
  '/api/pay/sandbox/settle': { method: 'POST', auth: true },
}
