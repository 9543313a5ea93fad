import type { Socket, SocketFactory } from '../types'

/** Sockets over the browser's WebSocket. */
export function createWebSockets(): SocketFactory {
  return {
    connect(url: string): Socket {
      const ws = new WebSocket(url)
      const s: Socket = {
        send: (text) => ws.send(text),
        close: (code, reason) => ws.close(code, reason),
        onOpen: null,
        onMessage: null,
        onClose: null,
        onError: null,
      }
      ws.onopen = () => s.onOpen?.()
      ws.onmessage = (ev) => s.onMessage?.(typeof ev.data === 'string' ? ev.data : '')
      ws.onclose = (ev) => s.onClose?.(ev.code, ev.reason)
      ws.onerror = (ev) => s.onError?.(ev)
      return s
    },
  }
}
