/*
 * Exercises the feed, the single-column player and the helpers that start videos, using canned
 * answers and a clock the tests move by hand. A shared suite runs the ad count-down on both
 * routes. Later suites pin where the two differ: leaving the feed lets its count-down finish and
 * record the day, while hiding or closing the player ends it without a record. The helper open()
 * puts the video screen above the index screen, so going back has a target.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../platform/test'
import { playSafely, inWindow } from '../../utils/videoPlay'

const ok = (data: unknown) => ({ code: 200, desc: 'ok', data })
/**
 * Ids start at 1 but the texts use the zero-based index, so the clip at index 1 has id 2 and the
 * comment "第1条评论".
 */
const clips = (n: number) => ok({ lists: Array.from({ length: n }, (_, i) => ({ id: i + 1, url: `/v${i}.mp4`, cover_image: `/c${i}.svg`, title: `t${i}`, description: `d${i}`, content: `第${i}条评论\n第二行` })) })
const ADD = 'GET /api/adv/add'

/**
 * The default answer has is_ok as the string '0', the value that starts the count-down in these
 * tests.
 */
async function open(route: 'pages/css3/index' | 'pages/lookVideo/lookVideo', isOk: unknown = ok({ is_ok: '0' })) {
  const app = createTestApp()
  app.platform.http.reply('GET /api/video/index', clips(4))
  app.platform.http.reply('GET /api/adv/is_completed', isOk as any)
  app.platform.http.reply(ADD, ok(null))
  app.platform.http.reply('GET /api/index/index', ok({ list: [] }))
  // the feed is opened from another screen
  await app.open('pages/index/index')
  await app.nav.push(route)
  await app.flush()
  return { app, s: app.top().screen as any }
}

describe.each(['pages/css3/index', 'pages/lookVideo/lookVideo'] as const)('ad count-down on %s', (route) => {
  it('counts 15 ticks of 1000 ms, then hides the counter and records the day once', async () => {
    const { app, s } = await open(route)
    expect(s.countdown).toEqual({ second: 15, show: true })
    await app.advance(14_000)
    // 14 ticks taken from 15 leave 1, so nothing may be recorded yet.
    expect(s.countdown.second).toBe(1)
    expect(app.platform.http.calls(ADD)).toHaveLength(0)
    await app.advance(1000)
    expect(s.countdown).toEqual({ second: 0, show: false })
    expect(app.platform.http.calls(ADD)).toHaveLength(1)
    expect(app.platform.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['任务完成', 'none']])
    // Twice the full count again: a timer still running would record a second time.
    await app.advance(30_000)
    expect(app.platform.http.calls(ADD)).toHaveLength(1)
    // never restarted on the same screen
    s.getstate()
    await app.flush()
    // The direct getstate() call above must not even ask the server again.
    expect(app.platform.http.calls('GET /api/adv/is_completed')).toHaveLength(1)
  })

  // The first case differs from the default answer by type alone: the number 0 must not start what
  // the string '0' starts.
  it.each([
    ['the number 0', ok({ is_ok: 0 })],
    ['"1"', ok({ is_ok: '1' })],
    ['a refusal', { code: 500, desc: '服务器繁忙' }],
    ['no answer', 'no-answer'],
  ])('starts nothing on %s', async (_n, answer) => {
    const { app, s } = await open(route, answer)
    expect(s.countdown.show).toBe(false)
    // Longer than the 15 s a running count-down would need to record.
    await app.advance(20_000)
    expect(app.platform.http.calls(ADD)).toHaveLength(0)
  })

  it('goes on unchanged when the user swipes to another video', async () => {
    const { app, s } = await open(route)
    await app.advance(5000)
    s.getCurr(1)
    await app.advance(5000)
    s.getCurr(2)
    // Two stretches of 5 s make 10 ticks, and 15 - 10 = 5; a restart on swipe would show a higher
    // number.
    expect(s.countdown.second).toBe(5)
    await app.advance(5000)
    expect(app.platform.http.calls(ADD)).toHaveLength(1)
  })
})

describe('the feed', () => {
  it('sets the pager up, plays the first video and gives addresses to the current and the next only', async () => {
    const { s } = await open('pages/css3/index')
    expect(s.state.swiper).toEqual({ horizontal: false, playCount: 2, startDistance: 5, minTime: 300, backDistance: 200 })
    expect(s.state.list.map((v: any) => v.flag)).toEqual([true, false, false, false])
    // With playCount 2 the window covers the current index and the one after it: 0 and 1 here,
    // then 1 and 2 after getCurr(1), when video 0 loses its address again.
    expect([0, 1, 2, 3].map((i) => s.hasSrc(i))).toEqual([true, true, false, false])
    s.getCurr(1)
    expect(s.state.list.map((v: any) => v.flag)).toEqual([false, true, false, false])
    expect([0, 1, 2, 3].map((i) => s.hasSrc(i))).toEqual([false, true, true, false])
  })

  it('still records the day at 15 s when the user left at 5 s', async () => {
    const { app } = await open('pages/css3/index')
    await app.advance(5000)
    await app.nav.back()
    await app.flush()
    expect(app.routes()).toEqual(['pages/index/index'])
    // 5 s before leaving plus 9 s make 14, one tick short; the next second completes the 15.
    await app.advance(9000)
    expect(app.platform.http.calls(ADD)).toHaveLength(0)
    await app.advance(1000)
    expect(app.platform.http.calls(ADD)).toHaveLength(1)
    // Once the day is recorded, the count-down that outlived its screen must leave no repeating
    // timer behind.
    expect(app.platform.clock.pending('repeating')).toBe(0)
  })

  it('stops its videos when hidden and plays the current one again when shown', async () => {
    const { app, s } = await open('pages/css3/index')
    // Moves off index 0, so the last check can tell resuming the current video from starting over
    // at the first.
    s.getCurr(2)
    await app.nav.push('pages/bigVideo/bigVideo')
    await app.flush()
    expect(s.state.list.every((v: any) => !v.flag)).toBe(true)
    await app.nav.back()
    await app.flush()
    expect(s.state.list.map((v: any) => v.flag)).toEqual([false, false, true, false])
  })

  it('likes on the phone only, shows the comment text, and calls the configured number', async () => {
    const { app, s } = await open('pages/css3/index')
    s.tapLove()
    expect(s.state.list[0].check).toBe(true)
    s.tapLove()
    expect(s.state.list[0].check).toBe(false)
    s.getCurr(1)
    s.tapMsg()
    // The text belongs to index 1, the current video, and keeps its line break.
    expect(s.state.comment).toEqual({ show: true, content: '第1条评论\n第二行' })
    s.tapAvater()
    s.tapShare()
    expect(app.platform.ui.toastTitles).toEqual(['点击索引为1的头像', '分享索引为1的视频'])
    s.goPhone()
    expect(app.platform.device.calls).toEqual([app.settings.videoPhone])
    // Tapping love flips a local flag; no request path may contain "like".
    expect(app.platform.http.calls().filter((c) => c.path.includes('like'))).toEqual([])
  })
})

describe('the single-column player', () => {
  it('plays the first video, and on a page change pauses the old one and plays the new one', async () => {
    const { s } = await open('pages/lookVideo/lookVideo')
    expect(s.state.list.map((v: any) => v.play)).toEqual([true, false, false, false])
    s.getCurr(1)
    expect(s.state.list.map((v: any) => v.play)).toEqual([false, true, false, false])
  })

  it('never records when hidden at 5 s, and does not resume on return', async () => {
    const { app, s } = await open('pages/lookVideo/lookVideo')
    await app.advance(5000)
    await app.nav.push('pages/bigVideo/bigVideo')
    await app.flush()
    // Unlike in the feed, hiding the player ends the count-down at once, and coming back does not
    // start a new one.
    expect(s.countdown.show).toBe(false)
    await app.nav.back()
    await app.advance(30_000)
    expect(app.platform.http.calls(ADD)).toHaveLength(0)
  })

  it('records nothing when closed before the end', async () => {
    const { app } = await open('pages/lookVideo/lookVideo')
    await app.advance(5000)
    await app.nav.back()
    await app.advance(30_000)
    expect(app.platform.http.calls(ADD)).toHaveLength(0)
  })

  // Builds its own app instead of using open(), because the answers have to be held before the
  // player is pushed.
  it('starts nothing when hidden before the is_completed answer came', async () => {
    const app = createTestApp()
    app.platform.http.reply('GET /api/video/index', clips(2))
    app.platform.http.reply('GET /api/adv/is_completed', ok({ is_ok: '0' }))
    app.platform.http.reply('GET /api/index/index', ok({ list: [] }))
    await app.open('pages/index/index')
    // Held only after the index screen has opened, so the requests left waiting are those made
    // from the push on.
    app.platform.http.hold()
    await app.nav.push('pages/lookVideo/lookVideo')
    await app.flush()
    // Taken while the player is still on top; after back() the top screen is another one.
    const s = app.top().screen as any
    await app.nav.back()
    app.platform.http.release()
    await app.advance(20_000)
    expect(s.countdown.show).toBe(false)
    expect(app.platform.http.calls(ADD)).toHaveLength(0)
  })
})

describe('starting a video', () => {
  it('retries muted when play() with sound is refused, and swallows a second refusal', async () => {
    const calls: boolean[] = []
    const el = {
      muted: false,
      pause() {},
      play() {
        // Notes the muted state at the moment of each call: false on the first try, true on the
        // retry.
        calls.push(this.muted)
        return this.muted ? Promise.resolve() : Promise.reject(new Error('NotAllowedError'))
      },
    }
    expect(await playSafely(el)).toBe(true)
    expect(calls).toEqual([false, true])
    // Refuses even when muted; playSafely must then resolve to false instead of rejecting.
    const never = { muted: false, pause() {}, play: () => Promise.reject(new Error('no')) }
    expect(await playSafely(never)).toBe(false)
  })

  it('windows addresses from the current video', () => {
    expect([0, 1, 2, 3, 4].filter((i) => inWindow(i, 2, 2))).toEqual([2, 3])
    // A count of 0 still lets the current video through.
    expect([0, 1].filter((i) => inWindow(i, 0, 0))).toEqual([0])
  })
})
