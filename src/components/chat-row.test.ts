// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick, reactive } from 'vue'
import ChatRow, { type PaneActions } from './ChatRow.vue'
import type { ChatMessage } from '../im/chat'

/**
 * The message is reactive because the tests and the actions change it in place and expect the row
 * to redraw. `extra` is spread last, so it overrides the defaults, as `{ play: true }` or a
 * duration does.
 */
const message = (type: string, extra: Partial<ChatMessage> = {}): ChatMessage =>
  reactive({ id: 7, type, message: type === 'video' ? '/static/media/chat1.mp4' : '/static/media/voice1.mp3', sender: 'you', pushUser: { id: 2, avatar: '' }, status: { status: '', statusClass: '' }, read_number: 0, ...extra }) as ChatMessage

/**
 * Shared by the mocks below and reset before each test, so an expected 1 means one call within
 * that test.
 */
let played: number
let paused: number
beforeEach(() => {
  played = 0
  paused = 0
  // jsdom has no media playback
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    played++
    return Promise.resolve()
  })
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {
    paused++
  })
  // The fake player counts as paused while both counters agree: 0 and 0 at the start is paused, 1
  // and 0 after a play is playing, 1 and 1 after a pause is paused again. The mock sits on the
  // prototype, so the answer is shared by every media element in the document and fits tests with
  // a single player.
  vi.spyOn(HTMLMediaElement.prototype, 'paused', 'get').mockImplementation(() => played === paused)
})
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/**
 * Mounts one row with recording actions. The play actions also flip the flag on the message,
 * because the row takes its playing state from there; the media actions only log, so a test that
 * wants a new time text has to set it on the message itself.
 */
function draw(m: ChatMessage, platform = 'android') {
  const calls: string[] = []
  const actions: PaneActions = {
    avatar: () => {},
    longpress: () => {},
    link: () => {},
    preview: () => {},
    // The comma expression logs first and then sets the flag. A video tap can only start playing,
    // so tests stop a video by writing `play = false`.
    playVideo: (x) => (calls.push(`video ${x.id}`), (x.play = true)),
    // The audio action toggles instead, so a second tap on the same button stops it.
    playAudio: (x) => (calls.push(`audio ${x.id}`), (x.play = !x.play)),
    mediaTime: (x, cur, dur) => calls.push(`time ${x.id} ${cur} ${dur}`),
    mediaStopped: (x, ended) => calls.push(`stopped ${x.id} ${ended}`),
  }
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp({
    render: () => h(ChatRow, { row: { key: 'm:7', kind: 'message', m }, emoji: [], avatars: false, avatarOf: () => '', systemText: () => '', actions, platform }),
  })
  app.mount(host)
  return { host, calls, unmount: () => app.unmount() }
}

/**
 * Reads the inline display style only, which is what `v-show` sets; a style sheet rule would go
 * unnoticed. A missing element counts as not shown, so the check also holds where the cover is
 * removed rather than hidden.
 */
const shown = (el: Element | null) => !!el && (el as HTMLElement).style.display !== 'none'

describe('a video message', () => {
  it('is a cover with a play icon and the time text over a hidden player; a tap plays it in the player', async () => {
    const m = message('video')
    const { host, calls } = draw(m)
    const cover = host.querySelector('.cover')!
    expect(cover.querySelector('.van-icon-play-circle-o')).not.toBeNull()
    expect(cover.querySelector('.play-time')?.textContent).toBe('00:00')
    const video = host.querySelector('video#video-7') as HTMLVideoElement
    expect(video).not.toBeNull()
    // The player is already in the document but hidden, unlike on iOS, where it must not exist
    // yet.
    expect(shown(video)).toBe(false)
    ;(cover as HTMLElement).click()
    // Two ticks give the flag set by the tap time to reach first the drawn row and then the
    // player, before the mocks' counters are read.
    await nextTick()
    await nextTick()
    expect(calls).toEqual(['video 7'])
    expect(shown(host.querySelector('.cover'))).toBe(false)
    expect(shown(video)).toBe(true)
    expect(played).toBe(1)
    // the player tells its place and length; the length joins the text once known
    Object.defineProperty(video, 'currentTime', { value: 12, configurable: true })
    // An own property on this element shadows the getter on the prototype, so the row reads 12 and
    // 30 although nothing was loaded.
    Object.defineProperty(video, 'duration', { value: 30, configurable: true })
    video.dispatchEvent(new Event('timeupdate'))
    expect(calls.at(-1)).toBe('time 7 12 30')
    // The logged time does not change the message, so the test plays the pane's part and writes
    // the formatted texts. With both known the cover reads "00:12 / 00:30", while without a length
    // it read "00:00".
    m.currentTime = '00:12'
    m.duration = '00:30'
    m.play = false
    await nextTick()
    await nextTick()
    expect(paused).toBe(1)
    expect(host.querySelector('.cover .play-time')?.textContent).toBe('00:12 / 00:30')
    video.dispatchEvent(new Event('ended'))
    // The second value tells a clip that ran to its end (true) from one cut short (false), which
    // the unmount test below expects.
    expect(calls.at(-1)).toBe('stopped 7 true')
  })

  it('on iOS has its player only while it plays', async () => {
    const m = message('video')
    // The platform is passed as a prop, so the iOS behaviour is chosen here without touching the
    // user agent.
    const { host } = draw(m, 'ios')
    expect(host.querySelector('video')).toBeNull()
    ;(host.querySelector('.cover') as HTMLElement).click()
    await nextTick()
    await nextTick()
    expect(host.querySelector('video#video-7')).not.toBeNull()
    expect(played).toBe(1)
    m.play = false
    await nextTick()
    // Stopping takes the element out altogether, so the next play has to start with a new one.
    expect(host.querySelector('video')).toBeNull()
  })

  it('stops when its row leaves the view while it plays', async () => {
    // The message is already playing at the first draw, so no tap is needed and the stop can only
    // come from the unmount.
    const m = message('video', { play: true })
    const { calls, unmount } = draw(m)
    unmount()
    expect(calls).toContain('stopped 7 false')
  })
})

describe('an audio message', () => {
  it('is a play icon with the time text, a pause icon while it plays', async () => {
    const m = message('audio', { duration: '00:08' })
    const { host, calls } = draw(m)
    const button = host.querySelector('.audio-btn') as HTMLElement
    expect(button.querySelector('.van-icon-play-circle-o')).not.toBeNull()
    // A length known in advance is shown before any playing, next to a place of 00:00.
    expect(button.textContent?.trim()).toBe('00:00 / 00:08')
    button.click()
    await nextTick()
    await nextTick()
    expect(button.querySelector('.van-icon-pause-circle-o')).not.toBeNull()
    expect(played).toBe(1)
    button.click()
    await nextTick()
    await nextTick()
    // Starting and stopping both go through the same action, so two taps leave two equal entries.
    expect(calls).toEqual(['audio 7', 'audio 7'])
    expect(button.querySelector('.van-icon-play-circle-o')).not.toBeNull()
    expect(paused).toBe(1)
  })
})
