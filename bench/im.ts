// IM benchmarks: the round trip of one IM command (send → IM server → reply
// written into a screen's state) against a raw `ws` echo on loopback, and the
// cost of one 5000 ms refresh tick with 500 conversations. The command rate
// limit is lifted: this measures the path, not the limiter (bench/flood.ts does).
//   npx tsx bench/im.ts
import os from 'node:os'
import path from 'node:path'
import fs from 'node:fs'
import { pathToFileURL } from 'node:url'
import WebSocket, { WebSocketServer } from 'ws'
import { buildService } from '../server/app'
import { ImStore } from '../server/im'
import { MemoryStorage } from '../src/platform/test/storage'
import { RecordingUI } from '../src/platform/test/ui'
import { FakeService } from '../src/platform/test/http'
import { FakeDevice, FakePayments } from '../src/platform/test/device'
import type { Platform } from '../src/platform/types'
import { NodeSockets } from '../src/platform/node/sockets'
import type { Clock } from '../src/platform/types'
import { makeSettings } from '../src/app/settings'
import { createImClient } from '../src/im/ws'
import type { ImScreen } from '../src/im/types'

const ROUND_TRIPS = 3000
const TICKS = 300
const CONVERSATIONS = 500

/**
 * Node's timers return objects where the Clock type wants numbers. The casts only satisfy the
 * compiler; the same object comes back to the clear functions.
 */
const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
  setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
  clearTimeout: (id) => clearTimeout(id as any),
  clearInterval: (id) => clearInterval(id as any),
}

/**
 * Nanoseconds for n operations become microseconds for one: 300,000,000 ns over 3,000 trips is 100
 * µs.
 */
const us = (ns: bigint, n: number) => Number(ns) / n / 1000
const fmt = (v: number) => v.toFixed(1).padStart(8)

/**
 * The baseline runs client and server in this one process, as the IM measurement does, so both
 * share an event loop in the same way.
 */
async function rawEcho(frame: string): Promise<number> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  await new Promise((r) => wss.once('listening', r))
  wss.on('connection', (s) => s.on('message', (d) => s.send(d.toString())))
  const port = (wss.address() as { port: number }).port
  const c = new WebSocket(`ws://127.0.0.1:${port}`)
  await new Promise((r) => c.once('open', r))
  let resolve: () => void = () => {}
  c.on('message', (d) => {
    // The result is dropped; parsing it puts the cost of decoding one JSON reply into the
    // baseline.
    JSON.parse(d.toString())
    resolve()
  })
  // The resolver is swapped in before the frame is sent, so the reply settles the right promise.
  // This works only with one frame in flight at a time.
  const once = () => new Promise<void>((r) => ((resolve = r), c.send(frame)))
  // 200 untimed trips warm the code up first; the IM loop below does the same.
  for (let i = 0; i < 200; i++) await once()
  const t0 = process.hrtime.bigint()
  for (let i = 0; i < ROUND_TRIPS; i++) await once()
  const t = process.hrtime.bigint() - t0
  c.close()
  await new Promise((r) => wss.close(r))
  return us(t, ROUND_TRIPS)
}

/**
 * Session and message refer to each other, so the session goes in first, then its message, and
 * last_message_id is filled in last. Each conversation is one second older than the one before,
 * which gives the list a definite order, and unread counts cycle from 0 to 6.
 */
function addConversations(db: any, userId: number, peerId: number, n: number) {
  const now = Math.floor(Date.now() / 1000)
  const s = db.prepare("INSERT INTO im_sessions (type, chat_id, name, avatar, updated_at, created_at) VALUES ('group', 0, ?, '/static/avatar/2.svg', ?, ?)")
  const m = db.prepare('INSERT INTO im_members (session_id, user_id, unread) VALUES (?, ?, ?)')
  const msg = db.prepare("INSERT INTO im_messages (session_id, sender_id, type, message, created_at) VALUES (?, ?, 'default', ?, ?)")
  const last = db.prepare('UPDATE im_sessions SET last_message_id = ? WHERE id = ?')
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const sid = Number(s.run(`群聊 ${i}`, now - i, now - i).lastInsertRowid)
      m.run(sid, userId, i % 7)
      m.run(sid, peerId, 0)
      last.run(Number(msg.run(sid, peerId, `第 ${i} 条消息，明天见`, now - i).lastInsertRowid), sid)
    }
  })()
}

export async function benchIm(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zt-bench-im-'))
  const service = await buildService({ dbFile: ':memory:', dataDir, imCommandRate: 1_000_000 }, { logger: false })
  await service.app.listen({ port: 0, host: '127.0.0.1' })
  const port = (service.app.server.address() as { port: number }).port
  const uidOf = (m: string) => service.ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(m) as number
  const uid = uidOf('13800000001')
  const have = service.ctx.db.prepare('SELECT count(*) FROM im_members WHERE user_id = ?').pluck().get(uid) as number
  // Tops up what the seeds already gave this user: with 8 memberships, 492 are added. A count of
  // 500 or more adds none.
  addConversations(service.ctx.db, uid, uidOf('13800000002'), CONVERSATIONS - have)

  // Clock and sockets are real and the rest are test doubles, so the client's IM traffic is what
  // crosses the loopback.
  const platform: Platform = {
    clock: realClock,
    storage: new MemoryStorage(),
    ui: new RecordingUI(),
    http: new FakeService(),
    sockets: new NodeSockets(),
    pay: new FakePayments(),
    device: new FakeDevice(),
  }
  // A hook that is swapped while the client lives: null during the command round trips, when
  // replies pass unnoticed, and set by each tick later on.
  let replied: ((key: string) => void) | null = null
  const ws = createImClient({
    platform,
    settings: makeSettings(`http://127.0.0.1:${port}`),
    nav: () => undefined as any,
    onReplied: (k) => replied?.(k),
  })
  const cred = service.ctx.tokens.issueIm(uid)
  ws.init(cred.token, cred.auth_token)
  // Polls until the client reports ready, so connecting and signing in stay out of the timings.
  while (ws.stats!().phase !== 'ready') await new Promise((r) => setTimeout(r, 2))

  // one command, its reply written into the screen that asked
  let applied: () => void = () => {}
  const center: ImScreen = {
    key: 'bench-center',
    route: 'pages/center/index',
    state: {
      collectionCount: 0,
      get TODOCount() {
        return 0
      },
      // Writing the reply into the state is what ends a round trip: the setter resolves the
      // waiting promise and drops the value.
      set TODOCount(_v: number) {
        applied()
      },
    },
  }
  ws.attach(center)
  const cmd = { c: 'ImBase', a: 'loadTODO', data: { method: 'get-all-count' } }
  // applied is replaced before the command goes out, so the write of this reply settles this
  // promise. Commands must run one after another.
  const imOnce = () => new Promise<void>((r) => ((applied = r), ws.send(cmd, center)))
  for (let i = 0; i < 200; i++) await imOnce()
  const t0 = process.hrtime.bigint()
  for (let i = 0; i < ROUND_TRIPS; i++) await imOnce()
  const imRt = us(process.hrtime.bigint() - t0, ROUND_TRIPS)
  // The echo carries the same command with a seq added, so the two request frames are of similar
  // size.
  const echoRt = await rawEcho(JSON.stringify({ ...cmd, seq: 1 }))

  // the shell's refresh tick with 500 conversations on the list screen
  const list: ImScreen = { key: 'bench-list', route: 'pages/message/message', state: { sessionListTop: [], sessionList: [], loadStatus: '加载中...' } }
  ws.attach(list)
  const refresh = () => {
    ws.send({ c: 'User', a: 'loadSessionList' })
    ws.send({ c: 'ImBase', a: 'loadTODO', data: { method: 'get-all-count' } })
  }
  // A tick is over once two replies have come, one for each command refresh sends. The hook
  // ignores the key, so a command added to refresh needs a higher count here, or the tick would
  // end early.
  const tick = () =>
    new Promise<void>((r) => {
      let left = 2
      replied = () => {
        if (--left === 0) r()
      }
      ws.pageFun(refresh)
    })
  const timeTicks = async (n: number, before?: () => void) => {
    let total = 0n
    for (let i = 0; i < n; i++) {
      // Runs before the clock starts, so clearing the refresh state is not charged to the tick.
      before?.()
      const t = process.hrtime.bigint()
      await tick()
      total += process.hrtime.bigint() - t
    }
    return us(total, n)
  }
  // These ticks are not reported. They also bring the first whole list over, so the timed ones
  // that follow start from an unchanged state.
  await timeTicks(20)
  const unchanged = await timeTicks(TICKS)
  // every tick a whole new list: what the tick costs when something changed
  const changed = await timeTicks(Math.floor(TICKS / 3), () => ws.clearPageRefresh())
  replied = null
  // Counted from what reached the screen, pinned and ordinary conversations together, rather than
  // taken from the constant.
  const rows = list.state.sessionListTop.length + list.state.sessionList.length

  // A second store on the same database runs the list query directly, which shows the server's
  // share of a tick without sockets or client.
  const store = new ImStore(service.ctx.db, service.ctx.fullUrl)
  const q0 = process.hrtime.bigint()
  for (let i = 0; i < 100; i++) store.sessionList(uid)
  const query = us(process.hrtime.bigint() - q0, 100)
  // A string's length counts UTF-16 units, not bytes; Chinese names and messages take more bytes
  // on the wire.
  const fullBytes = JSON.stringify({ list: store.sessionList(uid) }).length

  console.log('IM benchmark (loopback, µs per operation)')
  console.log(`  raw ws echo round trip            ${fmt(echoRt)}`)
  console.log(`  IM command round trip to state    ${fmt(imRt)}`)
  console.log(`  ratio IM / raw                    ${fmt(imRt / echoRt)}   (target ≤ 2)`)
  console.log(`  refresh tick, ${rows} conversations, nothing changed  ${fmt(unchanged)}`)
  console.log(`  refresh tick, ${rows} conversations, whole list sent  ${fmt(changed)}   (${fullBytes} characters of list)`)
  console.log(`  server: conversation list query + rows          ${fmt(query)}`)

  // Shut down in order of use: the client first, then the service it talks to, then the directory
  // that service was given.
  ws.logout()
  await service.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await benchIm()
}
