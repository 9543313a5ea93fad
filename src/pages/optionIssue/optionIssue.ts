/*
 * Keeps a buy form and a sell form in one reactive state and publishes either through one shared
 * sender. The sell form starts from the payee kept in storage, and a successful sale stores the
 * payee it sent. Loading fetches the service charge levels, while the points check sets the charge
 * or empties the sell quantity. Both publishing calls finish with a toast and a delayed step back.
 */
import { defineScreen } from '../../app/screen'
import { oneRequest } from '../../utils/once'
import type { ServiceChargeLevel } from '../../api/option'
import { NO_POINTS_TEXT, PAYEE_METHODS, type PayeeMethod, readPayee, readPointsCheck, savePayee, totalText } from '../../utils/option'

export const PUBLISHED_TEXT = '发布成功'
/** after "发布成功" the screen goes back this much later */
export const LEAVE_MS = 2000

type Tab = 'buy' | 'sell'

/** Publishing a buy order ("我要买") or a sell order ("我要卖"). */
const optionIssue = defineScreen((ctx) => {
  // Read once while the screen is created, so the sell form is filled in before any request
  // answers.
  const stored = readPayee(ctx.storage)
  const state = ctx.reactive({
    tab: 'buy' as Tab,
    buy: { count: '', price: '' },
    sell: { count: '', price: '', method: stored.method as PayeeMethod, account: stored.account, name: stored.name, charge: '0.00' },
    levels: [] as ServiceChargeLevel[],
    /** the service charge explanation */
    showRule: false,
    /** the payee method picker */
    showPicker: false,
    sending: false,
  })
  // purchase and sale share this one sender, which is given the state that holds `sending`.
  const once = oneRequest(ctx.request, state)
  // only the latest points check counts
  let checks = 0

  function leaveLater() {
    ctx.timers.setTimeout(() => void ctx.nav.back(), LEAVE_MS)
  }

  function getLevels() {
    ctx.request({
      url: '/api/option/service_charge_list',
      method: 'post',
      success(res) {
        // An answer that is not an array becomes an empty list, so the filter below always has an
        // array to work on.
        const rows = Array.isArray(res.data) ? res.data : []
        // Null and non-object entries go before the sort reads their level. Number makes the order
        // numeric: levels "10" and "2" come out as 2, 10, where a text comparison would put "10"
        // first.
        state.levels = rows
          .filter((l): l is ServiceChargeLevel => !!l && typeof l === 'object')
          .slice()
          .sort((a, b) => Number(a.level) - Number(b.level))
      },
    })
  }

  /** the points check when the sell quantity loses focus (asks even when it is empty) */
  function checkPoints() {
    // With two checks in flight, the first holds 1 and the second 2 while `checks` is 2, so the
    // first answer is ignored even if it arrives last.
    const mine = ++checks
    const count = state.sell.count
    ctx.request({
      url: '/api/option/get_integral',
      method: 'post',
      data: { count },
      success(res) {
        if (mine !== checks) return
        const r = readPointsCheck(res.data)
        if (r.adequate) state.sell.charge = r.charge
        else {
          ctx.ui.toast({ title: NO_POINTS_TEXT, icon: 'none' })
          state.sell.count = ''
        }
      },
    })
  }

  return {
    state,
    onLoad() {
      getLevels()
    },
    setTab(tab: Tab) {
      state.tab = tab
    },
    get buyTotal() {
      return totalText(state.buy.count, state.buy.price)
    },
    get sellTotal() {
      return totalText(state.sell.count, state.sell.price)
    },
    methods: PAYEE_METHODS,
    openPicker() {
      state.showPicker = true
    },
    closePicker() {
      state.showPicker = false
    },
    pickMethod(id: number) {
      // An id that matches no payee method keeps the current one, and the picker closes either
      // way.
      state.sell.method = PAYEE_METHODS.find((m) => m.id === id) ?? state.sell.method
      state.showPicker = false
    },
    openRule() {
      state.showRule = true
    },
    closeRule() {
      state.showRule = false
    },
    checkPoints,
    /** "发布买单" */
    purchase() {
      // Worked out at the tap from the same two fields that go into the body, so the total agrees
      // with them.
      const total = totalText(state.buy.count, state.buy.price)
      once.send(
        {
          url: '/api/option/purchase',
          method: 'post',
          data: { count: state.buy.count, price: state.buy.price, total_prices: total },
          success() {
            ctx.ui.toast({ title: PUBLISHED_TEXT, icon: 'success', duration: 2000 })
            leaveLater()
          },
        },
        { holdAfterSuccess: true },
      )
    },
    /** "发布卖单" */
    sale() {
      const s = state.sell
      // Copied before sending, because the form can still be edited while the request runs;
      // storage then gets the payee that was in the order.
      const sent = { method: s.method, account: s.account, name: s.name }
      once.send(
        {
          url: '/api/option/sale',
          method: 'post',
          data: {
            payment_type: s.method.id,
            shroff_account_number: s.account,
            count: s.count,
            price: s.price,
            total_prices: totalText(s.count, s.price),
            payee_name: s.name,
          },
          success() {
            savePayee(ctx.storage, sent)
            ctx.ui.toast({ title: PUBLISHED_TEXT, icon: 'success', duration: 2000 })
            leaveLater()
          },
        },
        { holdAfterSuccess: true },
      )
    },
  }
})

export default optionIssue
export type OptionIssueScreen = ReturnType<typeof optionIssue>
