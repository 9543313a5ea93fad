/*
 * Feeds the micro-film screen one scripted answer and calls its player handlers by hand. Asking to
 * play moves only start and startSeq; the cover and button flags change with the play, pause and
 * end handlers.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../platform/test'

const ok = (data: unknown) => ({ code: 200, desc: 'ok', data })

describe('micro-film list', () => {
  it('lists the cid 6 videos; play hides cover and button, pause brings both back, the end brings the button back', async () => {
    const app = createTestApp()
    app.platform.http.reply('GET /api/video/index', ok({ lists: [{ id: 1, url: '/f.mp4', cover_image: '/c.svg', title: '微电影·归途', description: '回乡', content: '' }, { title: 'no address' }] }))
    const entry = await app.open('pages/bigVideo/bigVideo')
    const s = entry.screen as any
    expect(app.platform.http.calls('GET /api/video/index')[0].query.cid).toBe('6')
    // The second entry, which has no url, is dropped while reading, so the list holds one video.
    expect(s.state.list.map((v: any) => [v.title, v.is, v.isPlay])).toEqual([['微电影·归途', false, false]])
    s.playVideo(0)
    expect([s.state.start, s.state.startSeq]).toEqual([0, 1])
    s.play(0)
    expect([s.state.list[0].is, s.state.list[0].isPlay]).toEqual([true, true])
    s.end(0)
    expect([s.state.list[0].is, s.state.list[0].isPlay]).toEqual([true, false])
    s.play(0)
    s.pauseVideo(0)
    expect([s.state.list[0].is, s.state.list[0].isPlay]).toEqual([false, false])
    // Index 5 is past the one-item list, so startSeq stays 1.
    s.playVideo(5)
    expect(s.state.startSeq).toBe(1)
  })
})
