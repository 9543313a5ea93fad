import type { Query } from './screen'

/** Splits "pages/a/b?x=1&y=%E4%B8%AD" into its route and decoded query. */
export function parseUrl(url: string): { route: string; query: Query } {
  const q = url.indexOf('?')
  const route = q < 0 ? url : url.slice(0, q)
  const query: Query = {}
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const k = eq < 0 ? part : part.slice(0, eq)
      const v = eq < 0 ? '' : part.slice(eq + 1)
      query[safeDecode(k)] = safeDecode(v)
    }
  }
  return { route, query }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    return s
  }
}

/** Builds "route?k=v" with each value encoded; records are handed as JSON text. */
export function buildUrl(route: string, query: Record<string, unknown> = {}): string {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
  return parts.length ? `${route}?${parts.join('&')}` : route
}

/**
 * Resolves a target route against the current one: "../login/login" from
 * "pages/register/register" is "pages/login/login"; "/pages/x/x" and
 * "pages/x/x" are absolute; "other" is a sibling in the current directory.
 */
export function resolveRoute(target: string, current?: string): string {
  if (target.startsWith('/')) return normalise(target.slice(1))
  if (target.startsWith('pages/')) return normalise(target)
  const dir = current ? current.split('/').slice(0, -1) : []
  return normalise([...dir, target].join('/'))
}

function normalise(path: string): string {
  const out: string[] = []
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') out.pop()
    else out.push(seg)
  }
  return out.join('/')
}
