import { CODE_OK } from '../../src/im/protocol'
import type { Answer, Caller } from './commands'
import { ImRefusal } from './chatStore'

// What every family of IM commands answers with, and how it reads its data.

export type Data = Record<string, unknown>
export type Handler = (d: Data, caller: Caller) => Answer

export const ok = (data: unknown, msg = '', notice = false): Answer => (notice ? { code: CODE_OK, msg, data, notice: true } : { code: CODE_OK, msg, data })
export const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
/** a positive whole number written as digits (or a number); 0 for anything else */
export const int = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

/** Handlers whose refusals answer in the IM form; a refusal has changed nothing. */
export function answerRefusals(handlers: Record<string, Handler>): Record<string, Handler> {
  const wrapped: Record<string, Handler> = {}
  for (const [k, h] of Object.entries(handlers))
    wrapped[k] = (d, caller) => {
      try {
        return h(d, caller)
      } catch (e) {
        if (e instanceof ImRefusal) return { code: 0, msg: e.message, notice: true }
        throw e
      }
    }
  return wrapped
}
