/** The JSON body of every answer of the service. */
export interface Envelope<D = any> {
  code: number
  desc: any
  data: D
}

/** Reads an answer body; undefined when it is not JSON or has no numeric `code`. */
export function parseEnvelope(body: string): Envelope | undefined {
  let v: unknown
  try {
    v = JSON.parse(body)
  } catch {
    return undefined
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return undefined
  const e = v as Record<string, unknown>
  if (typeof e.code !== 'number' || !Number.isFinite(e.code)) return undefined
  return { code: e.code, desc: e.desc ?? '', data: e.data }
}
