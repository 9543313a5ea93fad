// Emoji in chat text. On the wire an emoji stands in the text as the picture
// element the chat builds when sending:
//   <img draggable="false" class="emoji" title="微笑" src="https://…/static/emoji/1.svg"/>
// The app never draws chat text as HTML: `chatParts` cuts a text into plain
// runs and emoji pictures, and only an element of exactly this form whose
// address is one of the server's own emoji (or a bare known code such as
// "[微笑]") becomes a picture. Everything else stays text, as typed.

export interface Emoji {
  code: string
  name: string
  image: string
}

export type ChatPart = { kind: 'text'; text: string } | { kind: 'emoji'; code: string; name: string; src: string }

const EMOJI_ELEMENT = /<img draggable="false" class="emoji" title="([^"<>]*)" src="([^"<>]*)"\/>/g
const BRACKETED = /\[[^\[\]]*?\]/g

const attr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The picture element of one emoji, in the wire form. */
export function emojiElement(e: Emoji): string {
  return `<img draggable="false" class="emoji" title="${attr(e.name)}" src="${attr(e.image)}"/>`
}

/**
 * The text to send for what the user typed: each bracketed run that is a known
 * code has its first occurrence replaced by the picture element (one code
 * typed twice is replaced twice, once per run); other bracketed text stays.
 */
export function encodeEmoji(text: string, list: readonly Emoji[]): string {
  const byCode = new Map(list.map((e) => [e.code, e]))
  let out = text
  const runs = text.match(BRACKETED) ?? []
  for (const run of runs) {
    const e = byCode.get(run)
    if (e) out = out.replace(run, emojiElement(e))
  }
  return out
}

/** Emoji elements back to their codes, for copying and previews. */
export function emojiCodes(text: string): string {
  return text.replace(EMOJI_ELEMENT, (_m, title: string) => `[${title}]`)
}

const pathOf = (url: string) => {
  if (url.startsWith('/')) return url
  try {
    return new URL(url).pathname
  } catch {
    return ''
  }
}

/** Cuts a chat text into plain runs and the emoji pictures it may show. */
export function chatParts(text: string, list: readonly Emoji[]): ChatPart[] {
  if (typeof text !== 'string') return []
  // the element names the picture by its full address or by its path on the IM server
  const bySrc = new Map<string, Emoji>()
  for (const e of list) {
    bySrc.set(e.image, e)
    const path = pathOf(e.image)
    if (path) bySrc.set(path, e)
  }
  const byCode = new Map(list.map((e) => [e.code, e]))
  const parts: ChatPart[] = []
  const pushText = (t: string) => {
    if (!t) return
    // bare known codes inside plain runs
    let last = 0
    for (const m of t.matchAll(BRACKETED)) {
      const e = byCode.get(m[0])
      if (!e) continue
      if (m.index! > last) addText(t.slice(last, m.index))
      parts.push({ kind: 'emoji', code: e.code, name: e.name, src: e.image })
      last = m.index! + m[0].length
    }
    if (last < t.length) addText(t.slice(last))
  }
  const addText = (t: string) => {
    const prev = parts[parts.length - 1]
    if (prev && prev.kind === 'text') prev.text += t
    else parts.push({ kind: 'text', text: t })
  }
  let last = 0
  for (const m of text.matchAll(EMOJI_ELEMENT)) {
    const e = bySrc.get(m[2])
    if (!e || `[${m[1]}]` !== e.code) continue
    pushText(text.slice(last, m.index))
    parts.push({ kind: 'emoji', code: e.code, name: e.name, src: e.image })
    last = m.index! + m[0].length
  }
  pushText(text.slice(last))
  return parts
}

/** http and https addresses in a text, for the link warning. */
export const LINK_RE = /https?:\/\/[^\s<>"'\u3000-\u303f\uff00-\uffef]+/g

/** Plain runs further cut at http(s) addresses. */
export function linkParts(text: string): ({ kind: 'text'; text: string } | { kind: 'link'; url: string })[] {
  const out: ({ kind: 'text'; text: string } | { kind: 'link'; url: string })[] = []
  let last = 0
  for (const m of text.matchAll(LINK_RE)) {
    if (m.index! > last) out.push({ kind: 'text', text: text.slice(last, m.index) })
    out.push({ kind: 'link', url: m[0] })
    last = m.index! + m[0].length
  }
  if (last < text.length) out.push({ kind: 'text', text: text.slice(last) })
  return out
}

/** True for an address the app may open: http or https only. */
export function isWebLink(url: unknown): url is string {
  if (typeof url !== 'string') return false
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}
