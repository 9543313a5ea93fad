import { reactive } from 'vue'
import type { ActionSheetItem } from '../types'

/** Overlays the app's root view draws from state (Vant has no imperative action sheet). */
export const overlays = reactive({
  sheet: null as null | { items: ActionSheetItem[]; resolve: (i: number) => void },
  /** bumped by stopPullDownRefresh; the root view ends the pull animation */
  pullDownStops: 0,
})
