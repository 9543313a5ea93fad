// Password hashing off the event loop: the p95 of a simple GET while 16 logins
// run at once, against the same GET alone (target ≤ 3×), over real HTTP.
//   npx tsx bench/auth.ts
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import http from 'node:http'
import { buildService } from '../server/app'
import { demoPassword } from '../server/db/seeds/core'

const GETS = Number(process.env.BENCH_GETS || 400)
const LOGINS = 16

/**
 * At most 17 requests are open at once, 16 logins and one GET, so 64 sockets mean none of them
 * queues in the client and the times measure the server. Keep-alive reuses connections between
 * calls.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 })

function call(port: number, method: string, url: string, body?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = process.hrtime.bigint()
    // content-length counts bytes, not characters, hence Buffer.byteLength.
    const req = http.request({ host: '127.0.0.1', port, method, path: url, agent, headers: body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {} }, (res) => {
      // The body is drained unread; without this 'end' would not fire and the promise would stay
      // pending.
      res.resume()
      res.on('end', () => resolve(Number(process.hrtime.bigint() - t0) / 1e6))
    })
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * Sorts a copy, so the samples keep their order. With 400 samples the index is 380, the 381st
 * smallest.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]

export async function benchAuth(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zt-bench-auth-'))
  const service = await buildService(
    { dbFile: ':memory:', dataDir, authMaxTriesPerAddress: 1e9, loginMaxFails: 1e9, loginMaxFailsPerAddress: 1e9 },
    { logger: false },
  )
  await service.app.listen({ port: 0, host: '127.0.0.1' })
  const port = (service.app.server.address() as { port: number }).port
  const get = () => call(port, 'GET', '/api/mall/index/start')
  const login = () => call(port, 'POST', '/api/user/login', JSON.stringify({ mobile: '13800000001', password: demoPassword() }))
  try {
    for (let i = 0; i < 50; i++) await get()
    const alone: number[] = []
    for (let i = 0; i < GETS; i++) alone.push(await get())

    // 16 logins always in flight while the GETs run one after another
    let running = true
    const loginTimes: number[] = []
    // Each loop waits for its own login before sending the next, so 16 loops keep 16 in flight.
    // The flag is read between logins, so a loop finishes its current one before it stops.
    const loop = async () => {
      while (running) loginTimes.push(await login())
    }
    const loops = Array.from({ length: LOGINS }, loop)
    await new Promise((r) => setTimeout(r, 100))
    const busy: number[] = []
    for (let i = 0; i < GETS; i++) busy.push(await get())
    running = false
    // The last logins must be answered before the service closes, and their times belong in
    // loginTimes.
    await Promise.all(loops)

    const a = p95(alone)
    const b = p95(busy)
    console.log(`auth: GET p95 alone ${a.toFixed(2)} ms, with ${LOGINS} logins at once ${b.toFixed(2)} ms = ${(b / a).toFixed(2)}× (target ≤ 3×); login p95 ${p95(loginTimes).toFixed(1)} ms over ${loginTimes.length} logins`)
  } finally {
    await service.close()
    agent.destroy()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchAuth()
