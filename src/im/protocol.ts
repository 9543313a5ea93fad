// The IM wire protocol: one JSON object per websocket text frame.
// Shared by the client (src/im/ws.ts) and the server (server/im/). The prose
// description lives in docs/im-protocol.md.

import type { ImCommand } from './types'

/** Path of the websocket endpoint on the IM host. */
export const WS_PATH = '/addons/zazevi/ws'
/** Prefix of the IM HTTP actions reached through `buildUrl`. */
export const HTTP_ACTION_PREFIX = '/addons/zazevi/api.im/'
export const LOGIN_PATH = '/addons/zazevi/api.user/login'
export const REGISTER_PATH = '/addons/zazevi/api.user/register'
export const SMS_PATH = '/api/sms/send'
/** IM HTTP paths called without an IM login. */
export const noNeedLogin = [LOGIN_PATH, REGISTER_PATH, SMS_PATH]

/** Frames longer than this (characters) are dropped unread by the client. */
export const MAX_FRAME_CHARS = 256 * 1024

/** Close codes the server uses. */
export const CLOSE_REFUSED = 4001
export const CLOSE_IDLE = 4008
export const CLOSE_KICKED = 4009
/** A client over one of the server's limits (commands, connections); it may come back later. */
export const CLOSE_LIMIT = 4029

/** Reply codes: 1 success, anything else a refusal with `msg`. */
export const CODE_OK = 1

// ---- client → server -------------------------------------------------------

/** First frame of every connection. */
export interface AuthFrame {
  c: 'Base'
  a: 'auth'
  data: { token: string; auth_token: string; source: string; cid: string }
}

export interface PingFrame {
  c: 'Base'
  a: 'ping'
}

/**
 * An IM command as sent: the command's own `c`, `a`, `data`, plus `seq` (the
 * client's number for it, unique per client id `cid`, kept when the command is
 * sent again after a reconnect) and optionally `known`: the version of the
 * answer the client already holds, so an unchanged answer can be skipped.
 */
export interface CommandFrame extends ImCommand {
  seq: number
  known?: string
}

export type ClientFrame = AuthFrame | PingFrame | CommandFrame

// ---- server → client -------------------------------------------------------

/** The connection is authenticated; commands may be sent. */
export interface WelcomeFrame {
  kind: 'welcome'
  data: {
    userinfo: Record<string, unknown>
    config: { user_config: Record<string, unknown>; fast_reply: unknown[] }
    platform: string
  }
}

/** Authentication failed; the server closes the socket with CLOSE_REFUSED. */
export interface RefusedFrame {
  kind: 'refused'
  code: number
  msg: string
}

export interface PongFrame {
  kind: 'pong'
}

/**
 * The answer to one command. `notice` marks a `msg` meant for the user (shown
 * as a toast, then `showMsgCallback` runs once). `version` names the answer's
 * content; `unchanged` says it equals the `known` version the client sent, and
 * `data` is then left out.
 */
export interface ReplyFrame {
  kind: 'reply'
  seq: number
  c: string
  a: string
  code: number
  msg: string
  data?: unknown
  notice?: boolean
  version?: string
  unchanged?: boolean
}

export type PushEvent =
  | 'message.new'
  | 'message.read'
  | 'typing'
  | 'speak'
  | 'session.update'
  | 'session.remove'
  | 'counts'
  | 'kicked'
  | 'config'
  | 'message.recall'
  | 'contacts'

export const PUSH_EVENTS: readonly PushEvent[] = ['message.new', 'message.read', 'typing', 'speak', 'session.update', 'session.remove', 'counts', 'kicked', 'message.recall', 'contacts', 'config']

/** Something the server tells without being asked. */
export interface PushFrame {
  kind: 'push'
  event: PushEvent
  data: Record<string, unknown>
}

export type ServerFrame = WelcomeFrame | RefusedFrame | PongFrame | ReplyFrame | PushFrame

// ---- validation ------------------------------------------------------------

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const isStr = (v: unknown): v is string => typeof v === 'string'
const isSeq = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0

export type Parsed<T> = { ok: true; frame: T } | { ok: false; why: string }

function parseJson(text: unknown): Parsed<Record<string, unknown>> {
  if (typeof text !== 'string') return { ok: false, why: 'not text' }
  if (text.length > MAX_FRAME_CHARS) return { ok: false, why: 'too large' }
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return { ok: false, why: 'not JSON' }
  }
  return isObj(v) ? { ok: true, frame: v } : { ok: false, why: 'not an object' }
}

/** Reads a frame from the server; anything not of the shapes above is refused. */
export function parseServerFrame(text: unknown): Parsed<ServerFrame> {
  const p = parseJson(text)
  if (!p.ok) return p
  const f = p.frame
  switch (f.kind) {
    case 'pong':
      return { ok: true, frame: { kind: 'pong' } }
    case 'welcome': {
      const d = f.data
      if (!isObj(d) || !isObj(d.userinfo)) return { ok: false, why: 'bad welcome' }
      const cfg = isObj(d.config) ? d.config : {}
      return {
        ok: true,
        frame: {
          kind: 'welcome',
          data: {
            userinfo: d.userinfo,
            config: {
              user_config: isObj(cfg.user_config) ? cfg.user_config : {},
              fast_reply: Array.isArray(cfg.fast_reply) ? cfg.fast_reply : [],
            },
            platform: isStr(d.platform) ? d.platform : '',
          },
        },
      }
    }
    case 'refused':
      return { ok: true, frame: { kind: 'refused', code: typeof f.code === 'number' ? f.code : 401, msg: isStr(f.msg) ? f.msg : '' } }
    case 'reply': {
      if (!isSeq(f.seq) || !isStr(f.c) || !isStr(f.a) || typeof f.code !== 'number') return { ok: false, why: 'bad reply' }
      const r: ReplyFrame = { kind: 'reply', seq: f.seq, c: f.c, a: f.a, code: f.code, msg: isStr(f.msg) ? f.msg : '' }
      if ('data' in f) r.data = f.data
      if (f.notice === true) r.notice = true
      if (isStr(f.version)) r.version = f.version
      if (f.unchanged === true) r.unchanged = true
      return { ok: true, frame: r }
    }
    case 'push': {
      if (!isStr(f.event) || !(PUSH_EVENTS as readonly string[]).includes(f.event) || !isObj(f.data)) return { ok: false, why: 'bad push' }
      return { ok: true, frame: { kind: 'push', event: f.event as PushEvent, data: f.data } }
    }
    default:
      return { ok: false, why: 'unknown kind' }
  }
}

/** Reads a frame from a client. */
export function parseClientFrame(text: unknown): Parsed<ClientFrame> {
  const p = parseJson(text)
  if (!p.ok) return p
  const f = p.frame
  if (!isStr(f.c) || !isStr(f.a) || !f.c || !f.a) return { ok: false, why: 'no command' }
  if ('data' in f && f.data !== undefined && !isObj(f.data)) return { ok: false, why: 'bad data' }
  if (f.c === 'Base') {
    if (f.a === 'ping') return { ok: true, frame: { c: 'Base', a: 'ping' } }
    if (f.a === 'auth') {
      const d = isObj(f.data) ? f.data : {}
      return {
        ok: true,
        frame: {
          c: 'Base',
          a: 'auth',
          data: { token: isStr(d.token) ? d.token : '', auth_token: isStr(d.auth_token) ? d.auth_token : '', source: isStr(d.source) ? d.source : '', cid: isStr(d.cid) ? d.cid.slice(0, 64) : '' },
        },
      }
    }
    return { ok: false, why: 'unknown base action' }
  }
  if (!isSeq(f.seq)) return { ok: false, why: 'no seq' }
  const cmd: CommandFrame = { c: f.c, a: f.a, seq: f.seq }
  if (isObj(f.data)) cmd.data = f.data
  if (isStr(f.known)) cmd.known = f.known
  return { ok: true, frame: cmd }
}

export const commandKey = (c: string, a: string) => `${c}/${a}`
