/*
 * Stores feedback with an optional picture and records the answer to it. Input is trimmed and
 * checked before anything is written, and whatever cannot be accepted throws a Refusal with the
 * text to show.
 */
import type { ServiceContext } from './context'
import { Refusal } from './http/envelope'
import { centerData, type FeedbackRow } from './db/center'
import { picturesOf } from './applications'
import { onePer } from './memo'

// Feedback: a user's reports and the platform's answers. A user reads only
// their own reports; a report is answered once.

export const CONTENT_MAX = 500
export const MESSAGE_MAX = 1000
export const MISSING_TEXT = '反馈不存在'

export type FeedbackBook = ReturnType<typeof makeFeedback>

function makeFeedback(ctx: ServiceContext) {
  const data = centerData(ctx.db)
  const pictures = picturesOf(ctx)
  return {
    page: (userId: number, page: number, limit: number) => data.feedbackOf(userId, page, limit),

    /** the user's own report; another user's answers like a missing one */
    own(userId: number, id: number | undefined): FeedbackRow {
      const row = id === undefined ? undefined : data.feedback(id)
      if (!row || row.user_id !== userId) throw new Refusal(MISSING_TEXT)
      return row
    },

    // Returns what `addFeedback` answers. An empty `image` means no picture, and then neither
    // `check` nor `claim` runs.
    add(userId: number, content: string, image: string): number {
      const c = content.trim()
      if (!c) throw new Refusal('请输入反馈内容')
      // Spreading counts code points, so an emoji outside the basic plane counts as one character
      // where `length` gives two.
      if ([...c].length > CONTENT_MAX) throw new Refusal(`反馈内容不能超过${CONTENT_MAX}字`)
      const img = image.trim()
      if (img) pictures.check(img, userId)
      return ctx.db.transaction(() => {
        // Claim and insert share a transaction, so a failed insert also undoes what the claim
        // wrote to this database.
        if (img) pictures.claim(img, userId)
        return data.addFeedback({ userId, content: c, image: img, at: ctx.clock.nowSec() })
      })()
    },

    /** the platform's answer, once */
    answer(id: number, message: string) {
      const m = message.trim()
      if (!m) throw new Refusal('请填写回复内容')
      if ([...m].length > MESSAGE_MAX) throw new Refusal(`回复内容不能超过${MESSAGE_MAX}字`)
      if (!data.feedback(id)) throw new Refusal(MISSING_TEXT)
      // The row exists at this point, so a falsy result is reported as already answered.
      if (!data.answerFeedback(id, m, ctx.clock.nowSec())) throw new Refusal('该反馈已回复')
    },
  }
}

export const feedbackOf = onePer((ctx: ServiceContext): FeedbackBook => makeFeedback(ctx))
