// The IM server under one flooding client: the p95 of another client's ping
// while the flooder sends frames as fast as it can (it is refused, then
// closed), against the ping alone; and the memory a client that never reads
// can make the server hold.
//   npx tsx bench/flood.ts
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import WebSocket from 'ws'
import { buildService } from '../server/app'
import { imHubOf } from '../server/im'
import { WS_PATH } from '../src/im/protocol'

const PINGS = 100
/** a calm client's pace: well under the per-connection rate */
const PACE_MS = 30
/**
 * With 100 pings this is index 95, the 96th smallest time.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]

export async function benchFlood(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zt-bench-flood-'))
  const service = await buildService({ dbFile: ':memory:', dataDir }, { logger: false })
  await service.app.listen({ port: 0, host: '127.0.0.1' })
  const port = (service.app.server.address() as { port: number }).port
  const open = async (userId: number, cid: string) => {
    const s = new WebSocket(`ws://127.0.0.1:${port}${WS_PATH}`)
    await new Promise((r) => s.once('open', r))
    // An 'error' event without a listener would be thrown and end the run.
    s.on('error', () => {})
    // The listener is in place before the auth frame goes out, so the first answer cannot slip
    // past.
    const welcome = new Promise((r) => s.once('message', r))
    s.send(JSON.stringify({ c: 'Base', a: 'auth', data: { ...service.ctx.tokens.issueIm(userId), source: 'zentavo', cid } }))
    await welcome
    return s
  }
  // Only one ping is outstanding at a time, and the next message on the socket counts as its
  // reply. The pause between pings falls outside the measured time.
  const pings = async (s: WebSocket) => {
    const times: number[] = []
    for (let i = 0; i < PINGS; i++) {
      const t0 = performance.now()
      await new Promise<void>((r) => {
        s.once('message', () => r())
        s.send('{"c":"Base","a":"ping"}')
      })
      times.push(performance.now() - t0)
      await new Promise((r) => setTimeout(r, PACE_MS))
    }
    return times
  }
  try {
    const calm = await open(2, 'calm')
    const alone = p95(await pings(calm))
    const flood = await open(1, 'flood')
    let sent = 0
    let flooding = true
    const frame = JSON.stringify({ c: 'ImBase', a: 'loadTODO', seq: 1, data: { method: 'get-all-count' } })
    // Sends bursts of 500 frames and yields between them. Server, flooder and calm client share
    // one process, so without setImmediate the loop would starve the very pings being measured.
    const pump = () => {
      if (!flooding || flood.readyState !== WebSocket.OPEN) return
      for (let i = 0; i < 500; i++) flood.send(frame), sent++
      setImmediate(pump)
    }
    // Registered before the flood starts, since the close may come while the pings are still
    // running; the promise keeps the code until it is read.
    const closedAt = new Promise<number>((r) => flood.once('close', (code) => r(code)))
    pump()
    const busy = p95(await pings(calm))
    flooding = false
    // If no close arrives within 2 s the code is 0, printed as 'nothing'.
    const code = await Promise.race([closedAt, new Promise<number>((r) => setTimeout(() => r(0), 2000))])
    console.log(`IM flood: ping p95 alone ${alone.toFixed(2)} ms, while another client floods ${busy.toFixed(2)} ms = ${(busy / alone).toFixed(1)}×; the flooder sent ${sent} frames and was closed with ${code || 'nothing'}`)

    // a client that never reads
    const slow = await open(1, 'slow')
    ;(slow as unknown as { _socket: { pause(): void } })._socket.pause()
    const hub = imHubOf(service.ctx)
    const before = process.memoryUsage().rss
    const blob = 'y'.repeat(2400)
    let pushes = 0
    // Ends when user 1 has no connection left, or after 60,000 pushes, about 144 MB of blobs.
    while (hub.connections(1).length && pushes < 60000) {
      hub.push(1, 'counts', { blob })
      // Yields every 200 pushes, about 480 KB, so that socket writes and closes can be handled.
      if (++pushes % 200 === 0) await new Promise((r) => setImmediate(r))
    }
    const grew = (process.memoryUsage().rss - before) / 1024 / 1024
    console.log(`IM slow reader: dropped after ${pushes} pushes of 2.4 KB (limit ${(service.ctx.config.imMaxBuffered / 1024 / 1024).toFixed(0)} MB of unsent output); the process grew ${grew.toFixed(1)} MB`)
    calm.close()
  } finally {
    await service.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchFlood()
