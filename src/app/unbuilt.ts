import { defineScreen } from './screen'

export const UNBUILT_TEXT = '此功能暂未开放'

/** Stands in for a route whose screen is not built yet. */
export const unbuiltScreen = defineScreen(() => ({ state: { text: UNBUILT_TEXT } }))
