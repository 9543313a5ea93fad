import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import type { ServiceContext } from '../context'
import { type AuthFrame, CLOSE_IDLE, CLOSE_REFUSED, commandKey, parseClientFrame, type ReplyFrame, type ServerFrame, WS_PATH } from '../../src/im/protocol'
import type { ImHub, Connection } from './hub'
import type { ImStore } from './store'
import { imCommands } from './commands'

/** Seconds a new connection has to authenticate. */
export const AUTH_TIMEOUT_S = 10

export function imSocket(app: FastifyInstance, ctx: ServiceContext, hub: ImHub, store: ImStore) {
  const commands = imCommands(ctx, store)
  const log = ctx.log

  app.get(WS_PATH, { websocket: true }, (socket: WebSocket) => {
    let conn: Connection | undefined
    let idle: NodeJS.Timeout | undefined
    const send = (f: ServerFrame) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(f))
    }
    let idleS = 0
    const armIdle = (s: number) => {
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
      if (isBinary) {
        log.warn({ im: 'binary frame' }, 'IM: dropped a frame')
        return
      }
      const p = parseClientFrame(raw.toString())
      if (!p.ok) {
        // never the content: it may hold tokens
        log.warn({ im: p.why }, 'IM: dropped a malformed frame')
        return
      }
      const f = p.frame
      if (!conn) {
        if (f.c !== 'Base' || f.a !== 'auth') return refuse('请先登录')
        const auth = (f as AuthFrame).data
        const userId = ctx.tokens.userOfIm(auth.token, auth.auth_token)
        if (userId === undefined || !store.profile(userId)) return refuse('登录已失效，请重新登录')
        conn = { socket, userId, cid: auth.cid, source: auth.source }
        hub.add(conn)
        armIdle(ctx.config.imIdleTimeout)
        const userinfo = store.profile(userId)!
        send({ kind: 'welcome', data: { userinfo, config: { user_config: store.userConfig(userId), fast_reply: [] }, platform: auth.source } })
        return
      }
      armIdle(ctx.config.imIdleTimeout)
      if (f.c === 'Base') {
        if (f.a === 'ping') send({ kind: 'pong' })
        return
      }
      if (!('seq' in f)) return
      const key = commandKey(f.c, f.a)
      const kept = hub.keptReply(conn.userId, conn.cid, f.seq)
      hub.onCommand?.({ userId: conn.userId, key, seq: f.seq, repeated: kept !== undefined })
      if (kept !== undefined) {
        if (socket.readyState === socket.OPEN) socket.send(kept)
        return
      }
      const run = commands[key]
      let reply: ReplyFrame
      try {
        const a = run ? run(f.data ?? {}, { userId: conn.userId, source: conn.source }, f) : { code: 0, msg: '未知的操作', notice: true }
        reply = { kind: 'reply', seq: f.seq, c: f.c, a: f.a, ...a }
      } catch (err) {
        log.error({ im: key, err: err instanceof Error ? err.message : 'error' }, 'IM: command failed')
        reply = { kind: 'reply', seq: f.seq, c: f.c, a: f.a, code: 0, msg: '服务器繁忙，请稍后再试', notice: true }
      }
      const text = JSON.stringify(reply)
      hub.keepReply(conn.userId, conn.cid, f.seq, text)
      if (socket.readyState === socket.OPEN) socket.send(text)
    })

    socket.on('close', () => {
      clearTimeout(idle)
      if (conn) hub.remove(conn)
    })
    socket.on('error', () => {
      /* a close follows */
    })

    function refuse(msg: string) {
      send({ kind: 'refused', code: 401, msg })
      socket.close(CLOSE_REFUSED, 'refused')
    }
  })
}
