/*
 * Shows a merchant's review result from the status in the query: '3' is the rejection, anything
 * else, a missing status included, counts as waiting.
 */
import { defineScreen } from '../../app/screen'

export const CENTER_ROUTE = 'pages/my/my'

/** The lodging merchant's review result: rejected (3), else the waiting form. */
const auditResult = defineScreen((ctx) => {
  // Kept as text, which is what `rejected` compares with.
  const state = ctx.reactive({ stauis: String(ctx.query.stauis ?? '') })
  return {
    state,
    get rejected() {
      return state.stauis === '3'
    },
    /** "重新申请入驻" */
    again() {
      void ctx.nav.push('../Businesses/Businesses?status=3')
    },
    /** "好的" */
    ok() {
      void ctx.nav.switchTab(CENTER_ROUTE)
    },
    back() {
      void ctx.nav.back()
    },
  }
})

export default auditResult
export type AuditResultScreen = ReturnType<typeof auditResult>
