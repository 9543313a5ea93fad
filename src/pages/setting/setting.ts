import { defineScreen } from '../../app/screen'
import { cashTypeName } from '../../api/cash'

/** A payout account row as the service lists it. */
export interface AccountRow {
  cash_type: number
  status: number
  ali_identity: string
  real_name: string
  /** the bank card's masked number (bank accounts) */
  bank_identity: string
}

export function readAccounts(v: unknown): AccountRow[] {
  if (!Array.isArray(v)) return []
  return v
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
    .map((r) => ({
      cash_type: Number(r.cash_type) || 0,
      status: Number(r.status) || 0,
      ali_identity: typeof r.ali_identity === 'string' ? r.ali_identity : '',
      real_name: typeof r.real_name === 'string' ? r.real_name : '',
      bank_identity: typeof r.bank_identity === 'string' ? r.bank_identity : '',
    }))
}

/** The account type's name: 1 WeChat, 2 Alipay, any other a bank card. */
export const accountName = cashTypeName

/** "去绑定" for an unbound account, else what identifies the bound one. */
export function accountValue(a: AccountRow): string {
  if (a.status === 0) return '去绑定'
  if (a.cash_type === 1) return a.real_name
  if (a.cash_type === 2) return a.ali_identity
  return a.bank_identity
}

/** Settings: password, payout accounts, the protocol texts, logout. */
const setting = defineScreen((ctx) => {
  const state = ctx.reactive({ accounts: [] as AccountRow[] })
  return {
    state,
    onShow() {
      ctx.request({
        url: '/api/cash/accountList',
        method: 'post',
        success(res) {
          state.accounts = readAccounts(res.data)
        },
      })
    },
    title: (a: AccountRow) => '绑定' + accountName(a.cash_type),
    value: accountValue,
    changePassword() {
      void ctx.nav.push('../forgetPass/forgetPass')
    },
    bind(a: AccountRow) {
      void ctx.nav.push('../addAccount/addAccount?id=' + a.cash_type)
    },
    privacy(id: 1 | 2) {
      void ctx.nav.push('../privacy/privacy?id=' + id)
    },
    logout() {
      ctx.account.logout()
    },
    back() {
      void ctx.nav.back()
    },
  }
})

export default setting
export type SettingScreen = ReturnType<typeof setting>
