/*
 * Sends requests with `fetch` and hands back status and raw text, whatever the status; the promise
 * rejects when no full answer arrived. A GET first looks for an answer already under way in
 * `window.__early`; everything else goes through `withTimeout`.
 */
import type { Http, HttpRequest, HttpResponse, PickedFile } from '../types'

async function withTimeout(url: string, init: RequestInit, timeout: number): Promise<HttpResponse> {
  const ctl = new AbortController()
  const t = setTimeout(() => ctl.abort(), timeout)
  try {
    const res = await fetch(url, { ...init, signal: ctl.signal, credentials: 'omit', referrerPolicy: 'no-referrer' })
    // Reading the body inside the `try` keeps the timer running until the last byte, so a stalled
    // body is aborted too.
    return { status: res.status, body: await res.text() }
  } finally {
    clearTimeout(t)
  }
}

type Early = Record<string, Promise<HttpResponse> | undefined>

/** An answer index.html asked for ahead of the app, for this address; used once. */
function takeEarly(url: string): Promise<HttpResponse> | undefined {
  const early = (window as { __early?: Early }).__early
  if (!early || !url.startsWith(window.location.origin)) return undefined
  // Keys are the address without its origin, such as `/x?p=1`.
  const key = url.slice(window.location.origin.length)
  const p = early[key]
  delete early[key]
  return p
}

export function createWebHttp(): Http {
  return {
    send(req: HttpRequest) {
      const early = req.method === 'GET' ? takeEarly(req.url) : undefined
      // A failed early answer is not final: the request is sent again with its own timeout.
      if (early) return early.catch(() => withTimeout(req.url, { method: req.method, headers: req.headers, body: req.body }, req.timeout))
      return withTimeout(req.url, { method: req.method, headers: req.headers, body: req.body }, req.timeout)
    },
    upload(url: string, field: string, file: PickedFile, timeout: number, fields?: Record<string, string>, headers?: Record<string, string>) {
      const form = new FormData()
      for (const [k, v] of Object.entries(fields ?? {})) form.append(k, v)
      const blob = file.data instanceof Blob ? file.data : new Blob([file.data as BlobPart], { type: file.type })
      form.append(field, blob, file.name)
      return withTimeout(url, { method: 'POST', headers, body: form }, timeout)
    },
  }
}
