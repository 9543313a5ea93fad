import { defineScreen } from '../../app/screen'
import { oneRequest } from '../../utils/once'
import { plainAmount, times } from '../../pay/amount'

/** F: the leading digits of the fee text ("5" → 5, "2.5" → 2, "5%" → 5, "" → 0) */
export function feeDigits(cost: unknown): number {
  const m = /^\s*(\d+)/.exec(typeof cost === 'string' ? cost : typeof cost === 'number' ? String(cost) : '')
  return m ? Number(m[1]) : 0
}

/** points to pay = given + given × F / 100, exactly in decimals; an empty or unreadable field is 0 */
export function pointsToPay(given: unknown, cost: unknown): string {
  const g = typeof given === 'number' ? String(given) : typeof given === 'string' ? given.trim() : ''
  if (!g) return '0'
  return plainAmount(times(times(g, 100 + feeDigits(cost)), '0.01'))
}

/** Points given to a friend whose points code was scanned (`phone`), with the fee on top. */
const integralMake = defineScreen((ctx) => {
  const state = ctx.reactive({
    customer_uid: '' as string | number,
    customer_mobile: '',
    cost: '',
    /** points to give, as typed */
    points: '',
    sending: false,
  })
  const once = oneRequest(ctx.request, state)

  return {
    state,
    get payPoints() {
      return pointsToPay(state.points, state.cost)
    },
    onLoad(query) {
      ctx.request({
        url: '/api/user/points_detail',
        data: { mobile: query.phone ?? '' },
        success(res) {
          const d = res.data
          if (!d || typeof d !== 'object') throw new Error('no friend in the answer')
          state.customer_uid = typeof d.customer_uid === 'number' || typeof d.customer_uid === 'string' ? d.customer_uid : ''
          state.customer_mobile = typeof d.customer_mobile === 'string' ? d.customer_mobile : ''
          state.cost = typeof d.cost === 'string' || typeof d.cost === 'number' ? String(d.cost) : ''
        },
      })
    },
    submit() {
      // blocked from a success until it has gone back
      once.send(
        {
          url: '/api/user/points_transfer',
          data: { mobile: state.customer_mobile, points: state.points },
          success() {
            ctx.ui.toast({ title: '转增成功！', duration: 2000 })
            ctx.timers.setTimeout(() => void ctx.nav.back(), 2000)
          },
        },
        { holdAfterSuccess: true },
      )
    },
    back() {
      void ctx.nav.back()
    },
  }
})

export default integralMake
export type IntegralMakeScreen = ReturnType<typeof integralMake>
