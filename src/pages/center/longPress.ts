import type { ObjectDirective } from 'vue'

// A long press on a touch screen (600 ms); a right click stands in for it with the mouse.
// One timer per screen: a new press anywhere starts over. A row takes it as
// `v-long-press="() => screen.longpress(row)"` with
// `const { vLongPress } = useLongPress()` in the view.
export function useLongPress(ms = 600) {
  let timer: ReturnType<typeof setTimeout> | undefined
  // a finger is down, and its press has fired (the timer or the browser's own long-press menu)
  let touching = false
  let fired = false
  const start = (fn: () => void) => {
    clearTimeout(timer)
    touching = true
    fired = false
    timer = setTimeout(() => {
      fired = true
      fn()
    }, ms)
  }
  const end = () => {
    clearTimeout(timer)
  }
  const actions = new WeakMap<HTMLElement, () => void>()
  const vLongPress: ObjectDirective<HTMLElement, () => void> = {
    mounted(el, binding) {
      actions.set(el, binding.value)
      el.addEventListener(
        'touchstart',
        () => {
          const fn = actions.get(el)
          if (fn) start(fn)
        },
        { passive: true },
      )
      // the lift after a press that fired is no tap: without this the browser's
      // emulated click lands on the menu's overlay just opened and closes it
      el.addEventListener('touchend', (e) => {
        end()
        if (fired) e.preventDefault()
        touching = fired = false
      })
      el.addEventListener('touchcancel', () => {
        end()
        touching = fired = false
      })
      el.addEventListener('touchmove', end, { passive: true })
      // a right click; on a touch screen also the browser's own long press, which
      // may come before or after the timer: the menu opens once either way
      el.addEventListener('contextmenu', (e) => {
        e.preventDefault()
        if (touching) {
          end()
          if (fired) return
          fired = true
        }
        actions.get(el)?.()
      })
    },
    updated(el, binding) {
      actions.set(el, binding.value)
    },
  }
  return { start, end, vLongPress }
}
