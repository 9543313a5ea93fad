/*
 * Lists one side of the published option orders, sortable by price or count, and lets the user
 * take one by buying or selling. Changing the tab or sort writes to the state and resets the list,
 * which builds its query from that state. Buying goes through a confirmation, selling through a
 * points check and a payee dialog. Both send through the same one-request guard, which stays
 * locked after a success until the timer opens the orders screen.
 */
import { defineScreen } from '../../app/screen'
import { createPagedList } from '../../utils/paged'
import { oneRequest } from '../../utils/once'
import type { MarketFigures, MarketOrder, OptionOrderType } from '../../api/option'
import { NO_POINTS_TEXT, PAYEE_METHODS, type PayeeMethod, readPayee, readPointsCheck, savePayee } from '../../utils/option'

export const ORDERS_ROUTE = 'pages/optionsOrder/optionsOrder'
export const TAKEN_TEXT = '确认订单成功！'
/** after a taken order the orders screen opens this much later */
export const OPEN_ORDERS_MS = 2000

export type SortField = '' | 'price' | 'count'
export type SortDir = '' | 'asc' | 'desc'

/**
 * Repeated taps on one field go '' to asc to desc and back to ''.
 */
const NEXT_DIR: Record<SortDir, SortDir> = { '': 'asc', asc: 'desc', desc: '' }

/** The option trading center: today's figures and the published orders of one side. */
const shareOption = defineScreen((ctx) => {
  // Payee details kept from an earlier sale prefill the dialog; they are read once, when the
  // screen is created.
  const stored = readPayee(ctx.storage)
  const state = ctx.reactive({
    figures: { sum: '', avg: '' } as MarketFigures,
    order_type: 2 as OptionOrderType,
    sort_field: '' as SortField,
    sorting_type: '' as SortDir,
    /** the buy confirmation */
    showBuy: false,
    buyId: 0,
    /** the payee dialog */
    showSell: false,
    sellId: 0,
    charge: '0.00',
    method: stored.method as PayeeMethod,
    account: stored.account,
    name: stored.name,
    showPicker: false,
    sending: false,
  })
  const list = createPagedList<MarketOrder>(ctx, {
    url: '/api/option/get_distribute_list',
    method: 'post',
    sizeKey: 'limit',
    size: 10,
    firstPageOnly: true,
    // A function, so each request takes the tab and sort of that moment; state must therefore be
    // changed before reset() is called.
    params: () => ({ order_type: state.order_type, sort_field: state.sort_field, sorting_type: state.sorting_type }),
    pick: (res) => res.data,
  })
  // One guard for buy and sell: while an order of either kind is pending, a second tap sends
  // nothing.
  const once = oneRequest(ctx.request, state)
  // Number of the latest points check; an answer carrying an older number is ignored.
  let checks = 0

  function getInfo() {
    ctx.request({
      url: '/api/option/get_distribute_info',
      method: 'post',
      success(res) {
        const d = (res.data ?? {}) as Partial<MarketFigures>
        // The loose null test covers undefined as well, so a missing figure shows blank while a 0
        // shows as "0".
        state.figures = { sum: d.sum == null ? '' : String(d.sum), avg: d.avg == null ? '' : String(d.avg) }
      },
    })
  }

  function openOrdersLater() {
    // a screen timer: leaving before it fires opens nothing
    ctx.timers.setTimeout(() => {
      // The screen stays in the stack beneath the orders, so the guard must be freed here or no
      // further order could be sent after coming back.
      once.release()
      void ctx.nav.push(ORDERS_ROUTE)
    }, OPEN_ORDERS_MS)
  }

  return {
    state,
    list: list.state,
    methods: PAYEE_METHODS,
    onLoad() {
      getInfo()
      list.reset()
    },
    onPullDownRefresh() {
      list.refresh()
    },
    back: () => ctx.nav.back(),
    goOrders: () => ctx.nav.push(ORDERS_ROUTE),
    setTab(type: OptionOrderType) {
      state.order_type = type
      list.reset()
    },
    sortBy(field: 'price' | 'count') {
      if (state.sort_field !== field) {
        // A new field starts ascending whatever direction the former one had: price desc followed
        // by count gives count asc.
        state.sort_field = field
        state.sorting_type = 'asc'
      } else state.sorting_type = NEXT_DIR[state.sorting_type]
      list.reset()
    },
    /** "买入" on a sell order */
    askBuy(o: MarketOrder) {
      // The order id is remembered here because buy() takes no argument and reads it at the
      // confirmation.
      state.buyId = o.id
      state.showBuy = true
    },
    closeBuy() {
      state.showBuy = false
    },
    /** "确定" */
    buy() {
      once.send(
        {
          url: '/api/option/i_want_to_buy',
          method: 'post',
          data: { order_id: state.buyId },
          success() {
            ctx.ui.toast({ title: TAKEN_TEXT, icon: 'none', duration: 2000 })
            state.showBuy = false
            openOrdersLater()
          },
        },
        { holdAfterSuccess: true },
      )
    },
    /** "卖出" on a buy order: the points check first */
    askSell(o: MarketOrder) {
      const mine = ++checks
      ctx.request({
        url: '/api/option/get_integral',
        method: 'post',
        data: { count: o.count },
        success(res) {
          // Tapping order A and then B gives checks 1 and 2; A's late answer finds 1 against 2 and
          // is dropped, so the dialog cannot open for the wrong order.
          if (mine !== checks) return
          const r = readPointsCheck(res.data)
          if (!r.adequate) {
            ctx.ui.toast({ title: NO_POINTS_TEXT, icon: 'none' })
            return
          }
          state.sellId = o.id
          state.charge = r.charge
          state.showSell = true
        },
      })
    },
    closeSell() {
      state.showSell = false
    },
    openPicker() {
      state.showPicker = true
    },
    closePicker() {
      state.showPicker = false
    },
    pickMethod(id: number) {
      // An id not among the methods leaves the current choice in place.
      state.method = PAYEE_METHODS.find((m) => m.id === id) ?? state.method
      state.showPicker = false
    },
    /** "确认" in the payee dialog */
    sell() {
      // Taken at the tap, so what is stored after the success is what was sent, even if the fields
      // were edited while waiting.
      const sent = { method: state.method, account: state.account, name: state.name }
      once.send(
        {
          url: '/api/option/i_want_to_sell',
          method: 'post',
          data: { order_id: state.sellId, payment_type: sent.method.id, shroff_account_number: sent.account, payee_name: sent.name },
          success() {
            // Saved only on success; a refused sale leaves the stored details as they were.
            savePayee(ctx.storage, sent)
            ctx.ui.toast({ title: TAKEN_TEXT, icon: 'none', duration: 2000 })
            state.showSell = false
            openOrdersLater()
          },
        },
        { holdAfterSuccess: true },
      )
    },
  }
})

export default shareOption
export type ShareOptionScreen = ReturnType<typeof shareOption>
