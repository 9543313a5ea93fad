import crypto from 'node:crypto'
import fs from 'node:fs'
import type { ServerConfig } from '../config'

// Response headers that keep the app shell and users' files in their place.

/** Users' files are served as inert data: nothing in them runs, even opened on their own. */
export const UPLOAD_CSP = "default-src 'none'; sandbox"

const sha256 = (s: string) => `'sha256-${crypto.createHash('sha256').update(s, 'utf8').digest('base64')}'`

/** Hashes of the inline scripts of a page (the start script of the app shell). */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1])) continue
    out.push(sha256(m[2]))
  }
  return out
}

/** "http://h:p" → the origin, its websocket twin and the origin itself. */
function origins(url: string): string[] {
  try {
    const u = new URL(url)
    const ws = (u.protocol === 'https:' ? 'wss://' : 'ws://') + u.host
    return [u.origin, ws]
  } catch {
    return []
  }
}

/** The IM host ("host[:port]") as addresses the app reaches it at. */
function imOrigins(imHost: string): string[] {
  const h = imHost.trim().replace(/^[a-z]+:\/\//i, '').replace(/\/.*$/, '')
  if (!h || !/^[A-Za-z0-9.\-:[\]]+$/.test(h)) return []
  return [`http://${h}`, `https://${h}`, `ws://${h}`, `wss://${h}`]
}

/**
 * The Content-Security-Policy of the app shell, from the settings (the
 * service's and the IM server's addresses) and the shell's inline scripts.
 */
export function appShellCsp(config: Pick<ServerConfig, 'publicUrl' | 'imHost'>, scriptHashes: string[]): string {
  const service = origins(config.publicUrl)
  const httpService = service.slice(0, 1)
  const im = imOrigins(config.imHost)
  const imHttp = im.filter((o) => o.startsWith('http'))
  const list = (...xs: string[]) => [...new Set(xs)].join(' ')
  return [
    "default-src 'self'",
    `script-src ${list("'self'", ...scriptHashes)}`,
    // Vant and rich texts carry style attributes
    "style-src 'self' 'unsafe-inline'",
    `connect-src ${list("'self'", ...service, ...im)}`,
    `img-src ${list("'self'", ...httpService, ...imHttp, 'data:', 'blob:')}`,
    `media-src ${list("'self'", ...httpService, ...imHttp, 'blob:')}`,
    "font-src 'self' data:",
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** The shell's policy, recomputed when the built shell or the addresses change. */
export function shellPolicy(indexFile: string, config: Pick<ServerConfig, 'publicUrl' | 'imHost'>) {
  let key = ''
  let csp = ''
  return (): string => {
    let mtime = 0
    try {
      mtime = fs.statSync(indexFile).mtimeMs
    } catch {
      /* no built app: no inline scripts */
    }
    const k = `${mtime}|${config.publicUrl}|${config.imHost}`
    if (k !== key) {
      let html = ''
      try {
        html = fs.readFileSync(indexFile, 'utf8')
      } catch {
        /* none */
      }
      csp = appShellCsp(config, inlineScriptHashes(html))
      key = k
    }
    return csp
  }
}
