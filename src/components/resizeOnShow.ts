import { nextTick, ref, watch } from 'vue'
import type { SwipeInstance } from 'vant'

/**
 * The ref of a Vant Swipe that measures itself again whenever `shown` changes:
 * a Swipe measured while its screen was hidden has width 0, so the screen
 * bumps a count on every show.
 */
export function resizeOnShow(shown: () => number) {
  const swipe = ref<SwipeInstance | null>(null)
  watch(shown, async () => {
    await nextTick()
    swipe.value?.resize()
  })
  return swipe
}
