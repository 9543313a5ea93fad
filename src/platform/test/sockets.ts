import type { Socket, SocketFactory } from '../types'

/** One end of a scripted socket; the test plays the server through it. */
export class FakeSocket implements Socket {
  onOpen: (() => void) | null = null
  onMessage: ((text: string) => void) | null = null
  onClose: ((code: number, reason: string) => void) | null = null
  onError: ((err: unknown) => void) | null = null
  readonly sent: string[] = []
  closed = false
  constructor(readonly url: string) {}
  send(text: string) {
    if (this.closed) throw new Error('socket closed')
    this.sent.push(text)
  }
  close(code = 1000, reason = '') {
    if (this.closed) return
    this.closed = true
    queueMicrotask(() => this.onClose?.(code, reason))
  }
  // server side
  open() {
    this.onOpen?.()
  }
  push(frame: unknown) {
    this.onMessage?.(typeof frame === 'string' ? frame : JSON.stringify(frame))
  }
  drop(code = 1006) {
    if (this.closed) return
    this.closed = true
    this.onClose?.(code, '')
  }
  /** Opens and accepts the IM login with this user record. */
  accept(userinfo: Record<string, unknown> = { id: 1, nickname: 'me' }, config: Record<string, unknown> = {}) {
    this.open()
    this.push({ kind: 'welcome', data: { userinfo, config: { user_config: {}, fast_reply: [], ...config }, platform: 'test' } })
  }
  /** The IM commands sent (without the login and heartbeat frames). */
  get commands(): any[] {
    return this.frames.filter((f) => f && typeof f === 'object' && f.c !== 'Base')
  }
  /** Answers a sent command frame. */
  reply(cmd: { seq: number; c: string; a: string }, data: unknown, extra: Record<string, unknown> = {}) {
    this.push({ kind: 'reply', seq: cmd.seq, c: cmd.c, a: cmd.a, code: 1, msg: '', data, ...extra })
  }
  /** sent frames parsed as JSON */
  get frames(): any[] {
    return this.sent.map((s) => {
      try {
        return JSON.parse(s)
      } catch {
        return s
      }
    })
  }
}

export class FakeSockets implements SocketFactory {
  readonly opened: FakeSocket[] = []
  connect(url: string) {
    const s = new FakeSocket(url)
    this.opened.push(s)
    return s
  }
  get last(): FakeSocket | undefined {
    return this.opened[this.opened.length - 1]
  }
}
