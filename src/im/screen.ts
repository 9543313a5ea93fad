// What the IM screens share: their handle on the IM client, the way to a
// conversation, the leave after a saved form and the warning before a link.
import type { ScreenContext } from '../app/screen'
import type { ImScreen } from './types'
import { isWebLink } from './emoji'

/** The screen as the IM client knows it: replies and pushes write into `state`. */
export function imScreenOf(ctx: ScreenContext, state: Record<string, any>, hooks: Pick<ImScreen, 'onReply' | 'onPush'> = {}): ImScreen {
  const screen: ImScreen = { key: ctx.key, route: ctx.route, state, ...hooks }
  ctx.ws.attach(screen)
  return screen
}

/** Opens a conversation: the notice list for a "service" conversation that is not a chat, else the chat. */
export function openConversation(ctx: ScreenContext, s: { id: unknown; type?: unknown; chat_id?: unknown }) {
  const id = encodeURIComponent(String(s.id))
  if (s.type === 'service' && Number(s.chat_id) !== 3) return ctx.nav.push(`pages/session-info/notice-session-info?session_id=${id}`)
  return ctx.nav.push(`pages/session-info/session-info?id=${id}`)
}

/** A reply's code: 1 = success (the client hands `showMsgCallback` the reply). */
export const replyOk = (r: unknown) => !!r && typeof r === 'object' && (r as { code?: unknown }).code === 1

/**
 * A form sent to the IM server, after the answer's toast: a refusal makes the
 * button usable again; a success runs `saved` and goes back 2000 ms later, the
 * button staying off until then.
 */
export function backWhenSaved(ctx: Pick<ScreenContext, 'ws' | 'timers' | 'nav'>, state: { submitButtonStatus: boolean }, saved?: () => void) {
  ctx.ws.showMsgCallback = (r) => {
    if (!replyOk(r)) {
      state.submitButtonStatus = false
      return
    }
    saved?.()
    ctx.timers.setTimeout(() => {
      state.submitButtonStatus = false
      void ctx.nav.back()
    }, 2000)
  }
}

/**
 * The warning before a link of a message opens: `openLinkWarning(url)` shows
 * it over the screen's `linkWarning`, "访问" opens http and https only, in a
 * new tab.
 */
export function linkWarning(ctx: Pick<ScreenContext, 'device'>, state: { linkWarning: string }) {
  return {
    openLinkWarning(url: string) {
      state.linkWarning = url
    },
    closeLinkWarning() {
      state.linkWarning = ''
    },
    visitLink() {
      const url = state.linkWarning
      state.linkWarning = ''
      if (isWebLink(url)) ctx.device.openLink(url)
    },
  }
}
