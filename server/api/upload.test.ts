import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildService, type Service } from '../app'
import { testClock } from '../clock'
import type { ServerConfig } from '../config'

// The daily upload quota is counted in the database: a restart of the service
// does not give a user the day's uploads back.

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(60)])
const form = {
  'content-type': 'multipart/form-data; boundary=zz',
}
const body = Buffer.concat([Buffer.from('--zz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'), PNG, Buffer.from('\r\n--zz--\r\n')])

const T0 = Date.UTC(2026, 4, 10, 3, 0, 0)
const QUOTA = 3
let dir: string
let dbFile: string
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zt-upq-'))
  dbFile = path.join(dir, 'zentavo.db')
})
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

const cfg = (): Partial<ServerConfig> => ({ dbFile, dataDir: dir, publicUrl: 'http://zt.test', uploadPerMinute: 100, uploadDailyQuota: QUOTA })
const upload = async (s: Service, userId: number) => {
  const r = await s.app.inject({ method: 'POST', url: '/api/upload/add', headers: { ...form, authorization: 'Bearer ' + s.ctx.tokens.issueLogin(userId) }, payload: body })
  return r.statusCode
}
const uploads = async (s: Service, userId: number, n: number) => {
  const out: number[] = []
  for (let i = 0; i < n; i++) out.push(await upload(s, userId))
  return out
}

describe('the daily upload quota', () => {
  it('outlasts a restart on the same database, and comes back 24 hours after the uploads', { timeout: 60_000 }, async () => {
    const first = await buildService(cfg(), { logger: false, clock: testClock(T0) })
    try {
      expect(await uploads(first, 1, QUOTA + 1)).toEqual([200, 200, 200, 429])
      // each user has their own quota
      expect(await upload(first, 2)).toBe(200)
    } finally {
      await first.close()
    }

    // the service started again an hour later: the minute is long over, the day is not
    const clock = testClock(T0 + 3600_000)
    const again = await buildService(cfg(), { logger: false, clock })
    try {
      expect(await upload(again, 1)).toBe(429)
      expect(await uploads(again, 2, QUOTA)).toEqual([200, 200, 429])
      // the quota counts the last 24 hours: one second before the first uploads leave it, still refused
      clock.set(T0 + 24 * 3600_000 - 1000)
      expect(await upload(again, 1)).toBe(429)
      // the next day: the whole quota again (the refused tries were not counted)
      clock.set(T0 + 24 * 3600_000)
      expect(await uploads(again, 1, QUOTA + 1)).toEqual([200, 200, 200, 429])
      // user 2's first upload has left the window, the two of the second start have not
      expect(await uploads(again, 2, 2)).toEqual([200, 429])
    } finally {
      await again.close()
    }
  })
})
