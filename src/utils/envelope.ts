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

/**
 * An answer of the right code whose data a screen cannot read (a list that is
 * not a list, a record that is not a record). Thrown from a success handler
 * before anything is changed: the request layer shows one toast and the
 * screen keeps what it showed.
 */
export class UnreadableAnswer extends Error {
  constructor(what: string) {
    super(`the answer's ${what} cannot be read`)
  }
}

/** The list of an answer: a missing one is empty; throws `UnreadableAnswer` when it is there and not a list. */
export function answerList<T = unknown>(v: unknown, what = 'list'): T[] {
  if (v === undefined) return []
  if (!Array.isArray(v)) throw new UnreadableAnswer(what)
  return v as T[]
}

/** The record of an answer; throws `UnreadableAnswer` when it is not an object. */
export function answerRecord<T = Record<string, unknown>>(v: unknown, what = 'record'): T {
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new UnreadableAnswer(what)
  return v as T
}
