/*
 * Covers the report screens together: paging through the list, writing a new report and reading
 * one with its answer. The canned server pages by the query, or serves a stored array that the
 * form's request changes, so the list can be seen reloading after the form closes.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, pickedPicture } from '../../platform/test'
import './feedbackList'
import '../feedback/feedback'
import '../feedbackDetails/feedbackDetails'

const row = (id: number, status = 0) => ({ id, content: `反馈${id}`, image: '', createtime: '2026-12-20 10:00', status, message: '' })
/**
 * Ids run downwards from the given one: page(25, 10) holds 25 to 16, so the newest comes first.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => row(from - i))

describe('feedback list', () => {
  it('asks pages of 10 until one comes short, then stops', async () => {
    const app = createTestApp()
    app.platform.http.reply('GET /api/feedback/index', (call) => {
      const p = Number(call.query.page)
      // Pages of 10, 10 and 5 rows cover ids 25 to 1 without a gap or a repeat.
      return { code: 200, data: { lists: p === 1 ? page(25, 10) : p === 2 ? page(15, 10) : page(5, 5) } }
    })
    const screen = (await app.open('pages/feedbackList/feedbackList')).screen as any
    expect(app.platform.http.calls('/api/feedback/index')[0].query).toMatchObject({ page: '1', page_size: '10' })
    // Two calls are enough to reach the end; the other three must ask nothing.
    for (let i = 0; i < 5; i++) {
      screen.onReachBottom()
      await app.flush()
    }
    expect(app.platform.http.calls('/api/feedback/index').map((c) => c.query.page)).toEqual(['1', '2', '3'])
    expect(screen.list.list).toHaveLength(25)
    expect(screen.list.finished).toBe(true)
  })

  it('a held page of a superseded load adds nothing', async () => {
    const app = createTestApp()
    app.platform.http.reply('GET /api/feedback/index', (call) => ({ code: 200, data: { lists: Number(call.query.page) === 1 ? page(20, 10) : page(10, 10) } }))
    const screen = (await app.open('pages/feedbackList/feedbackList')).screen as any
    // Page 1 is already loaded here, so what gets held is page 2 and then the reload.
    app.platform.http.hold()
    screen.onReachBottom()
    // shown again while page 2 is out: a new load from page 1
    screen.onShow()
    app.platform.http.release()
    await app.flush()
    // Ids 20 to 11 once: neither the rows of the old page 2 nor a second copy of page 1.
    expect(screen.list.list.map((f: any) => f.id)).toEqual(page(20, 10).map((f) => f.id))
  })

  it('shows the new report first on return from the form, which sends no image without a screenshot', async () => {
    const app = createTestApp()
    const stored = [row(3, 1), row(2), row(1, 1)]
    // Answers from a function, so each load sees the array as it is at that moment.
    app.platform.http.reply('GET /api/feedback/index', () => ({ code: 200, data: { lists: stored } }))
    app.platform.http.reply('POST /api/feedback/add', (call) => {
      // Puts the report in front, as id 4, which is why the reloaded list must start with it.
      stored.unshift({ ...row(4), content: call.body.content })
      return { code: 200, data: null }
    })
    const list = (await app.open('pages/feedbackList/feedbackList')).screen as any
    list.add()
    await app.flush()
    const form = app.top().screen as any
    form.state.content = '页面打不开'
    form.submit()
    // Sent while the first submit is unanswered, so it must not create a second report.
    form.submit()
    await app.flush()
    const sent = app.platform.http.calls('/api/feedback/add')
    expect(sent).toHaveLength(1)
    expect(sent[0].method).toBe('POST')
    // The form's image is empty, and the body must then have no image key at all.
    expect(sent[0].body).toEqual({ content: '页面打不开' })
    // The form goes back 2000 ms after success, and showing the list again reloads it.
    await app.advance(2000)
    expect(app.routes()).toEqual(['pages/feedbackList/feedbackList'])
    expect(list.list.list.map((f: any) => f.content)).toEqual(['页面打不开', '反馈3', '反馈2', '反馈1'])
  })

  it('the form sends the uploaded screenshot; a refusal keeps the text', async () => {
    const app = createTestApp()
    app.platform.http.reply('POST /api/feedback/add', { code: 400, desc: '请输入反馈内容' })
    const form = (await app.open('pages/feedback/feedback')).screen as any
    app.platform.http.once('POST /api/upload/add', { code: 200, data: { url: '/uploads/s.png' } })
    app.platform.device.picks.push([pickedPicture()])
    await form.upload()
    // Blank text is sent untrimmed; the refusal comes from the server, not from the form.
    form.state.content = '  '
    form.submit()
    await app.flush()
    expect(app.platform.http.calls('/api/feedback/add')[0].body).toEqual({ content: '  ', image: '/uploads/s.png' })
    // Text and picture survive the refusal, and sending is false again, so the user can correct
    // and resend.
    expect(form.state).toMatchObject({ content: '  ', image: '/uploads/s.png', sending: false })
  })

  it('details show no picture for an empty image and no answer while awaiting', async () => {
    const app = createTestApp()
    app.platform.http.reply('GET /api/feedback/detail', (call) =>
      call.query.id === '1'
        ? { code: 200, data: { ...row(1), status: 0 } }
        : { code: 200, data: { ...row(2, 1), image: 'http://svc.test/uploads/s.png', message: '已修复<script>' } },
    )
    const one = (await app.open('pages/feedbackDetails/feedbackDetails?id=1')).screen as any
    expect(one.state.info).toMatchObject({ image: '', status: 0 })
    const two = (await app.open('pages/feedbackDetails/feedbackDetails?id=2')).screen as any
    // The message stays plain text in the state, markup characters included.
    expect(two.state.info).toMatchObject({ status: 1, message: '已修复<script>' })
    two.preview()
    // A single preview: report 1 has no picture, and preview() was called for report 2 alone.
    expect(app.platform.device.previews).toEqual([{ urls: ['http://svc.test/uploads/s.png'], current: undefined }])
  })
})
