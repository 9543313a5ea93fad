import { defineScreen } from '../../app/screen'
import { createPagedList, pagedScreen } from '../../utils/paged'
import { ledgerKindOf } from '../../utils/ledgerKinds'
import { plainAmount } from '../../pay/amount'
import type { LedgerEntry } from '../../api/points'

/** One ledger of the four values, picked by `type`: the balance and its movements, 20 a page. */
const myIntegral = defineScreen((ctx) => {
  const kind = ledgerKindOf(ctx.query.type)
  const state = ctx.reactive({
    word: kind.word,
    /** the balance of the latest answer; undefined until the first */
    points: undefined as number | undefined,
  })
  const list = createPagedList<LedgerEntry>(ctx, {
    url: kind.path,
    sizeKey: 'limit',
    size: 20,
    pick: (res) => res.data?.list,
    onAnswer(res) {
      const p = res.data?.points
      if (typeof p === 'number' || typeof p === 'string') state.points = Number(plainAmount(p))
    },
  })

  return {
    state,
    ...pagedScreen(list),
    get title() {
      return '我的' + kind.word
    },
    get pointsText() {
      return state.points === undefined ? '--' : plainAmount(state.points)
    },
    back() {
      void ctx.nav.back()
    },
  }
})

export default myIntegral
export type MyIntegralScreen = ReturnType<typeof myIntegral>
