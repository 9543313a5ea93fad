/*
 * Joins the lesson list with its purchase sheet to a single audio player. A tap on a lesson either
 * opens the sheet or toggles the player, and a reload resets both.
 */
import { defineScreen } from '../../app/screen'
import { createLessonAudio } from '../../utils/lessonAudio'
import { createKnowledgeList, locked } from '../../utils/knowledge'
import type { KnowledgeItem } from '../../api/knowledge'

export type LessonEntry = KnowledgeItem & { playing: boolean; position: number }

/**
 * Anything but an array gives an empty list, and rows that are not objects are dropped. Each kept
 * row is copied and starts not playing at 0.
 */
export const withPlayback = (rows: unknown): LessonEntry[] =>
  (Array.isArray(rows) ? rows : []).filter((r) => r && typeof r === 'object').map((r) => ({ ...(r as KnowledgeItem), playing: false, position: 0 }))

/** The audio lessons: five a page, paid ones bought through the pay-type sheet. */
const schpplBusiness = defineScreen((ctx) => {
  // Uses audio and list before their declarations below, so it must not run until both are set.
  const reload = () => {
    audio.reset()
    list.reset()
  }
  const { list, buy, parts } = createKnowledgeList<LessonEntry>(ctx, { type: 2, rows: withPlayback, reload })
  const audio = createLessonAudio<LessonEntry>(ctx, { entries: () => list.state.list, url: (e) => e.audio_url })

  return {
    ...parts,
    audio,
    onLoad() {
      reload()
    },
    onHide() {
      // Hiding only stops playback; the player is destroyed on unload.
      audio.stop()
    },
    onUnload() {
      audio.destroy()
    },
    /** the voice bar: the pay-type sheet for a locked lesson, else play or pause */
    tapVoice(index: number) {
      const e = list.state.list[index]
      if (!e) return
      if (locked(e)) buy.open(e)
      else audio.toggle(index)
    },
    slide(index: number, seconds: number) {
      audio.seek(index, seconds)
    },
  }
})

export default schpplBusiness
export type SchpplBusinessScreen = ReturnType<typeof schpplBusiness>
