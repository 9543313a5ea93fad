import { emojiCodes, type Emoji } from '../../src/im/emoji'

// The emoji the IM server offers: code, name and picture (server/public/emoji).
export const EMOJI_NAMES = [
  '微笑', '大笑', '偷笑', '害羞', '调皮', '得意', '酷', '爱心', '亲亲', '惊讶',
  '疑问', '流泪', '大哭', '生气', '委屈', '困', '晕', '汗', '抱抱', '握手',
  '点赞', '鼓掌', '加油', 'OK', '胜利', '太阳', '月亮', '咖啡', '蛋糕', '玫瑰',
] as const

export function emojiList(full: (p: string) => string): Emoji[] {
  return EMOJI_NAMES.map((name, i) => ({ code: `[${name}]`, name, image: full(`/static/emoji/${i + 1}.svg`) }))
}

/** A stored text with its emoji as codes, tags of any other kind left as typed. */
export const emojiCodesOf = (text: string) => emojiCodes(text)
