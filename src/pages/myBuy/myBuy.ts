/*
 * Loads the purchases of the selected tab and flattens each into one entry holding the item and
 * its playback state. Loading and tab taps both go through getList, while the audio helper reads
 * the same state.list by callback, so an index passed to it means a row of the current list.
 */
import { defineScreen } from '../../app/screen'
import { createLessonAudio } from '../../utils/lessonAudio'
import { formatDate } from '../../utils/day'
import type { KnowledgeItem, Purchase } from '../../api/knowledge'

export const MY_BUY_TABS = [
  { name: '商学院', type: 2 },
  { name: '金融信息', type: 1 },
] as const

export type BoughtEntry = KnowledgeItem & { purchaseId: number; playing: boolean; position: number }

/** The user's purchases of one kind; the lessons play here without a sheet. */
const myBuy = defineScreen((ctx) => {
  const state = ctx.reactive({ tab: 0, list: [] as BoughtEntry[], loaded: false })
  const audio = createLessonAudio<BoughtEntry>(ctx, { entries: () => state.list, url: (e) => e.audio_url })
  // a late answer for another tab is dropped
  let ask = 0

  function getList() {
    // With request 1 still out, a tab tap raises ask to 2; answer 1 then finds 1 !== 2 and leaves
    // list and loaded alone.
    const mine = ++ask
    const type = MY_BUY_TABS[state.tab].type
    state.loaded = false
    ctx.request({
      url: '/api/knowledge/buyList',
      method: 'post',
      data: { type },
      success(res) {
        if (mine !== ask) return
        const lists = (res.data as { lists?: unknown } | null)?.lists
        // A purchase without a knowledge object is dropped before the spread. The entry's id is
        // the item's, so the purchase's own id moves to purchaseId.
        state.list = (Array.isArray(lists) ? (lists as Purchase[]) : [])
          .filter((p) => p && p.knowledge && typeof p.knowledge === 'object')
          .map((p) => ({ ...p.knowledge, purchaseId: p.id, playing: false, position: 0 }))
        state.loaded = true
      },
    })
  }

  return {
    state,
    tabs: MY_BUY_TABS,
    audio,
    day: (k: KnowledgeItem) => formatDate(k.createtime),
    images: (k: KnowledgeItem) => (Array.isArray(k.images) ? k.images.filter((u): u is string => typeof u === 'string') : []),
    onLoad() {
      getList()
    },
    onHide() {
      audio.stop()
    },
    onUnload() {
      audio.destroy()
    },
    back() {
      void ctx.nav.back()
    },
    /** a tab (the open one too): empties the list, stops the audio and asks for that kind */
    setTab(i: number) {
      // An index outside the table would make getList read type of undefined and throw.
      if (!MY_BUY_TABS[i]) return
      state.tab = i
      // The reset runs while the old entries can still be reached through the entries callback.
      audio.reset()
      state.list = []
      getList()
    },
    tapVoice(index: number) {
      audio.toggle(index)
    },
    slide(index: number, seconds: number) {
      audio.seek(index, seconds)
    },
    preview(k: KnowledgeItem, i: number) {
      const urls = Array.isArray(k.images) ? k.images.filter((u): u is string => typeof u === 'string') : []
      ctx.device.previewImage(urls, i)
    },
  }
})

export default myBuy
export type MyBuyScreen = ReturnType<typeof myBuy>
