/*
 * Shows three holdings figures above a paged ledger. Each time the screen is shown, both are asked
 * for again: getInfo replaces the figures and the ledger reloads from page 1, while reaching the
 * bottom asks for more. The two requests are independent, so either part can be filled in first.
 */
import { defineScreen } from '../../app/screen'
import { answerRecord } from '../../utils/envelope'
import { createPagedList } from '../../utils/paged'
import type { OptionHoldings, OptionLedgerEntry } from '../../api/option'

export const ISSUE_ROUTE = 'pages/optionIssue/optionIssue'
export const CENTER_ROUTE = 'pages/shareOption/shareOption'

/**
 * Numbers become text, so 5 gives "5" and 0 gives "0"; null, a missing field or an object gives
 * "".
 */
const textOf = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

/** The option holdings: total, available and frozen options, and the ledger of their movements. */
const options = defineScreen((ctx) => {
  const state = ctx.reactive({
    holdings: { sum_contribution: '', contribution_value: '', lock_contribution_value: '' } as OptionHoldings,
  })
  const ledger = createPagedList<OptionLedgerEntry>(ctx, {
    url: '/api/option/get_contribution_log',
    method: 'post',
    sizeKey: 'limit',
    size: 10,
    pick: (res) => res.data,
  })
  // only the latest holdings answer is shown
  let asked = 0

  function getInfo() {
    // Each call takes the next number. Showing the screen twice quickly gives 1 and 2, and the
    // answer to 1 is then dropped.
    const mine = ++asked
    ctx.request({
      url: '/api/option/get_contribution',
      method: 'post',
      success(res) {
        if (mine !== asked) return
        const d = answerRecord<Partial<OptionHoldings>>(res.data, 'holdings')
        // The three texts are replaced together, so figures from two different answers never mix.
        state.holdings = {
          sum_contribution: textOf(d.sum_contribution),
          contribution_value: textOf(d.contribution_value),
          lock_contribution_value: textOf(d.lock_contribution_value),
        }
      },
    })
  }

  return {
    state,
    ledger: ledger.state,
    onShow() {
      getInfo()
      // the movements shown stay until page 1 comes again
      ledger.reload()
    },
    onReachBottom() {
      ledger.loadMore()
    },
    getInfo,
    loadMore: () => ledger.loadMore(),
    back: () => ctx.nav.back(),
    goIssue: () => ctx.nav.push(ISSUE_ROUTE),
    goCenter: () => ctx.nav.push(CENTER_ROUTE),
  }
})

export default options
export type OptionsScreen = ReturnType<typeof options>
