// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick, reactive, withDirectives } from 'vue'
import { useLongPress } from './longPress'

// two rows under one long press, as a list view draws them
function mountRows(names: string[]) {
  // Collects the names whose action ran, in order, so a double press shows up as a double entry.
  const pressed: string[] = []
  const rows = reactive(names.slice())
  const { vLongPress } = useLongPress()
  const host = document.createElement('div')
  document.body.appendChild(host)
  // Keyed by index, a row keeps its element when its text changes, so the directive's updated hook
  // runs rather than mounted. The action closes over the name of that render.
  const app = createApp({ render: () => h('div', rows.map((n, i) => withDirectives(h('div', { class: 'row', key: i }, n), [[vLongPress, () => pressed.push(n)]]))) })
  app.mount(host)
  const row = (i: number) => host.querySelectorAll('.row')[i] as HTMLElement
  const fire = (i: number, type: string) => {
    // Must be cancelable, or defaultPrevented would stay false even after preventDefault.
    const e = new Event(type, { bubbles: true, cancelable: true })
    row(i).dispatchEvent(e)
    return e
  }
  return { pressed, rows, fire, unmount: () => app.unmount() }
}

afterEach(() => {
  // Tests that need fake timers switch them on themselves; the others await real ticks.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('long press of a row', () => {
  it('fires after 600 ms of touch; a lift or a move before stops it; a new press on another row starts over', () => {
    vi.useFakeTimers()
    const { pressed, fire } = mountRows(['甲', '乙'])
    fire(0, 'touchstart')
    // One millisecond short of the limit; the lift must clear the timer, or the next 1000 ms would
    // fire it.
    vi.advanceTimersByTime(599)
    fire(0, 'touchend')
    vi.advanceTimersByTime(1000)
    fire(0, 'touchstart')
    fire(0, 'touchmove')
    vi.advanceTimersByTime(1000)
    expect(pressed).toEqual([])
    fire(0, 'touchstart')
    vi.advanceTimersByTime(300)
    // Row 0 is 300 ms into its press. Had its timer survived, 甲 would fire 300 ms into the next
    // advance; the shared timer leaves 乙 alone.
    fire(1, 'touchstart')
    vi.advanceTimersByTime(600)
    expect(pressed).toEqual(['乙'])
  })

  it('a right click stands in for it at once, without the browser menu, and a redrawn row presses for what it shows now', async () => {
    const { pressed, fire, rows } = mountRows(['甲', '乙'])
    expect(fire(1, 'contextmenu').defaultPrevented).toBe(true)
    rows[1] = '丙'
    await nextTick()
    fire(1, 'contextmenu')
    expect(pressed).toEqual(['乙', '丙'])
  })

  it('the lift after a press that fired is no tap (its emulated click would close the menu just opened); a short tap stays a tap', () => {
    vi.useFakeTimers()
    const { pressed, fire } = mountRows(['甲'])
    fire(0, 'touchstart')
    vi.advanceTimersByTime(200)
    expect(fire(0, 'touchend').defaultPrevented).toBe(false)
    fire(0, 'touchstart')
    vi.advanceTimersByTime(700)
    expect(pressed).toEqual(['甲'])
    // This lift also resets the fired flag, which is why the next short tap goes through.
    expect(fire(0, 'touchend').defaultPrevented).toBe(true)
    // the next short tap is a tap again
    fire(0, 'touchstart')
    expect(fire(0, 'touchend').defaultPrevented).toBe(false)
  })

  // At 700 the timer has fired at 600, so the contextmenu event finds the press done and adds
  // nothing. At 450 the event clears the timer and runs the action itself, and the later 1000 ms
  // add nothing.
  it.each([
    ['after the timer', 700],
    ['before the timer', 450],
  ])("the browser's own long-press menu %s opens the row's menu once", (_when, at) => {
    vi.useFakeTimers()
    const { pressed, fire } = mountRows(['甲'])
    fire(0, 'touchstart')
    vi.advanceTimersByTime(at)
    expect(fire(0, 'contextmenu').defaultPrevented).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(fire(0, 'touchend').defaultPrevented).toBe(true)
    expect(pressed).toEqual(['甲'])
    // right clicks with the mouse afterwards each open it
    fire(0, 'contextmenu')
    fire(0, 'contextmenu')
    expect(pressed).toEqual(['甲', '甲', '甲'])
  })
})
