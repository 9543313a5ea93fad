// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h } from 'vue'
import MessageContent from './MessageContent.vue'
import ChatLink from './ChatLink.vue'

/**
 * The one emoji known to these tests. The code, the name and the image address are all used for
 * matching, so changing one here means changing `el` with it.
 */
const EMOJI = [{ code: '[微笑]', name: '微笑', image: 'http://im.test/static/emoji/1.svg' }]
/**
 * Builds the exact element text that is accepted as an emoji. The table's foreign address, other
 * name and extra attribute each depart from it in one point, which is enough to have it drawn as
 * text.
 */
const el = (name: string) => `<img draggable="false" class="emoji" title="${name}" src="http://im.test/static/emoji/1.svg"/>`

/**
 * Draws one message of the given type and collects the addresses that the component reports
 * through its `link` event.
 */
function draw(type: string, message: unknown) {
  const links: string[] = []
  const host = document.createElement('div')
  document.body.appendChild(host)
  createApp({ render: () => h(MessageContent, { type, message, emoji: EMOJI, onLink: (u: string) => links.push(u) }) }).mount(host)
  return { host, links }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the message part', () => {
  it.each([
    ['a picture with an error handler', '<img src=x onerror=alert(1)>'],
    ['a script', '<script>alert(1)</script>'],
    ['an emoji element with a foreign address', '<img draggable="false" class="emoji" title="微笑" src="https://evil.example/static/emoji/1.svg"/>'],
    ['an emoji element with another name', '<img draggable="false" class="emoji" title="大笑" src="http://im.test/static/emoji/1.svg"/>'],
    ['an element with more attributes', '<img draggable="false" class="emoji" title="微笑" src="http://im.test/static/emoji/1.svg" onload="x()"/>'],
    ['a javascript: address', 'javascript:alert(1)'],
    ['a data: address', 'data:text/html,<b>x</b>'],
  ])('draws %s as plain text', (_n, text) => {
    const { host } = draw('default', text)
    // Nothing in the table may yield an element, not even the emoji look-alikes, so the count of
    // pictures must be zero as well.
    expect(host.querySelectorAll('img, script, b').length).toBe(0)
    // an address inside stays text behind the link warning
    expect([...host.querySelectorAll('a')].every((a) => a.getAttribute('href') === '#' && /^https?:\/\//.test(a.textContent ?? ''))).toBe(true)
    // Full equality shows that the text is neither cut nor cleaned: what was typed is what is
    // read.
    expect(host.textContent).toBe(text)
  })

  it('draws the server\'s emoji elements and bare codes as pictures, http(s) addresses as links to the warning, the rest as typed', () => {
    // Mixes the server's element form with a bare code, an unknown code, an address and markup, so
    // the parts have to be split without losing what lies between them.
    const { host, links } = draw('default', `你好${el('微笑')} [微笑][不是] https://example.com/a?b=1 <b>x</b>\n第二行`)
    const pics = [...host.querySelectorAll('img.mc-emoji')]
    // Both forms end in the same picture, with its address equal to that of the known list.
    expect(pics.map((p) => p.getAttribute('src'))).toEqual([EMOJI[0].image, EMOJI[0].image])
    // Compares the complete set of attributes, so an added one fails the test. Names beginning
    // with `data-v-` are left out because Vue adds them for scoped styles.
    expect(pics.every((p) => p.getAttributeNames().filter((n) => !n.startsWith('data-v-')).sort().join() === 'alt,class,draggable,src')).toBe(true)
    // Pictures add nothing to the text content, so the two emoji vanish and the single space
    // between them remains. The unknown code `[不是]` stays as typed.
    expect(host.textContent).toBe('你好 [不是] https://example.com/a?b=1 <b>x</b>\n第二行')
    const a = host.querySelector('a.mc-link') as HTMLAnchorElement
    expect(a.getAttribute('href')).toBe('#')
    a.click()
    // The link itself leads only to `#`; the real address, query included, is given to the
    // handler, which can then show the warning.
    expect(links).toEqual(['https://example.com/a?b=1'])
  })

  it.each([
    ['javascript:alert(1)', ''],
    ['data:image/svg+xml,<svg/>', ''],
    ['https://im.test/uploads/a.png', 'https://im.test/uploads/a.png'],
    ['/static/moment/1.svg', '/static/moment/1.svg'],
  ])('shows a picture %s only from web or own addresses', (src, want) => {
    const { host } = draw('image', src)
    // No picture at all and a picture without a source both become an empty string here, so either
    // way of refusing an address passes.
    expect(host.querySelector('img')?.getAttribute('src') ?? '').toBe(want)
  })

  it('draws a link message as text and asks for the warning on a tap', () => {
    const links: string[] = []
    const host = document.createElement('div')
    document.body.appendChild(host)
    // This message is an object with an address and a title, not a string. The title holds markup
    // to show that it too is drawn as typed.
    createApp({ render: () => h(ChatLink, { message: { url: 'https://a.example/x', title: '<i>路线</i>' }, onLink: (u: string) => links.push(u) }) }).mount(host)
    expect(host.querySelector('i')).toBeNull()
    expect(host.querySelector('.title')?.textContent).toBe('<i>路线</i>')
    ;(host.querySelector('.chat-link') as HTMLElement).click()
    // The tap reports the address once and in full, leaving it to the owner to open the warning.
    expect(links).toEqual(['https://a.example/x'])
  })
})
