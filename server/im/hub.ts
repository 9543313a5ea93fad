import type { WebSocket } from 'ws'
import type { PushEvent, ServerFrame } from '../../src/im/protocol'
import { CLOSE_KICKED } from '../../src/im/protocol'

/** Replies kept per client id, to answer a command sent again after a reconnect without running it twice. */
const KEPT_REPLIES = 256
const KEPT_CLIENTS = 8

export interface Connection {
  socket: WebSocket
  userId: number
  cid: string
  source: string
  /** the IM authorisation token the connection logged in with (revoked by "User/logout") */
  authToken?: string
}

/**
 * Writes a frame unless the client has stopped reading: a socket whose unsent
 * output passes `maxBuffered` bytes is dropped (false).
 */
export function sendFrame(socket: WebSocket, text: string, maxBuffered: number): boolean {
  if (socket.readyState !== socket.OPEN) return false
  if (maxBuffered > 0 && socket.bufferedAmount > maxBuffered) {
    socket.terminate()
    return false
  }
  socket.send(text)
  return true
}

/** The open, authenticated IM connections, by user. */
export class ImHub {
  private byUser = new Map<number, Set<Connection>>()
  /** every open socket (logged in or not) by client address */
  private byAddress = new Map<string, Set<WebSocket>>()
  /** bytes of unsent output after which a socket is dropped (0: no limit) */
  maxBuffered = 0
  private replies = new Map<number, Map<string, Map<number, string>>>()
  /** every command frame taken, for tests: user, "c/a", seq, and whether it was run or answered from memory */
  onCommand: ((e: { userId: number; key: string; seq: number; repeated: boolean }) => void) | null = null

  add(c: Connection) {
    let set = this.byUser.get(c.userId)
    if (!set) this.byUser.set(c.userId, (set = new Set()))
    set.add(c)
  }

  /** Counts an open socket of a client address; false when the address has `cap` open already. */
  open(address: string, socket: WebSocket, cap: number): boolean {
    let set = this.byAddress.get(address)
    if (!set) this.byAddress.set(address, (set = new Set()))
    if (cap > 0 && set.size >= cap) return false
    set.add(socket)
    return true
  }

  closed(address: string, socket: WebSocket) {
    const set = this.byAddress.get(address)
    if (!set) return
    set.delete(socket)
    if (!set.size) this.byAddress.delete(address)
  }

  /** Every open socket, logged in or not. */
  sockets(): WebSocket[] {
    return [...this.byAddress.values()].flatMap((s) => [...s])
  }

  remove(c: Connection) {
    const set = this.byUser.get(c.userId)
    if (!set) return
    set.delete(c)
    if (!set.size) this.byUser.delete(c.userId)
  }

  connections(userId?: number): Connection[] {
    if (userId !== undefined) return [...(this.byUser.get(userId) ?? [])]
    return [...this.byUser.values()].flatMap((s) => [...s])
  }

  /** Sends a push to every connection of a user (but `except`); returns how many got it. */
  push(userId: number, event: PushEvent, data: Record<string, unknown>, except?: Connection): number {
    const frame = JSON.stringify({ kind: 'push', event, data } satisfies ServerFrame)
    let n = 0
    for (const c of this.connections(userId)) {
      if (c !== except && sendFrame(c.socket, frame, this.maxBuffered)) n++
    }
    return n
  }

  /** Ends every connection of a user (their IM login ended elsewhere). */
  kick(userId: number, msg: string) {
    this.push(userId, 'kicked', { msg })
    for (const c of this.connections(userId)) c.socket.close(CLOSE_KICKED, 'kicked')
  }

  /** Drops every connection without a word, as a network failure would. */
  dropAll() {
    for (const c of this.connections()) c.socket.terminate()
  }

  keptReply(userId: number, cid: string, seq: number): string | undefined {
    if (!cid) return undefined
    return this.replies.get(userId)?.get(cid)?.get(seq)
  }

  keepReply(userId: number, cid: string, seq: number, text: string) {
    if (!cid) return
    let clients = this.replies.get(userId)
    if (!clients) this.replies.set(userId, (clients = new Map()))
    let kept = clients.get(cid)
    if (!kept) {
      if (clients.size >= KEPT_CLIENTS) clients.delete(clients.keys().next().value!)
      clients.set(cid, (kept = new Map()))
    }
    kept.set(seq, text)
    if (kept.size > KEPT_REPLIES) kept.delete(kept.keys().next().value!)
  }
}
