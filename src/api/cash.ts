import type { EndpointDef } from './index'

// payout accounts and withdrawals

/** 1 WeChat, 2 Alipay, 3 bank card */
export type CashType = 1 | 2 | 3

/** Names of the account types as the app shows them. */
export const CASH_TYPE_NAMES: Record<CashType, string> = { 1: '微信', 2: '支付宝', 3: '银行卡' }

/** The app's name of an account type: 1 and 2 by number or text, anything else the bank card. */
export function cashTypeName(t: unknown): string {
  const n = Number(t)
  return n === 1 || n === 2 ? CASH_TYPE_NAMES[n] : CASH_TYPE_NAMES[3]
}

/**
 * A payout account, bound or not. The list always holds three entries, one
 * per type, in the order 1, 2, 3. Identities and names are masked: the full
 * ones never leave the service.
 */
export interface CashAccount {
  cash_type: CashType
  /** 1 bound and usable, 0 not bound */
  status: 0 | 1
  /** account holder, masked ('' when not bound) */
  real_name: string
  /** the Alipay account, masked (type 2; '' otherwise) */
  ali_identity: string
  /** the card number, masked as "**** 1234" (type 3; '' otherwise) */
  bank_identity: string
}

/** An amount offered for withdrawal. */
export interface CashTier {
  id: number
  /** yuan */
  amount: number
  /** contribution value needed */
  contribution: number
  /** points needed */
  points: number
}

export interface CashRule {
  list: CashTier[]
  user: { contribution: number; points: number }
}

/** 1 in progress, 3 paid out, 2 failed (both values returned) */
export type CashStatus = 1 | 2 | 3

export interface CashOrder {
  id: number
  status: CashStatus
  reason: string
  /** seconds */
  createtime: number
  /** yuan */
  amount: number
  cash_type: CashType
}

export interface CashApi {
  '/api/cash/rule': { params: Record<string, never>; data: CashRule }
  '/api/cash/accountList': { params: Record<string, never>; data: CashAccount[] }
  '/api/cash/apply': { params: { amount?: number | string; cash_type?: number | string }; data: null }
  '/api/cash/cashList': { params: { page?: number | string; page_size?: number | string; status?: number | string }; data: { lists: CashOrder[] } }
  '/api/cash/accountAddWx': { params: { real_name?: string; openid?: string }; data: null }
  '/api/cash/accountAddAli': { params: { identity?: string; real_name?: string }; data: null }
  '/api/cash/accountBankAli': { params: { real_name?: string; bank_identity?: string }; data: null }
}

export const cashEndpoints: Record<keyof CashApi, EndpointDef> = {
  '/api/cash/rule': { method: 'POST', auth: true },
  '/api/cash/accountList': { method: 'POST', auth: true },
  '/api/cash/apply': { method: 'POST', auth: true },
  '/api/cash/cashList': { method: 'POST', auth: true },
  '/api/cash/accountAddWx': { method: 'POST', auth: true },
  '/api/cash/accountAddAli': { method: 'POST', auth: true },
  '/api/cash/accountBankAli': { method: 'POST', auth: true },
}
