// The browser's stand-in for the phone's WeChat Pay and Alipay services: a
// sandbox payment sheet over the page. It asks the local service what the
// order string or prepay id stands for, shows the amount and subject, and
// settles the payment through the service when the user pays; cancelling
// cancels it. Each payment reports 'success' or 'fail' exactly once.
import { createApp, reactive } from 'vue'
import type { PayOutcome, Payments, WechatPayOrder } from '../types'
import type { SandboxPayment } from '../../api/pay'
import { createWebStorage } from './storage'
import { authHeader, readToken } from '../../utils/request'
import { parseEnvelope } from '../../utils/envelope'

export type SandboxKind = 'alipay' | 'wechat'
export type SandboxLookup = { order_string: string } | { prepayid: string }

export interface SandboxApi {
  info(lookup: SandboxLookup): Promise<SandboxPayment>
  settle(orderNo: string, action: 'pay' | 'cancel'): Promise<SandboxPayment>
}

export interface SandboxState {
  kind: SandboxKind
  /** loading: asking the service; ready: waiting for the user; paying: settling; closed: reported */
  phase: 'loading' | 'ready' | 'paying' | 'closed'
  payment: SandboxPayment | null
  /** what went wrong, for the user */
  message: string
}

export interface SandboxSession {
  state: SandboxState
  load(): Promise<void>
  pay(): Promise<void>
  cancel(): Promise<void>
}

const NETWORK_TEXT = '网络超时，请稍后再试！'
const BAD_ANSWER_TEXT = '服务器返回的数据无法识别，请稍后再试！'
const TIMEOUT_MS = 60000

/** The sheet's behaviour, apart from its drawing. */
export function createSandboxSession(kind: SandboxKind, lookup: SandboxLookup, api: SandboxApi, report: (o: PayOutcome) => void): SandboxSession {
  const state = reactive<SandboxState>({ kind, phase: 'loading', payment: null, message: '' })
  const finish = (o: PayOutcome) => {
    if (state.phase === 'closed') return
    state.phase = 'closed'
    report(o)
  }
  const payable = () => state.phase === 'ready' && state.payment?.status === 'pending'
  return {
    state,
    async load() {
      try {
        const p = await api.info(lookup)
        if (state.phase === 'closed') return
        state.payment = p
        state.message = p.status === 'paid' ? '该订单已支付' : p.status === 'cancelled' ? '该支付已取消，请重新下单支付' : ''
      } catch (err) {
        if (state.phase === 'closed') return
        state.message = messageOf(err)
      }
      state.phase = 'ready'
    },
    async pay() {
      if (!payable()) return
      state.phase = 'paying'
      state.message = ''
      try {
        await api.settle(state.payment!.order_no, 'pay')
        finish('success')
      } catch (err) {
        if ((state.phase as SandboxState['phase']) === 'closed') return
        state.phase = 'ready'
        state.message = messageOf(err)
      }
    },
    async cancel() {
      if (state.phase === 'closed' || state.phase === 'paying') return
      const p = state.payment
      if (p?.status === 'pending') {
        // the payment ends here; a later attempt creates a new one
        await api.settle(p.order_no, 'cancel').catch(() => undefined)
      }
      finish('fail')
    },
  }
}

const messageOf = (err: unknown) => (err instanceof Error && err.message ? err.message : NETWORK_TEXT)

/** The sandbox calls of the local service, with the stored login token. */
export function sandboxApi(baseUrl: () => string, token: () => string): SandboxApi {
  async function call(path: string, method: 'GET' | 'POST', params: Record<string, string>): Promise<SandboxPayment> {
    const t = token()
    let url = `${baseUrl()}${path}`
    if (method === 'GET' && Object.keys(params).length) url += '?' + new URLSearchParams(params).toString()
    const ctl = new AbortController()
    const timer = setTimeout(() => ctl.abort(), TIMEOUT_MS)
    let body: string
    try {
      const res = await fetch(url, {
        method,
        headers: { ...(method === 'POST' ? { 'content-type': 'application/json' } : {}), ...authHeader(t) },
        body: method === 'POST' ? JSON.stringify(params) : undefined,
        signal: ctl.signal,
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
      })
      body = await res.text()
    } catch {
      throw new Error(NETWORK_TEXT)
    } finally {
      clearTimeout(timer)
    }
    const env = parseEnvelope(body)
    if (!env) throw new Error(BAD_ANSWER_TEXT)
    if (env.code === 401) throw new Error('请先登录')
    if (env.code !== 200 && env.code !== 201) throw new Error(typeof env.desc === 'string' && env.desc ? env.desc : '操作失败')
    const p = env.data as SandboxPayment | null
    if (!p || typeof p !== 'object' || typeof p.order_no !== 'string') throw new Error(BAD_ANSWER_TEXT)
    return p
  }
  return {
    info: (lookup) => call('/api/pay/sandbox/info', 'GET', lookup as Record<string, string>),
    settle: (orderNo, action) => call('/api/pay/sandbox/settle', 'POST', { order_no: orderNo, action }),
  }
}

export function createWebPayments(baseUrl: () => string): Payments {
  const api = sandboxApi(baseUrl, () => readToken(createWebStorage()))
  let open = false

  async function show(kind: SandboxKind, lookup: SandboxLookup): Promise<PayOutcome> {
    // one payment at a time, as on the phone
    if (open) return 'fail'
    open = true
    try {
      const { default: SandboxPay } = await import('../../components/SandboxPay.vue')
      return await new Promise<PayOutcome>((resolve) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const view = createApp(SandboxPay, {
          session: createSandboxSession(kind, lookup, api, (outcome) => {
            view.unmount()
            host.remove()
            resolve(outcome)
          }),
        })
        view.mount(host)
      })
    } catch {
      return 'fail'
    } finally {
      open = false
    }
  }

  return {
    alipay: (orderString: string) => show('alipay', { order_string: orderString }),
    wechat: (order: WechatPayOrder) => show('wechat', { prepayid: order.prepayid }),
  }
}
