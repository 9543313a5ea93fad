// The IM HTTP client: the few IM actions that go over HTTP (login, register,
// SMS code, settings items, uploads). Replies are {code 1 = success, msg, data}.
//
// Encoding: GET parameters in the query string (records and lists as JSON
// text); POST parameters as a JSON body. Paths outside `noNeedLogin` carry the
// IM login in two headers (`imAuthHeaders`), never in the address.

import type { Http } from '../platform/types'
import { CODE_OK, noNeedLogin } from './protocol'
import { authHeader } from '../utils/request'

export interface ImReply<T = any> {
  code: number
  msg: string
  data: T
}

export interface ImHttpRequest {
  /** a path on the IM host ("/addons/zazevi/api.user/login") or a full address from `buildUrl` */
  url: string
  method?: 'GET' | 'POST'
  data?: Record<string, unknown>
  /** the login headers of another token (`authHeaders`), in place of the connection's */
  auth?: Record<string, string>
}

export type ImHttp = (req: ImHttpRequest) => Promise<ImReply>

/** No usable answer: none came, or it was not a reply of the IM form. */
export class ImHttpError extends Error {
  constructor(readonly reason: 'no-answer' | 'bad-reply') {
    super(reason)
  }
}

export const isOk = (r: ImReply) => r.code === CODE_OK
/** the toast of an IM HTTP call that got no answer */
export const NO_ANSWER_TEXT = '请求失败，请重试！'

export interface ImHttpDeps {
  http: Http
  /** "http(s)://host" of the IM server */
  base: () => string
  credentials: () => { token: string; auth_token: string } | undefined
  timeout: number
}

export function parseImReply(body: string): ImReply | undefined {
  let v: any
  try {
    v = JSON.parse(body)
  } catch {
    return undefined
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return undefined
  const code = typeof v.code === 'number' ? v.code : typeof v.code === 'string' && /^-?\d+$/.test(v.code) ? Number(v.code) : undefined
  if (code === undefined) return undefined
  return { code, msg: typeof v.msg === 'string' ? v.msg : '', data: v.data ?? null }
}

const encode = (v: unknown) => (typeof v === 'object' ? JSON.stringify(v) : String(v))

/** The IM login as request headers: "Authorization: Bearer {token}" and "X-Auth-Token". */
export function imAuthHeaders(cred: { token: string; auth_token?: string } | undefined): Record<string, string> {
  const h = authHeader(cred?.token ?? '')
  if (cred?.auth_token) h['x-auth-token'] = cred.auth_token
  return h
}

export function createImHttp(deps: ImHttpDeps): ImHttp {
  return async function imHttp(req) {
    const full = /^https?:\/\//.test(req.url) ? new URL(req.url) : new URL(deps.base() + (req.url.startsWith('/') ? req.url : '/' + req.url))
    const method = req.method ?? 'POST'
    const params: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(req.data ?? {})) if (v !== undefined && v !== null) params[k] = v
    const headers: Record<string, string> = noNeedLogin.includes(full.pathname) ? {} : { ...(req.auth ?? imAuthHeaders(deps.credentials())) }
    let body: string | undefined
    if (method === 'GET') for (const [k, v] of Object.entries(params)) full.searchParams.set(k, encode(v))
    else {
      body = JSON.stringify(params)
      headers['content-type'] = 'application/json'
    }
    let res
    try {
      res = await deps.http.send({
        url: full.toString(),
        method,
        headers,
        body,
        timeout: deps.timeout,
      })
    } catch {
      throw new ImHttpError('no-answer')
    }
    const reply = parseImReply(res.body)
    if (!reply) throw new ImHttpError('bad-reply')
    return reply
  }
}
