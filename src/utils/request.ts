import type { Http, KVStorage, UI } from '../platform/types'
import type { ApiData, ApiParams } from '../api'
import { type Envelope, parseEnvelope } from './envelope'
import { filterParams, type Params, toQueryString } from './params'

export type { Envelope }

export const NETWORK_FAILURE_TEXT = '网络超时，请稍后再试！'
export const BAD_ANSWER_TEXT = '服务器返回的数据无法识别，请稍后再试！'
export const LOGIN_ROUTE = 'pages/login/login'

export interface RequestOptions<U extends string = string> {
  url: U
  method?: string
  data?: ApiParams<U> | Params
  success?: (res: Envelope<ApiData<U>>) => void
  /** with the envelope when the service refused; with nothing when no usable answer came */
  fail?: (res?: Envelope) => void
  /** after success or fail, and also when a 401 sends the user to the login screen */
  complete?: () => void
}

export type RequestFn = <U extends string>(opts: RequestOptions<U>) => void

export interface RequestDeps {
  http: Http
  storage: KVStorage
  ui: UI
  baseUrl: () => string
  timeout: number
  /** replaces the current screen with the login screen */
  toLogin: () => void
}

/**
 * The single road from a screen to the service: adds the login token, drops
 * parameters without a value, picks GET or POST, and reports every failure
 * itself so screens handle success (and failure only where they undo something).
 */
export function createRequest(deps: RequestDeps): RequestFn {
  return function request(opts) {
    const finish = () => {
      try {
        opts.complete?.()
      } catch (err) {
        reportHandlerError(err)
      }
    }
    const token = readToken(deps.storage)
    // the login token rides in a header only, never in the address or the body
    const { token: _t, ...params } = { ...(opts.data as Params | undefined) }
    const kept = filterParams(params)
    const post = typeof opts.method === 'string' && opts.method.toLowerCase() === 'post'
    let url = deps.baseUrl() + opts.url
    let body: string | undefined
    if (post) body = JSON.stringify(kept)
    else {
      const qs = toQueryString(kept)
      if (qs) url += '?' + qs
    }
    const headers: Record<string, string> = { ...authHeader(token) }
    if (post) headers['content-type'] = 'application/json'
    const refused = (res?: Envelope) => {
      try {
        opts.fail?.(res)
      } catch (err) {
        reportHandlerError(err)
      }
    }
    deps.http
      .send({
        url,
        method: post ? 'POST' : 'GET',
        headers,
        body,
        timeout: deps.timeout,
      })
      .then(
        (answer) => {
          const env = parseEnvelope(answer.body)
          if (!env) {
            deps.ui.toast({ title: BAD_ANSWER_TEXT, icon: 'none', duration: 2000 })
            refused()
            finish()
            return
          }
          if (env.code === 200 || env.code === 201) {
            try {
              opts.success?.(env)
            } catch (err) {
              // a screen that cannot read an answer keeps what it showed
              reportHandlerError(err)
              deps.ui.toast({ title: BAD_ANSWER_TEXT, icon: 'none', duration: 2000 })
            }
          } else if (env.code === 401) {
            // the login has ended (expired, logged out, a new password): forget it, or the
            // login screen would pass the stale token straight back to the screen refused
            deps.storage.remove('token')
            deps.toLogin()
          } else {
            deps.ui.toast({ title: descText(env.desc), icon: 'none', duration: 2000 })
            refused(env)
          }
          finish()
        },
        () => {
          refused()
          deps.ui.toast({ title: NETWORK_FAILURE_TEXT, icon: 'none', duration: 2000 })
          finish()
        },
      )
  }
}

/** The header that carries a login token to the service; none without a token. */
export function authHeader(token: string): Record<string, string> {
  return token ? { authorization: 'Bearer ' + token } : {}
}

export function readToken(storage: KVStorage): string {
  const t = storage.get('token')
  return typeof t === 'string' ? t : t === undefined || t === null ? '' : String(t)
}

function descText(desc: unknown): string {
  if (typeof desc === 'string') return desc || '操作失败'
  return '操作失败'
}

function reportHandlerError(err: unknown) {
  // the message only: answers may hold personal data
  console.error('screen handler failed:', err instanceof Error ? err.message : 'error')
}
