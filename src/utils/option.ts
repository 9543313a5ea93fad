import type { KVStorage } from '../platform/types'

// What the options market's screens share: the two payee methods, the payee
// details kept on the phone, totals and the payment count-down text.

export interface PayeeMethod {
  /** sent as `payment_type` */
  id: 1 | 2
  name: string
  /** the view draws the picture of this name */
  icon: 'alipay' | 'unionpay'
}

/** offered in this order; the first is the default */
export const PAYEE_METHODS: readonly PayeeMethod[] = [
  { id: 2, name: '支付宝', icon: 'alipay' },
  { id: 1, name: '银联', icon: 'unionpay' },
]

export const PAY_TYPE_KEY = 'payTypeCon'
export const ACCOUNT_KEY = 'shroff_account_number'
export const PAYEE_NAME_KEY = 'payee_name'

export const NO_POINTS_TEXT = '您的积分不足，无法进行交易'

export interface PayeeDetails {
  method: PayeeMethod
  account: string
  name: string
}

/** the method of an id (a number or digits); the default for anything else */
export function payeeMethodOf(id: unknown): PayeeMethod {
  const n = typeof id === 'number' ? id : typeof id === 'string' && /^\d+$/.test(id.trim()) ? Number(id) : NaN
  return PAYEE_METHODS.find((m) => m.id === n) ?? PAYEE_METHODS[0]
}

/**
 * The stored payee details. The method is taken by its stored `id` only (an
 * icon kept from an older build would point nowhere); missing, malformed or
 * unknown reads as the default "支付宝".
 */
export function readPayee(storage: KVStorage): PayeeDetails {
  const raw = storage.get<unknown>(PAY_TYPE_KEY)
  const id = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>).id : undefined
  const account = storage.get<unknown>(ACCOUNT_KEY)
  const name = storage.get<unknown>(PAYEE_NAME_KEY)
  return {
    method: payeeMethodOf(id),
    account: typeof account === 'string' ? account : typeof account === 'number' ? String(account) : '',
    name: typeof name === 'string' ? name : '',
  }
}

/** keeps the details the service just accepted */
export function savePayee(storage: KVStorage, p: PayeeDetails) {
  storage.set(PAY_TYPE_KEY, { id: p.method.id, name: p.method.name, icon: p.method.icon })
  storage.set(ACCOUNT_KEY, p.account)
  storage.set(PAYEE_NAME_KEY, p.name)
}

/** quantity × unit price as typed, two decimals from the exact double (an empty field counts as 0) */
export function totalText(count: unknown, price: unknown): string {
  return ((Number(count) || 0) * (Number(price) || 0)).toFixed(2)
}

/** seconds left as "1小时23分45秒" */
export function countdownText(remaining: number): string {
  const r = Math.max(0, Math.floor(remaining))
  return `${Math.floor(r / 3600)}小时${Math.floor((r % 3600) / 60)}分${r % 60}秒`
}

/** the service's answer of a points check: whether it covers the charge, and the charge to show */
export function readPointsCheck(data: unknown): { adequate: boolean; charge: string } {
  const d = data && typeof data === 'object' ? (data as Record<string, unknown>) : {}
  const charge = typeof d.rate_count === 'string' || typeof d.rate_count === 'number' ? String(d.rate_count) : '0.00'
  return { adequate: Number(d.is_adequate) === 1, charge }
}
