import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildService, type Service } from '../app'
import { testClock, type ServiceClock } from '../clock'
import type { ServerConfig } from '../config'
import { HTTP_ACTION_PREFIX } from '../../src/im/protocol'
import { ChatStore } from './chatStore'

// The IM upload keeps to the same rate per minute and daily quota as the
// app's uploads, counted together, and its quota outlasts a restart.

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(60)])
const BUSY = { code: 0, msg: '上传太频繁，请稍后再试', data: null }
const T0 = Date.UTC(2026, 4, 10, 15, 30, 0)

const multipart = (fields: Record<string, string>) => {
  const parts = Object.entries(fields).map(([k, v]) => Buffer.from(`--zz\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  return Buffer.concat([...parts, Buffer.from('--zz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'), PNG, Buffer.from('\r\n--zz--\r\n')])
}

let dir: string
let dbFile: string
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zt-imupq-'))
  dbFile = path.join(dir, 'zentavo.db')
})
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

const start = (clock: ServiceClock) =>
  buildService({ dbFile, dataDir: dir, publicUrl: 'http://zt.test', uploadPerMinute: 3, uploadDailyQuota: 5 } satisfies Partial<ServerConfig>, { logger: false, clock })

/** A one-use ticket as "getUploadMultipart" gives it. */
const ticketOf = (s: Service, uid: number) => new ChatStore(s.ctx.db, s.ctx.clock).issueTicket(uid)

/** An IM upload with the headers the app sends. */
async function imUpload(s: Service, uid: number, ticket = ticketOf(s, uid)) {
  const cred = s.ctx.tokens.issueIm(uid)
  const res = await s.app.inject({
    method: 'POST',
    url: HTTP_ACTION_PREFIX + 'upload',
    headers: { 'content-type': 'multipart/form-data; boundary=zz', authorization: 'Bearer ' + cred.token, 'x-auth-token': cred.auth_token },
    payload: multipart({ ticket }),
  })
  expect(res.statusCode).toBe(200)
  return res.json()
}
const appUpload = async (s: Service, uid: number) =>
  (
    await s.app.inject({
      method: 'POST',
      url: '/api/upload/add',
      headers: { 'content-type': 'multipart/form-data; boundary=zz', authorization: 'Bearer ' + s.ctx.tokens.issueLogin(uid) },
      payload: multipart({}),
    })
  ).statusCode
const kept = (s: Service) => fs.readdirSync(path.join(s.ctx.config.dataDir, 'uploads')).length
const codes = (answers: { code: number }[]) => answers.map((a) => a.code)

describe('the IM upload', () => {
  it('keeps to the rate and the daily quota of the app uploads, counted together, across a restart', { timeout: 60_000 }, async () => {
    const clock = testClock(T0)
    const s = await start(clock)
    let refusedTicket = ''
    try {
      const first = []
      for (let i = 0; i < 3; i++) first.push(await imUpload(s, 1))
      expect(codes(first)).toEqual([1, 1, 1])
      // each is recorded as its sender's upload
      const owner = s.ctx.db.prepare('SELECT user_id FROM uploads WHERE name = ?').pluck()
      expect(first.map((a) => owner.get(String(a.data.url).split('/').pop()))).toEqual([1, 1, 1])
      // the fourth in the minute is refused before its ticket or its file is looked at
      const before = kept(s)
      refusedTicket = ticketOf(s, 1)
      expect(await imUpload(s, 1, refusedTicket)).toEqual(BUSY)
      expect(kept(s)).toBe(before)
      // the app's uploads share the minute
      expect(await appUpload(s, 1)).toBe(429)
      // another user has their own count
      expect((await imUpload(s, 2)).code).toBe(1)

      clock.advance(61_000)
      // the refused upload's ticket was not used up; this is the fourth of the day
      expect(await imUpload(s, 1, refusedTicket)).toMatchObject({ code: 1, msg: '上传成功', data: { url: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/) } })
      // an app upload is the fifth: the quota is used up for both ways in
      expect(await appUpload(s, 1)).toBe(200)
      expect(await imUpload(s, 1)).toEqual(BUSY)
      clock.advance(61_000)
      expect(await imUpload(s, 1)).toEqual(BUSY)
      expect(await appUpload(s, 1)).toBe(429)
    } finally {
      await s.close()
    }

    // started again on the same database: the day's uploads are still counted
    const later = testClock(T0 + 3600_000)
    const again = await start(later)
    try {
      expect(await imUpload(again, 1)).toEqual(BUSY)
      later.set(T0 + 24 * 3600_000 + 61_000)
      expect((await imUpload(again, 1)).code).toBe(1)
    } finally {
      await again.close()
    }
  })
})
