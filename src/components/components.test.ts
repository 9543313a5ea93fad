// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { mount } from '../platform/test/mount'
import ShareSheet from './ShareSheet.vue'
import Agreement from './Agreement.vue'
import ConsentRow from './ConsentRow.vue'
import StayRow from './StayRow.vue'
import { stayControls } from '../utils/stay'

/**
 * Throws on a missing element, so a wrong selector fails at the click with a clear message instead
 * of leaving an event out of the list later.
 */
const click = (el: Element | null | undefined) => {
  if (!el) throw new Error('nothing to click')
  ;(el as HTMLElement).click()
}
/**
 * Compares the whole trimmed text rather than a part of it. That keeps "同意" from matching the
 * button "不同意", which contains it.
 */
const byText = (root: ParentNode, sel: string, text: string) => [...root.querySelectorAll(sel)].find((e) => e.textContent?.trim() === text)

afterEach(() => {
  document.body.innerHTML = ''
})

describe('share sheet view', () => {
  it('shows 分享到 with its three choices and 取消 only when open, and reports taps', async () => {
    // The third argument names the events to record. Each emit lands in `seen` as the event name
    // followed by its arguments, in the order of the taps.
    const m = mount(ShareSheet, { show: false }, ['choose', 'cancel'])
    await nextTick()
    // The sheet is looked for in the whole document and not under the host, so the check does not
    // depend on where the pop-up is attached.
    expect(document.body.textContent).not.toContain('分享到')
    m.live.show = true
    await nextTick()
    await nextTick()
    const labels = [...document.querySelectorAll('.share-label')].map((e) => e.textContent)
    expect(labels).toEqual(['微信', '朋友圈', '复制链接'])
    expect(document.querySelector('.share-heading')?.textContent).toBe('分享到')
    click(document.querySelectorAll('.share-choice')[2])
    click(document.querySelectorAll('.share-choice')[0])
    click(byText(document, 'button', '取消'))
    // The third choice reports `copy` and the first `chat`, so the names follow the order of the
    // labels above. Cancel carries no argument.
    expect(m.seen).toEqual([['choose', 'copy'], ['choose', 'chat'], ['cancel']])
    m.unmount()
  })
})

describe('agreement pop-up view', () => {
  it('shows the title and the sanitised body, and reports both buttons', async () => {
    const m = mount(Agreement, { title: '用户协议', content: '<p>条款</p><img src="x" onerror="alert(1)"><script>alert(2)</script>' }, ['agree', 'noAgree'])
    await nextTick()
    expect(m.host.querySelector('.agreement-title')?.textContent).toBe('用户协议')
    const body = m.host.querySelector('.rich-text')!
    // The script goes together with its text, and the picture stays but loses both its `onerror`
    // and its `src`. The exact comparison fails if any attribute comes through.
    expect(body.innerHTML).toBe('<p>条款</p><img>')
    click(byText(m.host, 'button', '不同意'))
    click(byText(m.host, 'button', '同意'))
    expect(m.seen).toEqual([['noAgree'], ['agree']])
    m.unmount()
  })
})

describe('consent row view', () => {
  it('toggles from the tick box and the text, and opens each title', async () => {
    const m = mount(ConsentRow, { checked: false }, ['toggle', 'look'])
    await nextTick()
    // White space is stripped first, so line breaks in the template do not matter to the
    // comparison.
    expect(m.host.textContent?.replace(/\s/g, '')).toBe('请阅读并同意《隐私政策》和《用户协议》')
    expect(m.host.querySelector('.tick')?.getAttribute('aria-checked')).toBe('false')
    click(m.host.querySelector('.tick'))
    click(byText(m.host, 'span', '请阅读并同意'))
    click(byText(m.host, 'a', '《隐私政策》'))
    click(byText(m.host, 'a', '《用户协议》'))
    // The number tells which document to open: 1 for the privacy policy and 2 for the user
    // agreement. Neither title may also toggle the box, or extra entries would appear here.
    expect(m.seen).toEqual([['toggle'], ['toggle'], ['look', 1], ['look', 2]])
    // The toggles above were only reported; the tick changes when the owner passes a new
    // `checked`.
    m.live.checked = true
    await nextTick()
    expect(m.host.querySelector('.tick')?.getAttribute('aria-checked')).toBe('true')
    m.unmount()
  })
})

describe('stay row view', () => {
  it('ranges its date pickers and an unchosen date by the screen\'s clock, not the phone\'s', async () => {
    // the app's clock in mid-2031, whatever year the phone is in
    const now = new Date(2031, 5, 15, 12).getTime()
    const state = reactive({ arrive: '', leave: '2031-06-20', nights: 0, showArrive: true, showLeave: false })
    // The controls and the view share the same reactive `state`. Only the clock's `now` and a
    // silent `toast` are supplied, since this test needs nothing else from the platform.
    const stay = { state, ...stayControls({ ui: { toast() {} } as any, clock: { now: () => now } as any }, state, '') }
    const m = mount(StayRow, { stay })
    await nextTick()
    await nextTick()
    // The first column holds the years.
    const years = [...document.querySelectorAll('.van-picker-column')][0]
    const texts = [...(years?.querySelectorAll('.van-picker-column__item') ?? [])].map((e) => e.textContent?.trim())
    // With the clock in 2031 the years run from one before to two after, 2030 to 2033. A range
    // taken from the machine's own date would give other ends.
    expect([texts[0], texts.at(-1)]).toEqual(['2030', '2033'])
    // no arrival chosen yet: the picker stands on the clock's today
    const picked = [...document.querySelectorAll('.van-picker-column__item--selected')].map((e) => e.textContent?.trim())
    expect(picked).toEqual(['2031', '06', '15'])
    m.unmount()
  })
})
