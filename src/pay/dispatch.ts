import type { Payments, PayOutcome, WechatPayOrder } from '../platform/types'
import type { Nav } from '../app/screen'
import type { UI } from '../platform/types'
import { buildUrl } from '../app/url'
import { ALIPAY, type PayType, WECHAT } from './types'

export const ZHIFU_PAY_ROUTE = 'pages/zhifuPay/zhifuPay'
/** shown when a payment answer cannot be handed to any payment service */
export const BAD_PAY_DETAIL_TEXT = '支付信息有误，请稍后再试'

const WECHAT_FIELDS = ['appid', 'timestamp', 'noncestr', 'package', 'prepayid', 'partnerid', 'sign'] as const

/** How a selling endpoint answers: the form of `pay_detail` and where the web payment address stands. */
export interface PayAnswerForm {
  /** true when `pay_detail` carries the WeChat Pay fields as JSON text, false when as an object */
  detailIsText: boolean
  /** where the web payment page address stands; absent where the screen offers no web payment */
  webUrl?: 'data.url' | 'data.pay_detail.url'
}

export interface DispatchDeps {
  pay: Payments
  nav: Pick<Nav, 'push'>
  ui: Pick<UI, 'toast'>
}

/**
 * - 'success' / 'fail': WeChat Pay or Alipay reported back
 * - 'web': the web payment screen was opened (its polling ends the payment)
 * - 'none': this screen has nothing to start for the pay type
 * - 'invalid': the answer could not be handed on; the user was told
 */
export type DispatchOutcome = PayOutcome | 'web' | 'none' | 'invalid'

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** The seven WeChat Pay fields of a `pay_detail`, or undefined when it does not parse or lacks one. */
export function wechatOrderOf(detail: unknown, detailIsText: boolean): WechatPayOrder | undefined {
  let v = detail
  if (detailIsText) {
    if (typeof v !== 'string') return undefined
    try {
      v = JSON.parse(v)
    } catch {
      return undefined
    }
  }
  if (!isRecord(v)) return undefined
  const order: Record<string, string> = {}
  for (const f of WECHAT_FIELDS) {
    const x = v[f]
    if (typeof x === 'string') order[f] = x
    // a numeric timestamp is the same value written without quotes
    else if (typeof x === 'number' && Number.isFinite(x)) order[f] = String(x)
    else return undefined
  }
  return order as unknown as WechatPayOrder
}

/** The web payment page address of an answer, when it is an http(s) address. */
export function webAddressOf(data: Record<string, unknown>, where: NonNullable<PayAnswerForm['webUrl']>): string | undefined {
  const raw = where === 'data.url' ? data.url : isRecord(data.pay_detail) ? data.pay_detail.url : undefined
  return typeof raw === 'string' && isWebAddress(raw) ? raw : undefined
}

/** Only http and https addresses are loaded into the web view. */
export function isWebAddress(s: string): boolean {
  try {
    const u = new URL(s)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * Hands a payment answer (`data` of the creating call) to the payment service
 * of the pay type: Alipay takes `pay_detail` as the order string unchanged,
 * WeChat Pay the seven fields, and any other type opens the web payment
 * screen where the screen offers it.
 */
export async function dispatchPayment(deps: DispatchDeps, form: PayAnswerForm, payType: PayType, data: unknown): Promise<DispatchOutcome> {
  const bad = (): DispatchOutcome => {
    deps.ui.toast({ title: BAD_PAY_DETAIL_TEXT, icon: 'none', duration: 2000 })
    return 'invalid'
  }
  if (!isRecord(data)) return bad()
  if (payType === ALIPAY) {
    const orderString = data.pay_detail
    if (typeof orderString !== 'string' || !orderString) return bad()
    return report(() => deps.pay.alipay(orderString))
  }
  if (payType === WECHAT) {
    const order = wechatOrderOf(data.pay_detail, form.detailIsText)
    if (!order) return bad()
    return report(() => deps.pay.wechat(order))
  }
  if (!form.webUrl) return 'none'
  const url = webAddressOf(data, form.webUrl)
  const orderNo = typeof data.order_no === 'string' || typeof data.order_no === 'number' ? String(data.order_no) : ''
  if (!url || !orderNo) return bad()
  await deps.nav.push(buildUrl(ZHIFU_PAY_ROUTE, { url, orderNo }))
  return 'web'
}

async function report(start: () => Promise<PayOutcome>): Promise<PayOutcome> {
  try {
    return (await start()) === 'success' ? 'success' : 'fail'
  } catch {
    // a payment service that could not start counts as a failed payment
    return 'fail'
  }
}
