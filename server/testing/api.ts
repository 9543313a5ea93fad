import type { Service } from '../app'

/** an answer in the service's envelope */
export interface Answer {
  code: number
  desc: any
  data: any
}

type Method = 'GET' | 'POST'

/**
 * Calls an endpoint the way callers other than the app still do: GET values
 * as text in the query, POST values as the JSON body, and the login token,
 * when there is one, as "Authorization: Bearer {token}" as the app sends it.
 */
export function injectApi(service: Pick<Service, 'app'>, method: Method, url: string, params: Record<string, unknown> = {}, token?: string) {
  const q = new URLSearchParams()
  if (method === 'GET') for (const [k, v] of Object.entries(params)) q.set(k, String(v))
  const qs = String(q)
  return service.app.inject({
    method,
    url: qs ? `${url}?${qs}` : url,
    ...(token ? { headers: { authorization: `Bearer ${token}` } } : {}),
    ...(method === 'POST' ? { payload: params } : {}),
  })
}

/** The answer of `injectApi`. */
export async function callApi(service: Pick<Service, 'app'>, method: Method, url: string, params: Record<string, unknown> = {}, token?: string): Promise<Answer> {
  return (await injectApi(service, method, url, params, token)).json() as Answer
}
