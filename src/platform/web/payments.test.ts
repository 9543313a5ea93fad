/*
 * Drives payment sessions through `sandboxApi` over HTTP and checks the session's state, the
 * outcomes it reported and the status the service stored. `beforeAll` supplies the address and two
 * logins; `payment` creates a record straight in the service, and `session` opens a sheet on it
 * without any drawing. Payments belong to the first login, which makes the second a stranger to
 * them.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { serviceForTests } from '../../../server/testing/service'
import { DEMO_USERS } from '../../../server/db/seeds/core'
import { paymentsOf } from '../../../server/payments'
import type { PayOutcome } from '../types'
import { createSandboxSession, sandboxApi, type SandboxApi, type SandboxLookup } from './payments'

// The sandbox payment sheet's behaviour against the real local service.

const service = serviceForTests('sandbox', {}, { listen: true })
let base: string
const tokens: string[] = []
/**
 * Gives each test payment a `refId` of its own.
 */
let refSeq = 0

beforeAll(async () => {
  base = `http://127.0.0.1:${service.port}`
  for (const u of DEMO_USERS.slice(0, 2)) {
    const id = (service.ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(u.mobile) as { id: number }).id
    tokens.push(service.ctx.tokens.issueLogin(id))
  }
})

function payment(payType: 1 | 2) {
  const payments = paymentsOf(service.ctx)
  const owner = service.ctx.userOf(tokens[0])!
  const p = payments.create({ userId: owner, kind: 'test', refId: ++refSeq, amount: '128.00', points: 30, subject: '三亚海景房 2晚', payType })
  const detail = payments.answer(p, { wechatAsText: false }).pay_detail
  // Pay type 2 is looked up by its order string and type 1 by its prepay id, which also decides
  // the kind in `session`.
  const lookup: SandboxLookup = payType === 2 ? { order_string: detail as string } : { prepayid: (detail as { prepayid: string }).prepayid }
  return { p, lookup, status: () => payments.byId(p.id)!.status }
}

function session(lookup: SandboxLookup, api: SandboxApi = sandboxApi(() => base, () => tokens[0])) {
  // An array rather than a single value, so a second report would show.
  const reports: PayOutcome[] = []
  const s = createSandboxSession('prepayid' in lookup ? 'wechat' : 'alipay', lookup, api, (o) => reports.push(o))
  return { s, reports }
}

describe('sandbox payment sheet', () => {
  it.each([[2 as const], [1 as const]])('shows what the service holds for pay type %i and pays it once', async (type) => {
    const { lookup, status, p } = payment(type)
    const { s, reports } = session(lookup)
    await s.load()
    expect(s.state).toMatchObject({ phase: 'ready', message: '', payment: { order_no: p.order_no, amount: '128.00', points: 30, subject: '三亚海景房 2晚' } })
    await s.pay()
    // The first `pay` closes the session, so this call and the cancel below return before reaching
    // the service.
    await s.pay()
    await s.cancel()
    expect(reports).toEqual(['success'])
    expect(status()).toBe('paid')
  })

  it('cancelling cancels the payment and reports failure once', async () => {
    const { lookup, status } = payment(1)
    const { s, reports } = session(lookup)
    await s.load()
    await s.cancel()
    await s.cancel()
    await s.pay()
    expect(reports).toEqual(['fail'])
    expect(status()).toBe('cancelled')
  })

  // Tokens are functions because this table is built before `beforeAll` fills `tokens`.
  it.each([
    ['another user', () => tokens[1], '订单不存在'],
    ['no login', () => '', '请先登录'],
  ])('as %s: shows why, pays nothing, and the cancel reports failure', async (_n, token, message) => {
    const { lookup, status } = payment(2)
    const { s, reports } = session(lookup, sandboxApi(() => base, token))
    await s.load()
    expect(s.state).toMatchObject({ phase: 'ready', payment: null, message })
    await s.pay()
    expect(reports).toEqual([])
    // With no payment loaded, `cancel` has nothing to settle: it reports `fail` and the service's
    // record stays pending.
    await s.cancel()
    expect(reports).toEqual(['fail'])
    expect(status()).toBe('pending')
  })

  it('keeps the sheet up with the reason when paying is refused, so the user can cancel', async () => {
    const { lookup, p } = payment(2)
    const { s, reports } = session(lookup)
    await s.load()
    // Cancels behind the sheet's back. The session still holds the pending copy, so `pay` passes
    // its own check and the refusal comes from the service.
    paymentsOf(service.ctx).settle(p.order_no, 'cancel', { userId: service.ctx.userOf(tokens[0])! })
    await s.pay()
    expect(s.state).toMatchObject({ phase: 'ready', message: '该支付已取消，请重新下单支付' })
    expect(reports).toEqual([])
  })

  it('says so when the service does not answer', async () => {
    const { lookup } = payment(2)
    const { s } = session(lookup, sandboxApi(() => 'http://127.0.0.1:9', () => tokens[0]))
    await s.load()
    expect(s.state.message).toBe('网络超时，请稍后再试！')
  })

  it('reads an answer that is not JSON as a failure, not a crash', async () => {
    const { lookup } = payment(2)
    // The extra path segment leads the lookup to `/static/api/pay/sandbox/info`, whose body is no
    // envelope.
    const api = sandboxApi(() => base + '/static', () => tokens[0])
    const { s } = session(lookup, api)
    await s.load()
    expect(s.state.message).toBe('服务器返回的数据无法识别，请稍后再试！')
  })
})
