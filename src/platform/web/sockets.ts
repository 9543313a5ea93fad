import type { Socket, SocketFactory } from '../types'

/** Sockets over the browser's WebSocket. */
export function createWebSockets(): SocketFactory {
  return {
    connect(url: string): Socket {
      const ws = new WebSocket(url)
      const s: Socket = {
        // throws while the socket is not open; the IM client treats that as a lost connection
        send: (text) => ws.send(text),
        close: (code, reason) => {
          // the browser takes only 1000 and 3000–4999 from a page
          const usable = code === undefined || code === 1000 || (code >= 3000 && code <= 4999)
          try {
            ws.close(usable ? code : 1000, reason)
          } catch {
            ws.close()
          }
        },
        onOpen: null,
        onMessage: null,
        onClose: null,
        onError: null,
      }
      ws.onopen = () => s.onOpen?.()
      // binary frames are not part of the IM protocol: they arrive as an empty text and are dropped
      ws.onmessage = (ev) => s.onMessage?.(typeof ev.data === 'string' ? ev.data : '')
      ws.onclose = (ev) => s.onClose?.(ev.code, ev.reason)
      ws.onerror = (ev) => s.onError?.(ev)
      return s
    },
  }
}
