// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick, reactive } from 'vue'
import StarRating from './StarRating.vue'

/**
 * Copies the props into a reactive object that the render function spreads anew on each run, so a
 * later write to `live` redraws the component. Emitted values go only into `seen` and are not
 * written back to `modelValue`.
 */
function mount(props: Record<string, unknown>) {
  const seen: number[] = []
  const live = reactive(props)
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp({ render: () => h(StarRating, { ...live, 'onUpdate:modelValue': (v: number) => seen.push(v) }) })
  app.mount(host)
  return { seen, live, host }
}

/**
 * Counts items by their full icon, so a star drawn empty adds nothing.
 */
const fullStars = (host: Element) => host.querySelectorAll('.van-rate__item .van-rate__icon--full').length

afterEach(() => {
  document.body.innerHTML = ''
})

describe('star rating', () => {
  it.each([
    [4, 4],
    ['3', 3],
    ['', 0],
    [null, 0],
    ['abc', 0],
    [-2, 0],
    [9, 5],
    [4.2, 4],
  ])('shows %j as %i stars', async (value, stars) => {
    // The value goes in raw, as text, null or an out-of-range number. For example -2 must end as
    // 0, 9 as 5 and 4.2 as 4, both in the attribute and in the stars drawn.
    const m = mount({ modelValue: value, readonly: true })
    await nextTick()
    expect(m.host.querySelector('.star-rating')?.getAttribute('data-stars')).toBe(String(stars))
    expect(fullStars(m.host)).toBe(stars)
  })

  it('reports the tapped whole number when editable, and nothing when read-only', async () => {
    const m = mount({ modelValue: 0 })
    await nextTick()
    ;(m.host.querySelectorAll('.van-rate__item')[2] as HTMLElement).click()
    expect(m.seen).toEqual([3])
    m.live.readonly = true
    await nextTick()
    ;(m.host.querySelectorAll('.van-rate__item')[4] as HTMLElement).click()
    // The list still holds only the 3 from the earlier tap, so the tap on the fifth star emitted
    // nothing.
    expect(m.seen).toEqual([3])
  })
})
