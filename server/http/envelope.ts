import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { endpoints, type EndpointDef } from '../../src/api'

export interface Envelope {
  code: number
  desc: unknown
  data: unknown
}

/** A refusal with a message for the user; the route answers it as the envelope. */
export class Refusal extends Error {
  constructor(
    readonly desc: string,
    readonly code = 400,
    readonly data: unknown = null,
  ) {
    super(desc)
  }
}

export const ok = (data: unknown = null, desc: unknown = 'ok'): Envelope => ({ code: 200, desc, data })

export type Params = Record<string, unknown>

export interface Caller {
  userId?: number
  token?: string
}

export type Handler = (params: Params, caller: Caller, req: FastifyRequest, reply: FastifyReply) => Envelope | Promise<Envelope>

/** The token of "Authorization: Bearer {token}", if the request has one. */
export function bearerOf(req: FastifyRequest): string | undefined {
  const auth = req.headers.authorization
  return (typeof auth === 'string' && auth.startsWith('Bearer ') && auth.slice(7).trim()) || undefined
}

/**
 * The login token of a request: "Authorization: Bearer", else a `token` in a
 * JSON body. Never the query string: an address ends up in logs, history and
 * referrers, so a token there is not read and the request is not logged in.
 */
export function requestToken(req: FastifyRequest): string | undefined {
  const bearer = bearerOf(req)
  if (bearer) return bearer
  const body = req.body
  const b = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>).token : undefined
  return typeof b === 'string' && b ? b : undefined
}

/** GET parameters as the app wrote them: lists and records named by the contract come back from JSON text. */
export function readParams(req: FastifyRequest, def: EndpointDef): Params {
  const out: Params = {}
  const q = (req.query ?? {}) as Record<string, unknown>
  for (const [k, v] of Object.entries(q)) out[k] = Array.isArray(v) ? v[v.length - 1] : v
  const body = req.body
  if (body && typeof body === 'object' && !Array.isArray(body)) Object.assign(out, body as Params)
  for (const k of def.json ?? []) {
    const v = out[k]
    if (typeof v === 'string') {
      try {
        out[k] = JSON.parse(v)
      } catch {
        throw new Refusal(`参数 ${k} 格式不正确`)
      }
    }
  }
  return out
}

export type UserOfToken = (token: string | undefined) => number | undefined

/**
 * Registers the handlers of contract paths: method and login check come from
 * the contract, so the app and the service cannot disagree on them.
 */
export function defineRoutes(app: FastifyInstance, userOf: UserOfToken, handlers: Record<string, Handler>) {
  for (const [path, handler] of Object.entries(handlers)) {
    const def = endpoints[path]
    if (!def) throw new Error(`no contract for ${path}`)
    const methods: ('GET' | 'POST')[] = def.method === 'POST' ? ['POST'] : ['GET']
    app.route({
      method: methods,
      url: path,
      handler: async (req, reply) => {
        const token = requestToken(req)
        const userId = userOf(token)
        if (def.auth && userId === undefined) return send(reply, { code: 401, desc: '请先登录', data: null })
        try {
          const params = readParams(req, def)
          return send(reply, await handler(params, { userId, token }, req, reply))
        } catch (err) {
          if (err instanceof Refusal) return send(reply, { code: err.code, desc: err.desc, data: err.data })
          req.log.error({ err: err instanceof Error ? err.message : 'error', path }, 'handler failed')
          return send(reply, { code: 500, desc: '服务器繁忙，请稍后再试', data: null })
        }
      },
    })
  }
}

function send(reply: FastifyReply, env: Envelope) {
  const status = env.code === 200 || env.code === 201 ? 200 : env.code === 401 || env.code === 429 ? env.code : env.code >= 500 ? 500 : 400
  return reply.code(status).type('application/json; charset=utf-8').send(env)
}

/** Reads a parameter as text ('' when absent or not text-like). */
export const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** Reads a parameter as an integer, or undefined (also past ±2^53, where a number no longer names one integer and SQLite refuses it). */
export function int(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isSafeInteger(n) ? n : undefined
}
