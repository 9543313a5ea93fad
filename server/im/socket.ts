/*
 * Serves the IM WebSocket: a connection must pass the hub's limit per address and log in before
 * its numbered commands are answered. A frame goes through the budget, the parser, the login step
 * and the idle timer before a command is looked up and run. State of one connection lives in the
 * route handler's closure, where `conn` stays undefined until login succeeds and so separates the
 * two phases. The hub keeps what spans connections, such as a user's open sockets and the replies
 * kept for repeated commands.
 */
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import type { ServiceContext } from '../context'
import { type AuthFrame, CLOSE_IDLE, CLOSE_LIMIT, CLOSE_REFUSED, commandKey, parseClientFrame, type ReplyFrame, type ServerFrame, WS_PATH } from '../../src/im/protocol'
import { type ImHub, type Connection, sendFrame } from './hub'
import type { ImStore } from './store'
import { imCommands } from './commands'
import { fastRepliesOf } from './settingsCommands'

/** Seconds a new connection has to authenticate. */
export const AUTH_TIMEOUT_S = 10
/** At most one warning about a connection's bad frames in this many ms (the rest are counted in it). */
export const WARN_EVERY_MS = 10_000
export const TOO_FAST = '操作太频繁，请稍后再试'

/**
 * Frames a connection may send: `rate` a second, `2 × rate` in a burst. Past
 * that, commands are refused; a client that keeps on for another burst is closed.
 */
export class FrameBudget {
  private tokens: number
  private at: number
  /**
   * Refusals in a row; an accepted frame sets it back to 0, so only an unbroken run leads to
   * closing.
   */
  private over = 0

  constructor(
    private rate: number,
    private now: () => number = Date.now,
  ) {
    this.tokens = rate * 2
    this.at = now()
  }

  /** 'ok', 'refuse' (over the rate) or 'close' (kept on past it). */
  take(): 'ok' | 'refuse' | 'close' {
    // A rate of 0 or less turns the limit off.
    if (this.rate <= 0) return 'ok'
    const now = this.now()
    // Refills by elapsed time, fractions included: at a rate of 10, 250 ms add 2.5 tokens, and the
    // total stops at 20.
    this.tokens = Math.min(this.rate * 2, this.tokens + ((now - this.at) / 1000) * this.rate)
    this.at = now
    if (this.tokens >= 1) {
      this.tokens -= 1
      this.over = 0
      return 'ok'
    }
    // At a rate of 10, a flood within one instant has 20 frames accepted and the next 20 refused,
    // and the 41st closes the connection.
    return ++this.over > this.rate * 2 ? 'close' : 'refuse'
  }
}

export function imSocket(app: FastifyInstance, ctx: ServiceContext, hub: ImHub, store: ImStore) {
  const commands = imCommands(ctx, store)
  const log = ctx.log

  const cfg = ctx.config
  hub.maxBuffered = cfg.imMaxBuffered

  app.get(WS_PATH, { websocket: true }, (socket: WebSocket, req) => {
    let conn: Connection | undefined
    let idle: NodeJS.Timeout | undefined
    const address = req.ip || 'unknown'
    const write = (text: string) => sendFrame(socket, text, cfg.imMaxBuffered)
    const send = (f: ServerFrame) => write(JSON.stringify(f))
    if (!hub.open(address, socket, cfg.imSocketsPerAddress)) {
      // Returns before any listener is attached, so hub.closed is not called for a socket that the
      // hub did not admit.
      socket.close(CLOSE_LIMIT, 'too many connections')
      return
    }
    const budget = new FrameBudget(cfg.imCommandRate)
    // warnings about bad frames: one line per WARN_EVERY_MS, with the count of the rest
    let warnedAt = 0
    let unwarned = 0
    const warn = (why: string) => {
      const now = Date.now()
      if (now - warnedAt < WARN_EVERY_MS) {
        unwarned++
        return
      }
      log.warn({ im: why, dropped: unwarned + 1 }, 'IM: dropped a frame')
      warnedAt = now
      unwarned = 0
    }
    let idleS = 0
    const armIdle = (s: number) => {
      // With an unchanged duration the running timer is simply restarted; a new one is made only
      // when login switches to the longer limit.
      if (idle && s === idleS) {
        idle.refresh()
        return
      }
      clearTimeout(idle)
      idleS = s
      idle = setTimeout(() => socket.close(CLOSE_IDLE, 'idle'), s * 1000)
    }
    armIdle(Math.min(AUTH_TIMEOUT_S, ctx.config.imIdleTimeout))

    socket.on('message', (raw, isBinary) => {
      const take = budget.take()
      if (take === 'close') {
        socket.close(CLOSE_LIMIT, 'too many frames')
        return
      }
      if (isBinary) return warn('binary frame')
      const p = parseClientFrame(raw.toString())
      // never the content: it may hold tokens
      if (!p.ok) return warn(p.why)
      const f = p.frame
      if (take === 'refuse') {
        // This refusal is not kept in the hub, so the client can send the same seq again later and
        // have the command run.
        if ('seq' in f && typeof f.seq === 'number') send({ kind: 'reply', seq: f.seq, c: f.c, a: f.a, code: 0, msg: TOO_FAST, notice: true })
        return
      }
      if (!conn) {
        if (f.c !== 'Base' || f.a !== 'auth') return refuse('请先登录')
        const auth = (f as AuthFrame).data
        const userId = ctx.tokens.userOfIm(auth.token, auth.auth_token)
        if (userId === undefined || !store.profile(userId)) return refuse('登录已失效，请重新登录')
        conn = { socket, userId, cid: auth.cid, source: auth.source, authToken: auth.auth_token }
        // a user keeps their newest connections up to the cap
        const mine = cfg.imSocketsPerUser > 0 ? hub.connections(userId) : []
        // Leaves room for the new connection: with a cap of 3 and 3 open, one is closed. They are
        // taken from the front, so the hub's list has to run from oldest to newest.
        for (const old of mine.slice(0, Math.max(0, mine.length - cfg.imSocketsPerUser + 1))) old.socket.close(CLOSE_LIMIT, 'too many connections')
        hub.add(conn)
        armIdle(ctx.config.imIdleTimeout)
        const userinfo = store.profile(userId)!
        send({ kind: 'welcome', data: { userinfo, config: { user_config: store.userConfig(userId), fast_reply: fastRepliesOf(ctx, userId) }, platform: auth.source } })
        return
      }
      // Reached only by well-formed frames within the budget, so binary, unreadable or refused
      // frames do not keep a connection alive.
      armIdle(ctx.config.imIdleTimeout)
      if (f.c === 'Base') {
        if (f.a === 'ping') send({ kind: 'pong' })
        return
      }
      if (!('seq' in f)) return
      const key = commandKey(f.c, f.a)
      const kept = hub.keptReply(conn.userId, conn.cid, f.seq)
      hub.onCommand?.({ userId: conn.userId, key, seq: f.seq, repeated: kept !== undefined })
      // A repeated seq gets the stored text back without running the command again, so a client
      // unsure about a reply can resend without a second effect.
      if (kept !== undefined) {
        write(kept)
        return
      }
      // Own keys only, so a client cannot reach something inherited from Object.prototype by
      // naming it.
      const run = Object.hasOwn(commands, key) ? commands[key] : undefined
      let reply: ReplyFrame
      try {
        // The result is spread into the reply at once, so a command must return its answer
        // synchronously; a promise would add no fields.
        const a = run ? run(f.data ?? {}, { userId: conn.userId, source: conn.source, conn }, f) : { code: 0, msg: '未知的操作', notice: true }
        reply = { kind: 'reply', seq: f.seq, c: f.c, a: f.a, ...a }
      } catch (err) {
        log.error({ im: key, err: err instanceof Error ? err.message : 'error' }, 'IM: command failed')
        reply = { kind: 'reply', seq: f.seq, c: f.c, a: f.a, code: 0, msg: '服务器繁忙，请稍后再试', notice: true }
      }
      const text = JSON.stringify(reply)
      // Failures and unknown commands are kept as well, so a retry under the same seq gets the
      // same answer; trying anew takes a new seq.
      hub.keepReply(conn.userId, conn.cid, f.seq, text)
      write(text)
    })

    socket.on('close', () => {
      clearTimeout(idle)
      hub.closed(address, socket)
      if (conn) hub.remove(conn)
    })
    socket.on('error', (err) => {
      // an oversized frame (the socket closes with 1009) and broken streams: one line, no stack
      warn(err instanceof Error ? err.message : 'socket error')
    })

    function refuse(msg: string) {
      send({ kind: 'refused', code: 401, msg })
      socket.close(CLOSE_REFUSED, 'refused')
    }
  })
}
