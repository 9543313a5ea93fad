// Pay types as the sheet shows them and the service reads them (`pay_type`).

export const WECHAT = 1
export const ALIPAY = 2
export const NEMBRA = 3

/** 1 WeChat Pay, 2 Alipay, 3 the web payment page. */
export type PayType = 1 | 2 | 3

export interface PayRowDef {
  type: PayType
  label: string
  /** name of the icon under static/pay */
  icon: 'alipay' | 'wechat' | 'nembra'
}

/** The sheet's rows, always in this order. */
export const PAY_ROWS: readonly PayRowDef[] = [
  { type: ALIPAY, label: '支付宝支付', icon: 'alipay' },
  { type: WECHAT, label: '微信支付', icon: 'wechat' },
  { type: NEMBRA, label: 'Nembra支付', icon: 'nembra' },
]

/**
 * Reads a pay type given as a number or as its digit ("2" and 2 are the same);
 * undefined for anything else.
 */
export function toPayType(v: unknown): PayType | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN
  return n === WECHAT || n === ALIPAY || n === NEMBRA ? n : undefined
}

/** true when both name the same pay type, whether given as text or as number. */
export function samePayType(a: unknown, b: unknown): boolean {
  const x = toPayType(a)
  return x !== undefined && x === toPayType(b)
}
