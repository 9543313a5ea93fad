import { defineScreen } from '../../app/screen'
import { answerList, answerRecord } from '../../utils/envelope'
import { oneRequest } from '../../utils/once'
import { cashTypeName, type CashAccount, type CashTier } from '../../api/cash'
import type { PlatformSettings } from '../../api/house'

export const WITHDRAW_SUCCESS_ROUTE = 'pages/withdrawSuccess/withdrawSuccess'
export const DRAWAL_ORDER_ROUTE = 'pages/drawalOrder/drawalOrder'
export const SETTING_ROUTE = 'pages/setting/setting'
export const MISSING_CHOICE_TEXT = '请选择提现方式或者提现金额'

export type Overlay = 'none' | 'rule' | 'chooser' | 'bind'

export interface UsableAccount {
  cash_type: number
  name: string
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)) ? Number(v) : 0)

/** The withdrawal screen: an offered amount to a bound account. */
const withDraw = defineScreen((ctx) => {
  const state = ctx.reactive({
    list: [] as CashTier[],
    user: { contribution: 0, points: 0 },
    /** the chosen amount: the first of the list after every load of the rules */
    chosenId: undefined as number | undefined,
    chosenAmount: undefined as number | undefined,
    /** the chosen account type: empty until the user picks one, kept while the screen lives */
    cashType: '' as number | '',
    accounts: [] as UsableAccount[],
    notice: '',
    overlay: 'none' as Overlay,
    sending: false,
  })
  const once = oneRequest(ctx.request, state)
  // only the latest ask for the rules is shown: answers may come back in any order
  let ruleAsk = 0

  function getRule() {
    const ask = ++ruleAsk
    ctx.request({
      url: '/api/cash/rule',
      method: 'post',
      success(res) {
        if (ask !== ruleAsk) return
        // an answer that cannot be read leaves the tiers and balances shown
        const d = answerRecord<Partial<{ list: unknown; user: unknown }>>(res.data, 'rule')
        const list = answerList<CashTier>(d.list, 'tiers')
        const user = answerRecord<Partial<{ contribution: number; points: number }>>(d.user, 'balances')
        state.list = list
        state.user = { contribution: num(user.contribution), points: num(user.points) }
        const first = list[0]
        state.chosenId = first?.id
        state.chosenAmount = first?.amount
      },
    })
  }

  function getAccounts() {
    ctx.request({
      url: '/api/cash/accountList',
      method: 'post',
      success(res) {
        const list = answerList<CashAccount>(res.data, 'accounts')
        // only the number 1 counts as bound and usable
        state.accounts = list.filter((a) => a && a.status === 1).map((a) => ({ cash_type: Number(a.cash_type), name: cashTypeName(a.cash_type) }))
      },
    })
  }

  function getNotice() {
    ctx.request({
      url: '/api/house/applyPoint',
      method: 'post',
      success(res) {
        const s = answerRecord<Partial<PlatformSettings>>(res.desc, 'settings')
        state.notice = typeof s?.cash_rule === 'string' ? s.cash_rule : ''
      },
    })
  }

  return {
    state,
    get chosen(): CashTier | undefined {
      return state.list.find((t) => t.id === state.chosenId)
    },
    get typeName(): string {
      return state.cashType === '' ? '' : cashTypeName(state.cashType)
    },
    onShow() {
      getRule()
      getAccounts()
      getNotice()
    },
    back() {
      void ctx.nav.back()
    },
    goOrders() {
      void ctx.nav.push(DRAWAL_ORDER_ROUTE)
    },
    goSettings() {
      void ctx.nav.push(SETTING_ROUTE)
    },
    choose(t: CashTier) {
      state.chosenId = t.id
      state.chosenAmount = t.amount
    },
    openRule() {
      state.overlay = 'rule'
    },
    closeRule() {
      state.overlay = 'none'
    },
    /** the account field: the chooser, or the bind prompt when nothing is bound */
    tapAccount() {
      state.overlay = state.accounts.length ? 'chooser' : 'bind'
    },
    /** a row of the chooser: marks it; the chooser stays open */
    pickAccount(a: UsableAccount) {
      state.cashType = a.cash_type
    },
    closeChooser() {
      state.overlay = 'none'
    },
    bindCancel() {
      state.overlay = 'none'
    },
    bindOk() {
      state.overlay = 'none'
      void ctx.nav.push(SETTING_ROUTE)
    },
    submit() {
      if (state.chosenAmount === undefined || state.cashType === '') {
        ctx.ui.toast({ title: MISSING_CHOICE_TEXT, icon: 'none', duration: 2000 })
        return
      }
      once.send({
        url: '/api/cash/apply',
        method: 'post',
        data: { amount: state.chosenAmount, cash_type: state.cashType },
        success() {
          void ctx.nav.push(WITHDRAW_SUCCESS_ROUTE)
          getRule()
        },
      })
    },
  }
})

export default withDraw
export type WithDrawScreen = ReturnType<typeof withDraw>
