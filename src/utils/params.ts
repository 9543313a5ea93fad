// How parameters travel to the service.
//
// A parameter carries a value unless it is "", false, null, undefined or NaN;
// 0, "0", true, and every list or record (even an empty one) are kept.
//
// In a GET query string a text goes as itself, a number in its decimal form,
// true as "true", and a list or record as its JSON text. The service knows from
// the endpoint contract (src/api) which parameters are lists or records and
// parses exactly those back, so what a screen sends is what the service reads.

export type Params = Record<string, unknown>

export function keepParam(v: unknown): boolean {
  if (v === '' || v === false || v === null || v === undefined) return false
  if (typeof v === 'number' && Number.isNaN(v)) return false
  if (typeof v === 'function' || typeof v === 'symbol') return false
  return true
}

export function filterParams(data: Params): Params {
  const out: Params = {}
  for (const [k, v] of Object.entries(data)) if (keepParam(v)) out[k] = v
  return out
}

export function encodeQueryValue(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v)
  return JSON.stringify(v)
}

/** "a=1&b=x" from already-filtered parameters, each key and value URI-encoded. */
export function toQueryString(params: Params): string {
  return Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(encodeQueryValue(v))}`)
    .join('&')
}
