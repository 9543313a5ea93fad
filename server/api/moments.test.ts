/*
 * Drives the moments and album endpoints through one shared test service and checks both the
 * answers and the rows behind them. The actor helpers turn a mobile number into a user id plus get
 * and post functions bound to a login token, so each test reads as who does what. Tests create a
 * moment or picture, keep the returned id and act on it as other users. Where an answer cannot
 * show the effect, they query the tables directly. The last block builds a second service, because
 * it needs a built app directory to serve from.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildService } from '../app'
import { serviceForTests } from '../testing/service'
import { recordUpload } from '../db/uploads'
import { callApi } from '../testing/api'

const service = serviceForTests('moments', { publicUrl: 'http://zt.test' })

/**
 * A function, so service.ctx is read when a test runs and not while the module loads.
 */
const db = () => service.ctx.db
/**
 * pluck gives the bare id instead of a row. The cast hides undefined for an unknown mobile, so the
 * numbers used below must exist in the test data.
 */
const idOf = (mobile: string) => db().prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number
const call = (token: string, method: 'GET' | 'POST', url: string, params: Record<string, unknown> = {}) => callApi(service, method, url, params, token)
/**
 * Each call issues another login token for the same user. Tests that make several requests keep
 * the result in u.
 */
const as = (mobile: string) => {
  const t = service.ctx.tokens.issueLogin(idOf(mobile))
  return { id: idOf(mobile), post: (u: string, p: Record<string, unknown> = {}) => call(t, 'POST', u, p), get: (u: string, p: Record<string, unknown> = {}) => call(t, 'GET', u, p) }
}
const he = () => as('13800000001')
const yuan = () => as('13800000002')
const stranger = () => as('13700000033')

describe('moments', () => {
  it('the overview: the newest 20 moments of everyone, 4 friends\' and 4 curated pictures, the curated count', async () => {
    const r = (await he().get('/api/album/my_index')).data
    expect(r.diarylist.lists).toHaveLength(20)
    const times = r.diarylist.lists.map((m: any) => m.createtime)
    // Times are compared as text. That equals time order only while the format puts larger units
    // first at a fixed width; equal times cause no trouble.
    expect([...times].sort().reverse()).toEqual(times)
    expect(r.friendsAlbum.lists).toHaveLength(4)
    // The count covers the whole curated set, not the 4 pictures returned beside it.
    expect(r.selectedAlbum).toMatchObject({ count: 40, lists: expect.any(Array) })
    expect(r.selectedAlbum.lists).toHaveLength(4)
    const m = r.diarylist.lists[0]
    expect(m).toMatchObject({ id: expect.any(Number), avatar: expect.stringMatching(/^http:\/\/zt\.test\//), is_click: expect.any(Number), likes: expect.any(Number), comments: expect.any(Number) })
  })

  it('posts as POST only, text required and capped, pictures only the service\'s own', async () => {
    const u = he()
    // Gives a 32-character name. The upload is recorded without an owner, and the checks below
    // show that once one user has posted it, another is refused.
    const name = 'ab'.repeat(16) + '.png'
    recordUpload(db(), { name, mime: 'image/png', size: 1, createdAt: 0 })
    expect((await u.get('/api/diary/add', { content: 'x' })).code).toBe(404)
    expect(await u.post('/api/diary/add', { content: '  ', image: '' })).toMatchObject({ code: 400, desc: '请输入发布内容' })
    // One character over CONTENT_MAX, so this fails on length alone.
    expect(await u.post('/api/diary/add', { content: '长'.repeat(2001) })).toMatchObject({ code: 400 })
    // Ten paths that are each acceptable, so only the limit of 9 can refuse them.
    expect(await u.post('/api/diary/add', { content: 'x', image: Array(10).fill('/static/moment/1.svg').join(',') })).toMatchObject({ code: 400 })
    // In order: a foreign host, a well-formed upload name that was never recorded, a script URL,
    // and a bundled picture that does not exist.
    for (const bad of ['https://evil.test/a.png', '/uploads/' + 'cd'.repeat(16) + '.png', 'javascript:alert(1)', '/static/moment/99.svg']) {
      expect(await u.post('/api/diary/add', { content: 'x', image: bad })).toMatchObject({ code: 400, desc: '图片不正确，请重新上传' })
    }
    // The second picture comes as a full URL on another host. It is accepted because its path
    // names a bundled picture, and only that path is kept.
    const ok = await u.post('/api/diary/add', { content: '<b>x</b>\n第二行', image: `/uploads/${name},http://other.host/static/moment/2.svg` })
    expect(ok.code).toBe(200)
    // Comparing the exact JSON text pins both the order of the pictures and the absence of any
    // host.
    expect(db().prepare('SELECT images FROM moments WHERE id = ?').pluck().get(ok.data.id)).toBe(`["/uploads/${name}","/static/moment/2.svg"]`)
    // another user cannot post the same upload
    expect(await yuan().post('/api/diary/add', { content: 'y', image: `/uploads/${name}` })).toMatchObject({ code: 400, desc: '图片不正确，请重新上传' })
    // Own moments come newest first, so the one just posted is at index 0. Reading puts the public
    // URL in front of the stored paths.
    const mine = (await u.get('/api/diary/self', { page: 1, page_size: 10 })).data.lists[0]
    expect(mine).toMatchObject({ id: ok.data.id, content: '<b>x</b>\n第二行', images: [`http://zt.test/uploads/${name}`, 'http://zt.test/static/moment/2.svg'], likes: 0, is_click: 0 })
  })

  it('a like twice gives the count back; the count never goes below 0', async () => {
    const u = yuan()
    const id = (await he().post('/api/diary/add', { content: '点赞测试' })).data.id
    // The toggle answers with the key is_clik, while lists use is_click; clients depend on both
    // spellings.
    expect((await u.get('/api/diary/click', { diary_id: id })).data).toEqual({ is_clik: 1, likes: 1 })
    expect((await u.get('/api/diary/click', { diary_id: id })).data).toEqual({ is_clik: 0, likes: 0 })
    // a count gone wrong by hand still stays at 0
    db().prepare('INSERT INTO moment_likes (moment_id, user_id, created_at) VALUES (?, ?, 0)').run(id, u.id)
    // The row inserted by hand left the stored count at 0. The click finds that like and removes
    // it, so a plain decrement would give -1.
    expect((await u.get('/api/diary/click', { diary_id: id })).data).toEqual({ is_clik: 0, likes: 0 })
    expect((await u.get('/api/diary/click', { diary_id: 999999 })).code).toBe(400)
  })

  it('comments: non-blank, at most 500, oldest first, counted', async () => {
    const u = yuan()
    const id = (await he().post('/api/diary/add', { content: '评论测试' })).data.id
    expect(await u.post('/api/diary/add_comment', { diary_id: id, content: '  ' })).toMatchObject({ code: 400, desc: '请输入评论内容' })
    expect((await u.post('/api/diary/add_comment', { diary_id: id, content: '评'.repeat(501) })).code).toBe(400)
    await u.post('/api/diary/add_comment', { diary_id: id, content: '第一' })
    await he().post('/api/diary/add_comment', { diary_id: id, content: '第二' })
    // Both comments can carry the same second, so their order cannot rest on the time alone.
    expect((await u.get('/api/diary/comment_list', { diary_id: id })).data.map((c: any) => c.content)).toEqual(['第一', '第二'])
    // The count is stored on the moment itself. The two refused comments must not have raised it.
    expect(db().prepare('SELECT comments FROM moments WHERE id = ?').pluck().get(id)).toBe(2)
  })

  it('only the author deletes a moment, and its likes and comments go with it', async () => {
    const id = (await he().post('/api/diary/add', { content: '删除测试' })).data.id
    await yuan().get('/api/diary/click', { diary_id: id })
    await yuan().post('/api/diary/add_comment', { diary_id: id, content: '在' })
    // Someone else's moment answers exactly like a missing one; the next line proves that the row
    // survived.
    expect(await yuan().get('/api/diary/del', { id })).toMatchObject({ code: 400, desc: '动态不存在' })
    expect(db().prepare('SELECT count(*) FROM moments WHERE id = ?').pluck().get(id)).toBe(1)
    expect((await he().get('/api/diary/del', { id })).code).toBe(200)
    // Adds the rows left in both tables. Counts cannot be negative, so 0 means that both are
    // empty.
    expect(db().prepare('SELECT (SELECT count(*) FROM moment_likes WHERE moment_id = ?) + (SELECT count(*) FROM moment_comments WHERE moment_id = ?)').pluck().get(id, id)).toBe(0)
  })
})

describe('albums', () => {
  it('adds and deletes own pictures only', async () => {
    const u = yuan()
    expect(await u.get('/api/album/add', { image: 'https://evil.test/a.png' })).toMatchObject({ code: 400, desc: '图片不正确，请重新上传' })
    const id = (await u.get('/api/album/add', { image: '/static/moment/3.svg' })).data.id
    expect((await u.get('/api/album/my_album', { page: 1, page_size: 10 })).data.lists[0]).toEqual({ id, image: 'http://zt.test/static/moment/3.svg' })
    // A picture of another user is refused, and the owner's delete after it succeeds only if this
    // attempt removed nothing.
    expect((await he().get('/api/album/del', { id })).code).toBe(400)
    expect((await u.get('/api/album/del', { id })).code).toBe(200)
    expect(db().prepare('SELECT count(*) FROM album_pictures WHERE id = ?').pluck().get(id)).toBe(0)
  })

  it('friends\' albums: friends with pictures, 20 newest each; likes on friends\' pictures only', async () => {
    const u = he()
    const lists = (await u.get('/api/album/friends_album', { page: 1, page_size: 10 })).data.lists
    expect(lists.length).toBeGreaterThan(0)
    for (const f of lists) {
      expect(f.data.length).toBeGreaterThan(0)
      expect(f.data.length).toBeLessThanOrEqual(20)
      // Checks against the friends table that each listed user really is a friend of the caller.
      expect(db().prepare('SELECT 1 FROM im_friends WHERE user_id = ? AND friend_id = ?').get(u.id, f.uid)).toBeTruthy()
    }
    // Read before any click, so its is_click and click serve as the baseline. Two toggles must
    // return to it: a liked picture with 5 likes goes to 4, then back to 5.
    const pic = lists[0].data[0]
    const a = (await u.get('/api/album/click', { album_id: pic.id })).data
    const b = (await u.get('/api/album/click', { album_id: pic.id })).data
    expect(a.is_clik).toBe(pic.is_click ? 0 : 1)
    expect(b.likes).toBe(pic.click)
    const own = (await u.get('/api/album/my_album')).data.lists[0]
    expect((await u.get('/api/album/click', { album_id: own.id })).code).toBe(400)
    // The picture belongs to u; it is a stranger's only from the side of the user who clicks it
    // next.
    const strangerPic = db().prepare('SELECT id FROM album_pictures WHERE user_id = ? LIMIT 1').pluck().get(u.id) as number
    expect((await stranger().get('/api/album/click', { album_id: strangerPic })).code).toBe(400)
  })

  it('the curated album pages by 18', async () => {
    const u = stranger()
    const p1 = (await u.get('/api/album/selected', { page: 1, page_size: 18 })).data.lists
    const p3 = (await u.get('/api/album/selected', { page: 3, page_size: 18 })).data.lists
    // With 40 curated pictures, page 3 starts after 36 and holds the last 4.
    expect([p1.length, p3.length]).toEqual([18, 4])
  })
})

describe('missing pictures', () => {
  it('answer 404, not the app\'s page, while the app is built', async () => {
    // A directory with just an index.html stands for the built app, which makes the page fallback
    // active.
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'zt-dist-'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>')
    const svc = await buildService({ dbFile: ':memory:', dataDir: service.dataDir, distDir: dist }, { logger: false })
    try {
      // One missing file under each of four path prefixes. The URL passed to expect names the
      // failing case.
      for (const url of ['/static/moment/99.svg', '/uploads/' + 'ef'.repeat(16) + '.png', '/media/x.mp3', '/assets/gone.js']) {
        expect((await svc.app.inject({ method: 'GET', url })).statusCode, url).toBe(404)
      }
      expect((await svc.app.inject({ method: 'GET', url: '/static/moment/1.svg' })).statusCode).toBe(200)
      // Other unknown paths still get the app's page, so the 404s above are not simply the answer
      // to everything.
      expect((await svc.app.inject({ method: 'GET', url: '/some/screen' })).body).toContain('<title>app</title>')
    } finally {
      // In finally, so a failed assertion leaves neither an open service nor a temporary
      // directory. The service closes before its directory goes.
      await svc.close()
      fs.rmSync(dist, { recursive: true, force: true })
    }
  })
})
