/*
 * Wraps a `ws` connection in the `Socket` shape, forwarding its events to whichever handlers the
 * caller has assigned by then; each returned socket also stays in `opened`, in order of the
 * `connect` calls.
 */
import WebSocket from 'ws'
import type { Socket, SocketFactory } from '../types'

/** Sockets over the `ws` package, for tests and benchmarks that talk to the real IM server. */
export class NodeSockets implements SocketFactory {
  readonly opened: Socket[] = []
  connect(url: string): Socket {
    const ws = new WebSocket(url)
    const s: Socket = {
      send: (text) => {
        if (ws.readyState !== WebSocket.OPEN) throw new Error('socket not open')
        ws.send(text)
      },
      close: (code, reason) => {
        try {
          // `ws` throws on close codes an application may not send, so a given code outside 1000
          // and 3000-4999 becomes 1000: 1001 goes out as 1000, 4001 unchanged.
          if (ws.readyState === WebSocket.CONNECTING) ws.terminate()
          else ws.close(code === undefined || code === 1000 || (code >= 3000 && code <= 4999) ? code : 1000, reason)
        } catch {
          ws.terminate()
        }
      },
      onOpen: null,
      onMessage: null,
      onClose: null,
      onError: null,
    }
    ws.on('open', () => s.onOpen?.())
    ws.on('message', (data, isBinary) => s.onMessage?.(isBinary ? '' : data.toString()))
    ws.on('close', (code, reason) => s.onClose?.(code, reason.toString()))
    ws.on('error', (err) => s.onError?.(err))
    this.opened.push(s)
    return s
  }
}
