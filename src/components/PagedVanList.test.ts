// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick, reactive } from 'vue'
import PagedVanList from './PagedVanList.vue'
import type { PagedState } from '../utils/paged'

/**
 * By default a list whose first page of two rows has arrived and which is neither loading nor
 * finished; each test overrides only what it needs. It is reactive so that later changes redraw
 * the view.
 */
const state = (over: Partial<PagedState<string>> = {}) =>
  reactive<PagedState<string>>({ list: ['a', 'b'], page: 1, loading: false, finished: false, error: false, refreshing: false, loaded: true, ...over })

/**
 * The props go through as given, so undefined lets the component's default text apply, while '' is
 * a real value that suppresses the text.
 */
function mount(s: PagedState<string>, finishedText?: string, onLoad?: () => void, emptyText?: string) {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp({
    render: () => h(PagedVanList, { state: s, finishedText, emptyText, onLoad }, () => s.list.map((x) => h('p', { class: 'row' }, x))),
  })
  app.mount(host)
  return host
}

afterEach(() => {
  document.body.innerHTML = ''
  // Puts back the prototype getters and methods replaced by the layout test, which would otherwise
  // affect every element in later tests.
  vi.restoreAllMocks()
})

describe('paged list view', () => {
  it('draws the rows, and the error text until a tap clears the error for the next ask', async () => {
    const s = state({ error: true })
    const host = mount(s)
    expect([...host.querySelectorAll('.row')].map((e) => e.textContent)).toEqual(['a', 'b'])
    const err = host.querySelector('.van-list__error-text') as HTMLElement
    expect(err.textContent).toBe('加载失败，点击重试')
    err.click()
    await nextTick()
    // The tap is seen in the very object the test passed in: the component writes to the shared
    // state instead of keeping an error flag of its own.
    expect(s.error).toBe(false)
    expect(host.querySelector('.van-list__error-text')).toBeNull()
  })

  // the finished text closes a list of rows; an empty list shows its empty text alone
  it.each<[string, string | null, string[], string | undefined, string | undefined]>([
    ['rows, the default', '没有更多了', ['a', 'b'], undefined, undefined],
    ['rows, finished-text ""', null, ['a', 'b'], '', undefined],
    ['rows, with an empty text', '没有更多了', ['a', 'b'], undefined, '暂无反馈'],
    ['no rows, the default', null, [], undefined, undefined],
    ['no rows, a finished text given', null, [], '到底了', undefined],
    ['no rows, with an empty text', '暂无反馈', [], undefined, '暂无反馈'],
  ])('a finished list with %s shows %j', async (_name, shown, rows, text, empty) => {
    const host = mount(state({ finished: true, list: rows }), text, undefined, empty)
    await nextTick()
    // A missing element becomes null, which keeps "no text element at all" apart from an element
    // with empty text.
    expect(host.querySelector('.van-list__finished-text')?.textContent ?? null).toBe(shown)
  })

  it('a list that fills after an empty answer shows the finished text in place of the empty one', async () => {
    const s = state({ finished: true, list: [] })
    const host = mount(s, undefined, undefined, '暂无数据')
    await nextTick()
    // The empty text is drawn in the same element as the finished text, so one selector serves
    // both before and after the list fills.
    expect(host.querySelector('.van-list__finished-text')?.textContent).toBe('暂无数据')
    s.list = ['a']
    await nextTick()
    expect(host.querySelector('.van-list__finished-text')?.textContent).toBe('没有更多了')
  })

  // the view of a screen loads when first shown: the first page may have come before the list mounts
  it.each([
    ['a first page that does not fill the screen asks for the next', {}, 1],
    ['a list whose first page has not come leaves the asking to its screen', { loaded: false, page: 0, list: [] }, 0],
    ['a finished list asks for nothing', { finished: true }, 0],
  ] as const)('mounted after its answer: %s', async (_name, over, asks) => {
    // a laid-out page: rows 100 px high on a 768 px window, every element shown
    vi.spyOn(HTMLElement.prototype, 'offsetParent', 'get').mockImplementation(function (this: HTMLElement) {
      // jsdom does no layout and reports null here, which Vant's list takes as hidden and then
      // never asks for a page.
      return this.parentElement
    })
    // Every element gets this same box, the list's end marker included; its bottom at 200 lies
    // well inside a 768 px window, so the list sees its end in view.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue({ top: 100, bottom: 200, left: 0, right: 390, width: 390, height: 100, x: 0, y: 100, toJSON: () => ({}) })
    const onLoad = vi.fn()
    mount(state(over as Partial<PagedState<string>>), undefined, onLoad)
    await nextTick()
    await nextTick()
    // An exact count, so a list that asks twice for the same page fails as well as one that does
    // not ask.
    expect(onLoad).toHaveBeenCalledTimes(asks)
  })
})
