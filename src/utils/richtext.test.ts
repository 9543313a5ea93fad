// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeRichText } from './richtext'

describe('rich text sanitiser', () => {
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['an event handler', '<p onclick="x()">a</p>', '<p>a</p>'],
    ['an image with onerror', '<img src="x" onerror="alert(1)">', '<img>'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a data: picture', '<img src="data:image/png;base64,AAAA">', '<img>'],
    ['a relative link', '<a href="/api/user/x">x</a>', '<a>x</a>'],
    ['an inline style', '<p style="position:fixed">a</p>', '<p>a</p>'],
    ['a frame', '<iframe src="https://x.test"></iframe><p>b</p>', '<p>b</p>'],
    ['a form with its fields', '<form action="https://x.test"><input name="p"></form>t', 't'],
    ['a style block', '<style>body{display:none}</style><b>k</b>', '<b>k</b>'],
    ['an svg', '<svg><script>alert(1)</script></svg>ok', 'ok'],
  ])('drops %s', (_name, input, out) => {
    expect(sanitizeRichText(input)).toBe(out)
  })

  it('keeps formatting, https links (opened outside) and http pictures', () => {
    const html = '<h3>标题</h3><ul><li><strong>一</strong></li></ul><a href="https://zt.test/a">链接</a><img src="http://zt.test/p.png" alt="图">'
    const out = sanitizeRichText(html)
    expect(out).toContain('<h3>标题</h3><ul><li><strong>一</strong></li></ul>')
    // The hook adds target and rel after the attributes are sanitised, so they follow href in the
    // text compared here. The picture below gets neither, as the hook sets them only on an A
    // element.
    expect(out).toContain('<a href="https://zt.test/a" target="_blank" rel="noopener noreferrer">链接</a>')
    expect(out).toContain('<img src="http://zt.test/p.png" alt="图">')
  })

  // These values return before a purifier is created: the first four are not strings, and the
  // empty string is caught by the falsy check.
  it.each([[undefined], [null], [42], [{ html: '<b>x</b>' }], ['']])('gives empty text for %j', (v) => {
    expect(sanitizeRichText(v)).toBe('')
  })
})
