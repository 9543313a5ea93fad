/*
 * Exercises uploads through the whole service, sending requests in process with a test clock in
 * place of real time. The first suite shares one database file between two service instances, so
 * its steps build on each other and must stay in order. The second uses an in-memory database and
 * checks, for each kind of record, that a stored file can be attached by its uploader but not by
 * another user.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildService, type Service } from '../app'
import { testClock } from '../clock'
import type { ServerConfig } from '../config'
import { callApi } from '../testing/api'
import { ownUploadMime, recordUpload } from '../db/uploads'

// The daily upload quota is counted in the database: a restart of the service
// does not give a user the day's uploads back. An upload is its uploader's:
// another user cannot attach it to a record of theirs.

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(60)])
/**
 * The boundary must match the delimiter lines written by hand in the body below.
 */
const form = {
  'content-type': 'multipart/form-data; boundary=zz',
}
/**
 * The line break before the closing delimiter belongs to the delimiter, so the file is exactly the
 * 68 bytes of PNG: an 8-byte signature and 60 zeros. That is enough for the type check, which
 * needs at least 12.
 */
const body = Buffer.concat([Buffer.from('--zz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'), PNG, Buffer.from('\r\n--zz--\r\n')])

/**
 * Months count from zero in Date.UTC, so 4 is May.
 */
const T0 = Date.UTC(2026, 4, 10, 3, 0, 0)
const QUOTA = 3
let dir: string
let dbFile: string
// The database has to be a real file, since an in-memory one would vanish when the first service
// closes.
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zt-upq-'))
  dbFile = path.join(dir, 'zentavo.db')
})
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/**
 * The minute limit is set far above what these tests send, so a 429 here comes from the daily
 * quota.
 */
const cfg = (): Partial<ServerConfig> => ({ dbFile, dataDir: dir, publicUrl: 'http://zt.test', uploadPerMinute: 100, uploadDailyQuota: QUOTA })
const upload = async (s: Service, userId: number) => {
  const r = await s.app.inject({ method: 'POST', url: '/api/upload/add', headers: { ...form, authorization: 'Bearer ' + s.ctx.tokens.issueLogin(userId) }, payload: body })
  return r.statusCode
}
/**
 * Uploads run one after another, so the position of a 429 in the result shows which attempt was
 * refused.
 */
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
      // Closed before the second service opens the same file, even when an expectation above
      // fails.
      await first.close()
    }

    // the service started again an hour later: the minute is long over, the day is not
    const clock = testClock(T0 + 3600_000)
    const again = await buildService(cfg(), { logger: false, clock })
    try {
      expect(await upload(again, 1)).toBe(429)
      // User 2 already spent one upload on the first service, so two of the three remain.
      expect(await uploads(again, 2, QUOTA)).toEqual([200, 200, 429])
      // the quota counts the last 24 hours: one second before the first uploads leave it, still refused
      clock.set(T0 + 24 * 3600_000 - 1000)
      expect(await upload(again, 1)).toBe(429)
      // the next day: the whole quota again (the refused tries were not counted)
      clock.set(T0 + 24 * 3600_000)
      // At exactly 24 hours the uploads made at T0 no longer count, so the window excludes its far
      // edge.
      expect(await uploads(again, 1, QUOTA + 1)).toEqual([200, 200, 200, 429])
      // user 2's first upload has left the window, the two of the second start have not
      expect(await uploads(again, 2, 2)).toEqual([200, 429])
    } finally {
      await again.close()
    }
  })
})

describe('an upload is its uploader\'s', () => {
  let svc: Service
  let updir: string
  beforeAll(async () => {
    updir = fs.mkdtempSync(path.join(os.tmpdir(), 'zt-upown-'))
    svc = await buildService({ dbFile: ':memory:', dataDir: updir, publicUrl: 'http://zt.test', uploadPerMinute: 100 }, { logger: false, clock: testClock(T0) })
  })
  afterAll(async () => {
    await svc.close()
    fs.rmSync(updir, { recursive: true, force: true })
  })
  const [A, B] = [2, 3]
  const token = (userId: number) => svc.ctx.tokens.issueLogin(userId)
  // Returns the stored path from the answer, which is what the other routes accept as an
  // attachment.
  const uploadAs = async (userId: number) => {
    const r = await svc.app.inject({ method: 'POST', url: '/api/upload/add', headers: { ...form, authorization: 'Bearer ' + token(userId) }, payload: body })
    return r.json().data.url as string
  }
  // Builds a reader that gives the number of entries in a user's list, so a record that was kept
  // shows up as a changed count.
  const listed = (url: string) => async (userId: number) => (await callApi(svc, 'GET', url, { page: 1, page_size: 50 }, token(userId))).data.lists.length
  // Each case names a route that accepts an upload path, the refusal it gives for a foreign file,
  // and a way to read what a user has stored there.
  const cases: { what: string; method: 'GET' | 'POST'; url: string; params: (path: string) => Record<string, unknown>; refusal: string; kept: (userId: number) => Promise<unknown> }[] = [
    { what: 'feedback', method: 'POST', url: '/api/feedback/add', params: (image) => ({ content: '截图', image }), refusal: '图片无效，请重新上传', kept: listed('/api/feedback/index') },
    { what: 'a moment', method: 'POST', url: '/api/diary/add', params: (image) => ({ content: '今天', image }), refusal: '图片不正确，请重新上传', kept: listed('/api/diary/self') },
    { what: 'an album picture', method: 'GET', url: '/api/album/add', params: (image) => ({ image }), refusal: '图片不正确，请重新上传', kept: listed('/api/album/my_album') },
    {
      what: 'the avatar', method: 'GET', url: '/api/user/profile', params: (avatar) => ({ avatar }), refusal: '头像地址不正确',
      // A user has a single avatar, so the value itself is compared instead of a count.
      kept: async (userId) => (await callApi(svc, 'GET', '/api/user/personal_center', {}, token(userId))).data.avatar,
    },
  ]

  it.each(cases)('$what: another user is refused and nothing is kept; the uploader may attach it', async ({ method, url, params, refusal, kept }) => {
    const path = await uploadAs(A)
    const before = await kept(B)
    // B tries first, while the file is still unattached, so the refusal can only rest on who
    // uploaded it.
    expect(await callApi(svc, method, url, params(path), token(B))).toMatchObject({ code: 400, desc: refusal })
    expect(await kept(B)).toEqual(before)
    const mine = await kept(A)
    expect((await callApi(svc, method, url, params(path), token(A))).code).toBe(200)
    // Confirms that the reader notices a successful attach; without this, the unchanged result for
    // B would prove little.
    expect(await kept(A)).not.toEqual(mine)
  })

  it('tells who may attach a kept file: its uploader, the IM sender, anyone when none is known', () => {
    const db = svc.ctx.db
    const table: [string, { owner?: number; imSender?: number }, number, boolean][] = [
      ['own upload', { owner: A }, A, true],
      ['another\'s upload', { owner: A }, B, false],
      ['another\'s IM file', { imSender: A }, B, false],
      ['own IM file', { imSender: A }, A, true],
      ['uploader unknown', {}, B, true],
    ]
    // Each row gets a fresh file name of 32 hex digits, the form real uploads have, so the rows
    // cannot affect each other. A row without an owner is recorded with userId undefined.
    const got = table.map(([what, who, caller]) => {
      const name = crypto.randomUUID().replace(/-/g, '') + '.png'
      recordUpload(db, { name, mime: 'image/png', size: 1, createdAt: 0, userId: who.owner })
      // The sender of an IM file is held in a separate table, keyed by the file name.
      if (who.imSender) db.prepare('INSERT INTO im_upload_owners (name, user_id) VALUES (?, ?)').run(name, who.imSender)
      return [what, ownUploadMime(db, name, caller) === 'image/png']
    })
    expect(got).toEqual(table.map(([what, , , may]) => [what, may]))
    // A well-formed name with no record at all yields undefined, unlike a recorded file whose
    // uploader is unknown.
    expect(ownUploadMime(db, 'f'.repeat(32) + '.png', A)).toBeUndefined()
  })
})
