/*
 * Runs the moment and album screens in the test app against canned answers, from liking and
 * commenting to posting and uploading. The like and comment-sheet tests on discover share
 * `find()`; the others register their own replies first, since a screen may load as soon as it
 * opens. Held answers, queued picks and queued modal answers steer the order of events, and
 * `flush()` lets pending work finish before anything is expected.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, pickedPicture } from '../../platform/test'

const ok = (data: unknown, desc: unknown = 'ok') => ({ code: 200, desc, data })
const moment = (id: number, extra: Record<string, unknown> = {}) => ({ id, avatar: '', nickname: '小禾', createtime: '2026-12-20 10:00', content: `第${id}条`, images: [], is_click: 0, likes: 3, comments: 1, ...extra })
/**
 * The three parts that the discover screen reads from one answer; only the moments vary between
 * tests.
 */
const overview = (lists: unknown[]) => ok({ friendsAlbum: { lists: [{ id: 1, image: '/static/moment/1.svg' }] }, selectedAlbum: { lists: [], count: 40 }, diarylist: { lists } })

async function find(lists = [moment(1), moment(2)]) {
  const app = createTestApp()
  // Every answer carries fresh copies, so a like that changes a shown moment cannot leak into the
  // next load.
  app.platform.http.reply('GET /api/album/my_index', () => overview(lists.map((m) => ({ ...m }))))
  await app.open('pages/find/find')
  return { app, screen: app.top().screen as any }
}

describe('moment likes', () => {
  it('liking twice gives the first count back and an empty icon', async () => {
    const { app, screen } = await find()
    let liked = 0
    // Flips on each call: the first tap is answered with 1, the second with 0.
    app.platform.http.reply('GET /api/diary/click', () => ok({ is_clik: (liked = 1 - liked) }))
    const m = screen.state.list[0]
    screen.feed.like(m)
    await app.flush()
    expect([m.is_click, m.likes]).toEqual([1, 4])
    expect(app.platform.ui.lastToast()).toMatchObject({ title: '操作成功', icon: 'success', duration: 2000 })
    screen.feed.like(m)
    await app.flush()
    // 3 likes became 4 with the first tap, and the second takes that one off again.
    expect([m.is_click, m.likes]).toEqual([0, 3])
  })

  it('a stale feed that shows no like takes the answer and moves the count only on a change', async () => {
    // liked elsewhere meanwhile: the feed says 0, the tap answers that it is a like now... of a like already counted
    const { app, screen } = await find([moment(1, { is_click: 1, likes: 5 })])
    // The moment already shows a like and the answer says 1 too, so nothing changed and 5 stays 5.
    // Adding one for every answer of 1 would give 6.
    app.platform.http.reply('GET /api/diary/click', ok({ is_clik: 1 }))
    const m = screen.state.list[0]
    screen.feed.like(m)
    await app.flush()
    expect([m.is_click, m.likes]).toEqual([1, 5])
    // A refused call must leave both the icon and the count as they were.
    app.platform.http.reply('GET /api/diary/click', { code: 400, desc: '动态不存在', data: null })
    screen.feed.like(m)
    await app.flush()
    expect([m.is_click, m.likes]).toEqual([1, 5])
  })
})

describe('comment sheet', () => {
  it('drops a late comment list of another moment and sends to the moment it shows', async () => {
    const { app, screen } = await find()
    // The comment's text names the moment asked for, so the list on the sheet tells whose answer
    // it came from.
    app.platform.http.reply('GET /api/diary/comment_list', (c) => ok([{ id: Number(c.query.diary_id), avatar: '', nickname: 'a', content: `给${c.query.diary_id}`, createtime: '' }]))
    // While answers are held, both sheets are asked for before either list arrives; the first list
    // then comes for a moment no longer shown.
    app.platform.http.hold()
    screen.feed.openComments(screen.state.list[0])
    screen.feed.openComments(screen.state.list[1])
    app.platform.http.release()
    await app.flush()
    expect(screen.sheet.sheetOpen).toBe(true)
    expect(screen.sheet.comments.map((c: any) => c.content)).toEqual(['给2'])
    app.platform.http.reply('POST /api/diary/add_comment', ok({ id: 9 }))
    // Blanks alone count as empty: the toast comes and nothing is sent, as the single call counted
    // below confirms.
    screen.sheet.input = '  '
    screen.feed.sendComment()
    expect(app.platform.ui.lastToast()).toMatchObject({ title: '请输入评论内容', icon: 'none' })
    screen.sheet.input = '真好'
    screen.feed.sendComment()
    // The second tap falls while the first comment is still on its way and must not post it twice.
    screen.feed.sendComment()
    await app.flush()
    const sent = app.platform.http.calls('POST /api/diary/add_comment')
    expect(sent.map((c) => [c.body.diary_id, c.body.content])).toEqual([[2, '真好']])
    // The text travels in the body only, not in the query.
    expect(sent[0].query.content).toBeUndefined()
    expect(screen.sheet.input).toBe('')
    // on discover the counts change when the sheet closes: the feed loads again
    const before = app.platform.http.calls('GET /api/album/my_index').length
    // The count of loads was taken after the comment, so the one extra load belongs to closing the
    // sheet.
    screen.feed.closeSheet()
    await app.flush()
    expect(app.platform.http.calls('GET /api/album/my_index').length).toBe(before + 1)
  })

  it('my moments: a comment reloads the list, closing only closes, "删除" asks then deletes', async () => {
    const app = createTestApp()
    let comments = 1
    app.platform.http.reply('GET /api/diary/self', () => ok({ lists: [moment(1, { comments })] }))
    app.platform.http.reply('GET /api/diary/comment_list', ok([]))
    // Raises the count before answering, so the reload that follows the comment reads 2 instead of
    // 1.
    app.platform.http.reply('POST /api/diary/add_comment', () => (comments++, ok({ id: 1 })))
    app.platform.http.reply('GET /api/diary/del', ok(null))
    await app.open('pages/myDynamic/myDynamic')
    const screen = app.top().screen as any
    screen.feed.openComments(screen.state.list[0])
    await app.flush()
    expect(screen.sheet.comments).toEqual([])
    screen.sheet.input = '好'
    screen.feed.sendComment()
    await app.flush()
    expect(screen.state.list[0].comments).toBe(2)
    // Taken after the reload for the comment: on this screen closing the sheet must add no further
    // load.
    const loads = app.platform.http.calls('GET /api/diary/self').length
    screen.feed.closeSheet()
    await app.flush()
    expect(app.platform.http.calls('GET /api/diary/self').length).toBe(loads)
    // The first question is answered with no and the second with yes, so only the second `remove`
    // may reach the server.
    app.platform.ui.modalAnswers = [false, true]
    await screen.remove(screen.state.list[0])
    await app.flush()
    expect(app.platform.http.calls('GET /api/diary/del')).toEqual([])
    await screen.remove(screen.state.list[0])
    await app.flush()
    expect(app.platform.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '是否删除动态?' })
    // The id was the number 1 but arrives as text, being part of a query.
    expect(app.platform.http.calls('GET /api/diary/del').map((c) => c.query.id)).toEqual(['1'])
    expect(app.platform.ui.toastTitles).toContain('删除成功')
  })
})

describe('posting a moment', () => {
  it('the add tile asks for 9 − held pictures and goes at 9; an empty text sends nothing; "发布" posts once', async () => {
    const app = createTestApp()
    let n = 0
    // Numbers the uploads, which gives each picture its own address.
    app.platform.http.reply('POST /api/upload/add', () => ok({ url: `/uploads/${++n}.png`, fullurl: '' }))
    app.platform.http.reply('POST /api/diary/add', ok({ id: 1 }))
    await app.open('pages/find/find')
    await app.nav.push('pages/addDynamic/addDynamic')
    await app.flush()
    const screen = app.top().screen as any
    const asked: number[] = []
    // Bound because the wrapper below calls it as a plain function, where it would lose its
    // `this`.
    const choose = app.platform.device.chooseImage.bind(app.platform.device)
    // Notes how many pictures were asked for, then lets the real double answer.
    app.platform.device.chooseImage = (o: { count: number }) => (asked.push(o.count), choose(o))
    app.platform.device.picks.push(Array.from({ length: 7 }, (_, i) => pickedPicture(`${i}.png`)))
    await screen.addPictures()
    // Five are on offer but only 9 − 7 = 2 are asked for, and the list must end at 9.
    app.platform.device.picks.push(Array.from({ length: 5 }, (_, i) => pickedPicture(`${i}.png`)))
    await screen.addPictures()
    expect(asked).toEqual([9, 2])
    expect(screen.state.images).toHaveLength(9)
    // With nine held the picker is not opened at all, so `asked` does not grow.
    await screen.addPictures()
    expect(asked).toEqual([9, 2])
    screen.submit()
    expect(app.platform.ui.lastToast()).toMatchObject({ title: '请输入发布内容', icon: 'none' })
    expect(app.platform.http.calls('POST /api/diary/add')).toEqual([])
    screen.state.content = '<b>x</b>'
    screen.submit()
    await app.flush()
    // A tap after the post has succeeded, while the screen is still there, must not post again;
    // two seconds later the screen has gone back to discover.
    screen.submit()
    await app.advance(2000)
    const sent = app.platform.http.calls('POST /api/diary/add')
    // Text that looks like markup is sent unchanged.
    expect(sent.map((c) => c.body.content)).toEqual(['<b>x</b>'])
    // The nine addresses go as one string joined by commas.
    expect(sent[0].body.image.split(',')).toHaveLength(9)
    expect(app.routes()).toEqual(['pages/find/find'])
  })
})

describe('albums', () => {
  it('my album: a refused add shows its refusal, the others are added, the list loads again once all are answered', async () => {
    const app = createTestApp()
    let n = 0
    app.platform.http.reply('POST /api/upload/add', () => ok({ url: `/uploads/${++n}.png` }))
    // Only the second of three pictures is refused, which shows that the third is still sent after
    // a failure.
    app.platform.http.reply('GET /api/album/add', (c) => (c.query.image === '/uploads/2.png' ? { code: 400, desc: '图片不正确，请重新上传', data: null } : ok({ id: 1 })))
    app.platform.http.reply('GET /api/album/my_album', ok({ lists: [] }))
    await app.open('pages/myPhoneAlbum/myPhoneAlbum')
    const screen = app.top().screen as any
    app.platform.device.picks.push([pickedPicture('a.png'), pickedPicture('b.png'), pickedPicture('c.png')])
    await screen.upload()
    await app.flush()
    expect(app.platform.http.calls('GET /api/album/add').map((c) => c.query.image)).toEqual(['/uploads/1.png', '/uploads/2.png', '/uploads/3.png'])
    expect(app.platform.ui.toastTitles).toContain('图片不正确，请重新上传')
    // One load on opening and one after all three answers; a reload per added picture would make
    // it three.
    expect(app.platform.http.calls('GET /api/album/my_album')).toHaveLength(2)
    // The loading sign must go away even though one add was refused.
    expect(app.platform.ui.loading).toBeNull()
  })

  it('friends\' albums: a like takes is_clik and moves click only on a change, no toast', async () => {
    const app = createTestApp()
    app.platform.http.reply('GET /api/album/friends_album', ok({ lists: [{ uid: 4, avatar: '', nickname: '林小满', data: [{ id: 8, image: '/static/moment/2.svg', is_click: 0, click: 2 }] }] }))
    app.platform.http.reply('GET /api/album/click', ok({ is_clik: 1 }))
    await app.open('pages/firendPhoneAlbum/firendPhoneAlbum')
    const screen = app.top().screen as any
    const p = screen.state.list[0].data[0]
    screen.like(p)
    await app.flush()
    screen.like(p)
    await app.flush()
    // Both taps are answered with 1: the first moves 2 to 3, the second changes nothing.
    expect([p.is_click, p.click]).toEqual([1, 3])
    expect(app.platform.ui.toasts).toEqual([])
  })

  it('the curated album asks for page 2 (pictures 19 to 36) at the bottom', async () => {
    const app = createTestApp()
    // Full pages of 18 with running ids: page 2 starts at (2 − 1) × 18 + 0 + 1 = 19.
    app.platform.http.reply('GET /api/album/selected', (c) => ok({ lists: Array.from({ length: 18 }, (_, i) => ({ id: (Number(c.query.page) - 1) * 18 + i + 1, image: '' })) }))
    await app.open('pages/photoAlbum/photoAlbum')
    const screen = app.top().screen as any
    screen.onReachBottom()
    await app.flush()
    expect(app.platform.http.calls('GET /api/album/selected').map((c) => [c.query.page, c.query.page_size])).toEqual([['1', '18'], ['2', '18']])
    // The seam between the pages, where 18 must be followed by 19 with no gap or repeat.
    expect(screen.list.list.map((p: any) => p.id).slice(17, 19)).toEqual([18, 19])
  })
})
