import WebSocket from 'ws'
import { WS_PATH } from '../../src/im/protocol'

/** Takes the first frame `pred` picks out of `frames` (waiting up to `ms`); throws "no frame" when none comes. */
export async function takeFrame(frames: any[], pred: (f: any) => boolean = () => true, ms = 10_000): Promise<any> {
  const end = Date.now() + ms
  for (;;) {
    const i = frames.findIndex(pred)
    if (i >= 0) return frames.splice(i, 1)[0]
    if (Date.now() > end) throw new Error('no frame')
    await new Promise((r) => setTimeout(r, 3))
  }
}

export interface ImTestClient {
  uid: number
  /** the frames not taken yet */
  frames: any[]
  /** the close code, once the server closes the connection */
  closed: Promise<number>
  /** sends a command and answers its reply */
  cmd(c: string, a: string, data?: Record<string, unknown>): Promise<any>
  /** the data of the next push of `event` that `pred` picks */
  push(event: string, pred?: (d: any) => boolean, ms?: number): Promise<any>
  /** the data of the pushes of `event` received and not taken */
  pushes(event: string): any[]
  close(): void
}

// command numbers and connection ids, unique across a test file
let seq = 1000

/**
 * An IM connection on the service at `port`, logged in with `cred` (an IM
 * authorisation of `uid`); throws "refused" when the server refuses the login.
 */
export async function imClient(port: number, uid: number, cred: object): Promise<ImTestClient> {
  const sock = new WebSocket(`ws://127.0.0.1:${port}${WS_PATH}`)
  const frames: any[] = []
  sock.on('message', (d) => frames.push(JSON.parse(d.toString())))
  const closed = new Promise<number>((r) => sock.once('close', (code) => r(code)))
  await new Promise((r, j) => (sock.once('open', r), sock.once('error', j)))
  sock.send(JSON.stringify({ c: 'Base', a: 'auth', data: { ...cred, source: 'test', cid: `c${uid}-${++seq}` } }))
  const first = await takeFrame(frames, (f) => f.kind === 'welcome' || f.kind === 'refused')
  if (first.kind === 'refused') throw new Error('refused')
  return {
    uid,
    frames,
    closed,
    async cmd(c, a, data) {
      const s = ++seq
      sock.send(JSON.stringify({ c, a, data, seq: s }))
      return takeFrame(frames, (f) => f.kind === 'reply' && f.seq === s)
    },
    push: (event, pred = () => true, ms) => takeFrame(frames, (f) => f.kind === 'push' && f.event === event && pred(f.data), ms).then((f) => f.data),
    pushes: (event) => frames.filter((f) => f.kind === 'push' && f.event === event).map((f) => f.data),
    close: () => sock.close(),
  }
}

export interface RawImSocket {
  sock: WebSocket
  /** every frame received, as parsed JSON */
  frames: any[]
  /** the close code once closed, else undefined */
  closed(): number | undefined
  /** sends a text as it is, anything else as JSON */
  send(v: unknown): void
}

/** An open IM socket on the service at `port` that answers nothing by itself (from `localAddress` when given). */
export async function rawImSocket(port: number, localAddress?: string): Promise<RawImSocket> {
  const sock = new WebSocket(`ws://127.0.0.1:${port}${WS_PATH}`, localAddress ? { localAddress } : {})
  const frames: any[] = []
  let closed: number | undefined
  sock.on('message', (d) => frames.push(JSON.parse(String(d))))
  sock.on('close', (code) => (closed = code))
  sock.on('error', () => {})
  await new Promise((r, j) => (sock.once('open', r), sock.once('error', j)))
  return { sock, frames, closed: () => closed, send: (v) => sock.send(typeof v === 'string' ? v : JSON.stringify(v)) }
}
