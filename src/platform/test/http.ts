import type { Http, HttpRequest, HttpResponse, PickedFile } from '../types'

export interface RecordedCall {
  method: 'GET' | 'POST'
  url: string
  path: string
  /** decoded query keys (the last value of a repeated key) */
  query: Record<string, string>
  /** parsed JSON body of a POST, or the multipart fields of an upload */
  body?: any
  file?: PickedFile
  /** request headers, names in lower case */
  headers: Record<string, string>
}

type Reply =
  | { code: number; desc?: unknown; data?: unknown }
  | { raw: string; status?: number }
  | 'no-answer'
  | ((call: RecordedCall) => Reply | Promise<Reply>)

/**
 * A scriptable service: `reply('GET /api/x', envelope)` answers every matching
 * call (a function answers per call; 'no-answer' rejects as a dead network);
 * `once(...)` answers the next matching call only. Unscripted calls get no answer.
 * `hold()` keeps answers back until `release()`, to test calls in flight.
 */
export class FakeService implements Http {
  readonly log: RecordedCall[] = []
  private always = new Map<string, Reply>()
  private queued = new Map<string, Reply[]>()
  private held: (() => void)[] | null = null

  reply(key: string, r: Reply) {
    this.always.set(key, r)
    return this
  }
  once(key: string, r: Reply) {
    const q = this.queued.get(key) ?? []
    q.push(r)
    this.queued.set(key, q)
    return this
  }
  hold() {
    this.held = []
  }
  release() {
    const h = this.held ?? []
    this.held = null
    for (const f of h) f()
  }
  /** calls whose "METHOD /path" or "/path" matches */
  calls(key?: string): RecordedCall[] {
    if (!key) return this.log
    return this.log.filter((c) => (key.includes(' ') ? `${c.method} ${c.path}` : c.path) === key)
  }

  send(req: HttpRequest): Promise<HttpResponse> {
    const u = new URL(req.url)
    const query: Record<string, string> = {}
    u.searchParams.forEach((v, k) => (query[k] = v))
    const call: RecordedCall = { method: req.method, url: req.url, path: u.pathname, query, headers: lowerKeys(req.headers) }
    if (req.body !== undefined) {
      try {
        call.body = JSON.parse(req.body)
      } catch {
        call.body = req.body
      }
    }
    return this.answer(call)
  }

  upload(url: string, field: string, file: PickedFile, _timeout: number, fields?: Record<string, string>, headers?: Record<string, string>): Promise<HttpResponse> {
    const u = new URL(url)
    const query: Record<string, string> = {}
    u.searchParams.forEach((v, k) => (query[k] = v))
    const call: RecordedCall = { method: 'POST', url, path: u.pathname, query, body: { ...fields, [field]: file.name }, file, headers: lowerKeys(headers) }
    return this.answer(call)
  }

  private answer(call: RecordedCall): Promise<HttpResponse> {
    this.log.push(call)
    const key = `${call.method} ${call.path}`
    const q = this.queued.get(key)
    const r = q?.length ? q.shift()! : this.always.get(key)
    const run = async (): Promise<HttpResponse> => {
      let v: Reply | undefined = r
      while (typeof v === 'function') v = await v(call)
      if (v === undefined || v === 'no-answer') throw new Error('no answer')
      if ('raw' in v) return { status: v.status ?? 200, body: v.raw }
      return { status: 200, body: JSON.stringify(v) }
    }
    if (this.held) {
      const held = this.held
      return new Promise((res, rej) => held.push(() => run().then(res, rej)))
    }
    return run()
  }
}

function lowerKeys(h: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(h ?? {})) out[k.toLowerCase()] = v
  return out
}
