// The chat pane alone, for the benchmark: mounts it over generated messages,
// windowed or drawn whole, and puts an older page in front.
import { createApp, h, nextTick, reactive, type App } from 'vue'
import ChatPane from '../../src/components/ChatPane.vue'
import { type ChatMessage, flatten, regroup } from '../../src/im/chat'
import { emojiElement, type Emoji } from '../../src/im/emoji'

const EMOJI: Emoji[] = Array.from({ length: 30 }, (_, i) => ({ code: `[e${i}]`, name: `e${i}`, image: `/emoji.svg?${i}` }))
const WORDS = ['周六', '一起', '去爬山', '好呀', '几点出发', '我带水', '天气不错', '路线图', '发群里了', '收到', '哈哈哈', '明天见', '下山后吃饭', '拼车吗', '可以的']
const NOW = Date.UTC(2026, 11, 23, 4, 0, 0) / 1000

/**
 * The generator's only state. Mount sets it back to 7, so mounts of the same length draw identical
 * messages, while prepend carries the sequence on from wherever the mount left it.
 */
let seed = 7
const rnd = () => {
  // The mask keeps the low 31 bits. From 7 the next seed is 1282168116, which returns about 0.597,
  // so the first sender after a reset is 'you'.
  seed = (seed * 1103515245 + 12345) & 0x7fffffff
  return seed / 0x7fffffff
}
const pick = <T>(xs: T[]) => xs[Math.floor(rnd() * xs.length)]

/** n mixed messages with ids from `first`, a minute or two apart, ending near now */
function generate(n: number, first: number, endAt: number): ChatMessage[] {
  const out: ChatMessage[] = []
  for (let i = 0; i < n; i++) {
    const id = first + i
    const sender = rnd() < 0.5 ? 'me' : 'you'
    // One roll picks the type by rising thresholds, so their order matters: 8% images, 2% links,
    // 2% files, 3% system lines, and the remaining 85% text.
    const r = rnd()
    let type = 'default'
    let message: unknown
    if (r < 0.08) {
      type = 'image'
      message = '/picture.svg'
    } else if (r < 0.1) {
      type = 'link'
      message = { url: 'https://example.com/route', title: '徒步路线' }
    } else if (r < 0.12) {
      type = 'file'
      message = { url: 'https://example.com/a.pdf', size: '1.20Mb', suffix: 'pdf' }
    } else if (r < 0.15) {
      type = 'system'
      message = { display_user: 'all', message: '阿远 加入了群聊' }
    } else {
      // One text in five may run to 30 words, the others to 6. Together with the newline joins
      // below this gives rows of uneven height.
      const len = 1 + Math.floor(rnd() * (rnd() < 0.2 ? 30 : 6))
      message = Array.from({ length: len }, () => (rnd() < 0.1 ? emojiElement(pick(EMOJI)) : pick(WORDS))).join(rnd() < 0.3 ? '\n' : ' ')
    }
    // The oldest message comes first and the last lies 90 s before endAt. For n = 3 the offsets
    // are −270, −180 and −90 s.
    out.push({ id, type, message, sender, pushUser: { id: sender === 'me' ? 1 : 2, avatar: '/avatar.svg' }, status: { status: sender === 'me' ? '已读' : '', statusClass: 'read' }, read_number: 0, time: endAt - (n - i) * 90 })
  }
  return out
}

const state = reactive({ groups: [] as ReturnType<typeof regroup>, windowed: true })
let app: App | undefined
/**
 * The first callback runs before a frame is painted, the second at the start of the next one, so
 * the promise settles once a frame has been drawn.
 */
const frames = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())))

/**
 * Called inside the render function, so its reads of state are tracked and assigning state.groups
 * draws the pane again.
 */
const paneProps = () => ({
  groups: state.groups,
  emoji: EMOJI,
  avatars: true,
  windowed: state.windowed,
  avatarOf: (m: ChatMessage) => m.pushUser.avatar,
  systemText: (m: ChatMessage) => (m.message as { message: string }).message,
  actions: { avatar() {}, longpress() {}, link() {}, preview() {} },
})

const bench = {
  /** mounts the pane over n messages; ms to the first frame drawn after it, and the elements in it */
  async mount(windowed: boolean, n: number) {
    app?.unmount()
    const host = document.getElementById('host')!
    host.innerHTML = ''
    seed = 7
    state.windowed = windowed
    // Generating and grouping happen before the timer starts; only the pane's own work is
    // measured.
    const groups = regroup(generate(n, 1_000_000, NOW), NOW * 1000)
    await frames()
    const t0 = performance.now()
    state.groups = groups
    app = createApp({ render: () => h(ChatPane, paneProps()) })
    app.mount(host)
    await nextTick()
    await frames()
    const ms = performance.now() - t0
    // the reader looks for a moment before scrolling up
    await new Promise((r) => setTimeout(r, 400))
    return { ms, elements: host.querySelectorAll('*').length }
  },
  /** puts `k` older messages in front; ms to the frame after, and how far the message in view moved (px) */
  async prepend(k: number) {
    const pane = document.querySelector('.pane') as HTMLElement
    const paneTop = pane.getBoundingClientRect().top
    // The reading position is held by the first message whose top lies more than 40 px below the
    // top of the pane.
    const shown = [...pane.querySelectorAll('[data-message]')].find((el) => el.getBoundingClientRect().top > paneTop + 40) as HTMLElement
    const id = shown.getAttribute('data-message')
    const before = shown.getBoundingClientRect().top
    const held = flatten(state.groups)
    // Ids run on without a gap: after a mount, whose first id is 1,000,000, a page of 30 gets
    // 999,970 to 999,999.
    const firstId = held[0].id as number
    held[0] = { ...held[0], group_start: true }
    const older = generate(k, firstId - k, held[0].time!)
    const t0 = performance.now()
    state.groups = regroup([...older, ...held], NOW * 1000)
    await nextTick()
    await frames()
    const ms = performance.now() - t0
    // Two more frames, outside the measured time, let late corrections of the scroll position land
    // before the message is measured again.
    await frames()
    // Looked up again by id, because the redraw may have replaced the element. If it is no longer
    // drawn, the drift is Infinity rather than a small number.
    const after = (document.querySelector(`[data-message="${id}"]`) as HTMLElement | null)?.getBoundingClientRect().top
    const dbg = (window as any).benchDebug ? { id, st: pane.scrollTop, sh: pane.scrollHeight, ids: [...pane.querySelectorAll('[data-message]')].map((e) => e.getAttribute('data-message')).slice(0, 3) } : undefined
    return { ms, drift: after === undefined ? Infinity : Math.abs(after - before), dbg }
  },
}
;(window as unknown as { bench: typeof bench }).bench = bench
