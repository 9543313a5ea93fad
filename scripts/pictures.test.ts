/*
 * Compares freshly drawn SVG pictures with the copies on disk and with a hand-kept table of names
 * and sizes, then checks the audio and video clips by size and leading bytes. The drawing
 * functions give maps from file name to SVG text, which the tests read but do not change. One
 * strict SVG checker serves both the public and the private pictures, and it is itself tested
 * first against small broken samples. Nothing here writes files, so after a change to the drawing
 * code the pictures on disk must be redrawn before these tests pass.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { drawAll, drawPrivate, FINANCE_ITEMS, PRIVATE_DIR, PUBLIC_DIR } from './draw-pictures'
import { EMOJI_NAMES } from '../server/im/emoji'
import { PROOF_PICTURES } from '../server/db/seeds/option'

/**
 * Both ends are included: range(4, 33) gives 30 numbers, 4 to 33.
 */
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i)

/** The IM service chats' and default group's pictures, drawn in a 64-box and shown at 100×100. */
const IM_ICONS = ['friends', 'group', 'notice', 'service']

/** The pictures the seeds name, with the size each kind is drawn at (and its drawing box when that differs). */
const EXPECTED: [string, number, number, string?][] = [
  ...range(4, 33).map((i) => [`avatar/u${i}.svg`, 200, 200] as [string, number, number]),
  ...range(1, 24).map((i) => [`product/${i}.svg`, 600, 600] as [string, number, number]),
  ...range(1, 16).map((i) => [`house/${i}.svg`, 750, 500] as [string, number, number]),
  ...range(1, 12).map((i) => [`room/${i}.svg`, 750, 500] as [string, number, number]),
  ...range(1, 8).map((i) => [`banner/${i}.svg`, 750, 300] as [string, number, number]),
  ...range(1, 24).map((i) => [`card/${i}.svg`, 600, 800] as [string, number, number]),
  ...range(1, 12).map((i) => [`cover/${i}.svg`, 600, 400] as [string, number, number]),
  ...range(1, 30).map((i) => [`moment/${i}.svg`, 750, 750] as [string, number, number]),
  ...range(1, 10).map((i) => [`category/${i}.svg`, 96, 96] as [string, number, number]),
  ...range(1, 10).map((i) => [`menu/${i}.svg`, 96, 96] as [string, number, number]),
  ['icon/gender-1.svg', 64, 64],
  ['icon/gender-2.svg', 64, 64],
  ['icon/group.svg', 64, 64],
  ['sample/idcard-front.svg', 640, 400],
  ['sample/idcard-back.svg', 640, 400],
  ['sample/licence.svg', 600, 800],
  ...range(1, 3).map((i) => [`sample/screenshot-${i}.svg`, 360, 640] as [string, number, number]),
  ...range(1, 7).map((i) => [`knowledge/locked-${i}.svg`, 600, 400] as [string, number, number]),
  ...IM_ICONS.map((name) => [`im/${name}.svg`, 100, 100, '0 0 64 64'] as [string, number, number, string]),
  ...range(1, 30).map((i) => [`emoji/${i}.svg`, 64, 64] as [string, number, number]),
  ['option/proof1.svg', 360, 640],
  ['option/proof2.svg', 360, 640],
]

/** The financial items' charts, only for buyers: one to three per item. */
const EXPECTED_PRIVATE = FINANCE_ITEMS.flatMap((item, i) => item.charts.map((_, k) => `chart-${i + 1}-${k + 1}.svg`))
/**
 * The limit is 10,240 bytes of UTF-8, not characters, so one Chinese character in a picture's text
 * uses up three; a file of exactly that size still passes.
 */
const MAX_PICTURE_BYTES = 10 * 1024

/**
 * A strict check of one SVG file: well-formed XML (every tag closed in order,
 * every attribute quoted, no doctype or entities), an <svg> root with the
 * given width, height and viewBox, and nothing that runs or loads: no script,
 * no event attributes, no foreign objects, no links or url() outside the file.
 * Returns the faults found.
 */
function svgFaults(src: string, w?: number, h?: number, viewBox = `0 0 ${w} ${h}`): string[] {
  // Faults are collected rather than thrown, so one call can report several; an empty list means
  // the picture passed.
  const faults: string[] = []
  if (/<!DOCTYPE|<!ENTITY/i.test(src)) faults.push('doctype or entity')
  if (/<script/i.test(src)) faults.push('script')
  if (/<foreignObject/i.test(src)) faults.push('foreignObject')
  const stack: string[] = []
  let root: { name: string; attrs: Map<string, string> } | undefined
  // The XML declaration is cut off first, so positions in later fault messages count from after
  // it.
  let rest = src.replace(/^<\?xml[^>]*\?>\s*/, '')
  if (!rest.startsWith('<svg')) faults.push('root is not <svg')
  const ids = new Set<string>()
  // The y flag lets the pattern match only at lastIndex. Without it a broken tag would be skipped
  // and the next good one matched instead. Names must start with a letter, so comments and CDATA
  // sections also count as malformed.
  const tag = /<(\/?)([A-Za-z][\w:.-]*)((?:\s+[\w:.-]+\s*=\s*(?:"[^"<]*"|'[^'<]*'))*)\s*(\/?)>/y
  // Uses the same attribute grammar as the tag pattern, so text that passed there splits fully
  // here; change the two together. Group 2 holds a double-quoted value, group 3 a single-quoted
  // one.
  const attr = /\s+([\w:.-]+)\s*=\s*(?:"([^"<]*)"|'([^'<]*)')/g
  let pos = 0
  while (pos < rest.length) {
    const lt = rest.indexOf('<', pos)
    const textPart = rest.slice(pos, lt < 0 ? rest.length : lt)
    // Only the five named XML entities and numeric references may follow an ampersand, so "&amp;"
    // passes and "& " is a fault.
    if (/&(?!(?:amp|lt|gt|quot|apos|#\d+|#x[0-9a-f]+);)/i.test(textPart)) faults.push('bare & in text')
    if (lt < 0) {
      if (textPart.trim()) faults.push('text after the root')
      break
    }
    // An empty stack with a root already set means the root has closed, or closed itself. Only
    // blank space may follow it.
    if (stack.length === 0 && root && rest.slice(pos).trim()) {
      faults.push('content after the root element')
      break
    }
    // Must be set before exec, which starts at this index. After a match it points just past the
    // closing bracket, which is where the next round begins.
    tag.lastIndex = lt
    const m = tag.exec(rest)
    if (!m) {
      faults.push(`malformed tag at ${lt}: ${rest.slice(lt, lt + 40)}`)
      break
    }
    const [, closing, name, attrText, selfClosing] = m
    const attrs = new Map<string, string>()
    for (const a of attrText.matchAll(attr)) {
      const key = a[1]
      const value = a[2] ?? a[3] ?? ''
      if (attrs.has(key)) faults.push(`duplicate attribute ${key} on <${name}>`)
      attrs.set(key, value)
      if (/^on/i.test(key)) faults.push(`event attribute ${key}`)
      // Matches both href and xlink:href. The value must be a fragment such as #a, so data:
      // addresses are refused as well.
      if (/href$/i.test(key) && !value.startsWith('#')) faults.push(`external ${key}="${value}"`)
      if (/url\(\s*(?!['"]?#)/i.test(value)) faults.push(`external url() in ${key}`)
      if (key === 'id') {
        if (ids.has(value)) faults.push(`duplicate id ${value}`)
        ids.add(value)
      }
    }
    if (closing) {
      if (attrs.size || selfClosing) faults.push(`bad closing tag </${name}>`)
      // The pop happens even when the names differ, so one lost end tag gives more than one fault:
      // without the end tag of text, the end tag of svg pops text, and svg is then reported as
      // unclosed.
      const open = stack.pop()
      if (open !== name) faults.push(`</${name}> closes <${open ?? 'nothing'}>`)
    } else {
      // The first opening tag becomes the root whatever its name; the name is judged after the
      // loop, so the contents of a wrong root are still checked.
      if (!root) root = { name, attrs }
      else if (stack.length === 0) faults.push('second root element')
      if (!selfClosing) stack.push(name)
    }
    pos = tag.lastIndex
  }
  // Also runs after an early break, so a malformed tag inside an element is reported together with
  // the elements still open around it.
  if (stack.length) faults.push(`unclosed <${stack.join('> <')}>`)
  if (!root || root.name !== 'svg') faults.push('no <svg> root')
  else {
    if (root.attrs.get('xmlns') !== 'http://www.w3.org/2000/svg') faults.push('no svg namespace')
    const vb = root.attrs.get('viewBox')
    if (!vb) faults.push('no viewBox')
    // Without a size only the presence of width and height is asked for, and the default viewBox
    // text, built from undefined values, is not used.
    if (w !== undefined && h !== undefined) {
      if (root.attrs.get('width') !== String(w) || root.attrs.get('height') !== String(h)) faults.push(`not ${w}×${h}`)
      // Commas and runs of spaces are evened out first, so "0,0 10 10" equals "0 0 10 10". The
      // numbers are compared as text, so 10.0 does not equal 10.
      if (vb && vb.trim().split(/[\s,]+/).join(' ') !== viewBox) faults.push(`viewBox ${vb} is not ${viewBox}`)
    } else if (!root.attrs.get('width') || !root.attrs.get('height')) faults.push('no width or height')
  }
  return faults
}

describe('the picture check', () => {
  // The broken samples below are made by replacing parts of this string. An edit here can leave a
  // replace with nothing to match, and that case then gets a valid picture and fails.
  const ok = '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10" viewBox="0 0 10 10"><rect width="10" height="10" fill="url(#g)"/><text x="1" y="5">春日 &amp; 好礼</text></svg>'
  it('passes a small clean picture', () => {
    expect(svgFaults(ok, 10, 10)).toEqual([])
  })
  // Each case asks only for some fault, not a particular one; the doctype sample, for instance,
  // trips the root check too.
  it.each([
    ['a script', ok.replace('<rect', '<script>alert(1)</script><rect')],
    ['an event attribute', ok.replace('<rect', '<rect onclick="x()"')],
    ['an external link', ok.replace('<rect', '<image href="http://example.com/a.png"/><rect')],
    ['an xlink to outside', ok.replace('<rect', '<use xlink:href="other.svg#a"/><rect')],
    ['an external url()', ok.replace('url(#g)', 'url(http://example.com/f)')],
    ['an unclosed element', ok.replace('</text>', '')],
    ['elements closed out of order', ok.replace('<text x="1" y="5">', '<g><text x="1" y="5">').replace('</text>', '</g></text>')],
    ['an unquoted attribute', ok.replace('width="10" height="10" fill', 'width=10 height="10" fill')],
    ['a bare ampersand', ok.replace('&amp;', '&')],
    ['no viewBox', ok.replace(' viewBox="0 0 10 10"', '')],
    ['another root', ok.replace('<svg', '<html').replace('</svg>', '</html>')],
    ['a second root element', ok + '<svg></svg>'],
    ['a doctype', '<!DOCTYPE svg [<!ENTITY a "b">]>' + ok],
    ['a duplicate id', ok.replace('<rect', '<g id="a"/><g id="a"/><rect')],
    ['another size', ok.replace('width="10" height="10" viewBox', 'width="12" height="10" viewBox')],
  ])('refuses a picture with %s', (_, src) => {
    expect(svgFaults(src, 10, 10)).not.toEqual([])
  })
  it('takes a drawing box other than the size only when told', () => {
    const boxed = ok.replace('viewBox="0 0 10 10"', 'viewBox="0 0 64 64"')
    expect(svgFaults(boxed, 10, 10, '0 0 64 64')).toEqual([])
    expect(svgFaults(boxed, 10, 10)).not.toEqual([])
    // The given box replaces the default instead of being allowed beside it, so a viewBox equal to
    // the size is now a fault.
    expect(svgFaults(ok, 10, 10, '0 0 64 64')).not.toEqual([])
  })
})

describe('the drawn pictures', () => {
  const drawn = drawAll()

  it('are the same bytes on every run', () => {
    const again = drawAll()
    // The keys are not sorted here, so the order of drawing must repeat as well as the contents.
    expect([...again.keys()]).toEqual([...drawn.keys()])
    for (const [rel, body] of drawn) expect(again.get(rel), rel).toBe(body)
  })

  it('are exactly the pictures the seeds name', () => {
    // Map keys are unique, so a name listed twice in the table makes the two lists differ.
    expect([...drawn.keys()].sort()).toEqual(EXPECTED.map(([rel]) => rel).sort())
  })

  it('are committed as drawn, valid, safe and small', () => {
    const problems: string[] = []
    for (const [rel, w, h, box] of EXPECTED) {
      const file = path.join(PUBLIC_DIR, rel)
      if (!fs.existsSync(file)) {
        problems.push(`${rel}: missing`)
        continue
      }
      const body = fs.readFileSync(file, 'utf8')
      if (body !== drawn.get(rel)) problems.push(`${rel}: differs from what the script draws (run npx tsx scripts/draw-pictures.ts)`)
      // Where the table gives no box it is undefined and the default applies: avatar/u4.svg must
      // have "0 0 200 200", while im/group.svg is 100 wide with "0 0 64 64".
      for (const f of svgFaults(body, w, h, box)) problems.push(`${rel}: ${f}`)
      const size = Buffer.byteLength(body)
      if (size > MAX_PICTURE_BYTES) problems.push(`${rel}: ${size} bytes`)
    }
    expect(problems).toEqual([])
  })

  it('differ from one another within each kind', () => {
    const seen = new Map<string, string>()
    for (const [rel, body] of drawn) {
      const kind = rel.split('/')[0]
      // The folder is part of the key, so two kinds may share a drawing but two pictures of one
      // kind may not.
      const key = kind + ':' + body
      expect(seen.get(key), `${rel} repeats ${seen.get(key)}`).toBeUndefined()
      seen.set(key, rel)
    }
  })

  it('include one emoji for each the IM server lists, in its order and titled with its name', () => {
    expect(EMOJI_NAMES).toHaveLength(30)
    // File numbers start at 1, so the first name belongs to emoji/1.svg; reordering the names
    // means redrawing the pictures.
    EMOJI_NAMES.forEach((name, k) => {
      const body = drawn.get(`emoji/${k + 1}.svg`)
      expect(body, name).toBeDefined()
      expect(body!.match(/<title>([^<]*)<\/title>/)?.[1], `emoji/${k + 1}.svg`).toBe(name)
    })
  })

  it('include every picture the IM server and the option seeds point at', () => {
    // The server sources are searched as text, so only paths written out in full are found.
    const server = ['chatStore.ts', 'settingsCommands.ts'].map((f) => fs.readFileSync(path.join(PUBLIC_DIR, '..', 'im', f), 'utf8')).join('\n')
    const named = [...server.matchAll(/\/static\/(im\/[\w-]+\.svg)/g)].map((m) => m[1])
    // Set equality works both ways: an icon the sources no longer mention fails just as an
    // unlisted one does.
    expect(new Set(named)).toEqual(new Set(IM_ICONS.map((name) => `im/${name}.svg`)))
    for (const rel of [...named, ...PROOF_PICTURES.map((src) => src.replace(/^\/static\//, ''))]) expect(drawn.has(rel), rel).toBe(true)
  })

  it('leave the pictures that were there before alone and valid', () => {
    for (const rel of ['avatar/1.svg', 'avatar/2.svg', 'avatar/3.svg', 'slides/1.svg', 'slides/2.svg', 'slides/3.svg']) {
      expect(drawn.has(rel)).toBe(false)
      const body = fs.readFileSync(path.join(PUBLIC_DIR, rel), 'utf8')
      // These pictures may leave out width and height, so that one fault is dropped; a viewBox is
      // still required.
      expect(svgFaults(body).filter((f) => f !== 'no width or height'), rel).toEqual([])
    }
  })
})

describe('the pictures only buyers see', () => {
  const drawn = drawPrivate()

  it('are one to three charts for each of the seven financial items, the same bytes on every run', () => {
    expect(FINANCE_ITEMS).toHaveLength(7)
    for (const item of FINANCE_ITEMS) expect(item.charts.length >= 1 && item.charts.length <= 3, item.title).toBe(true)
    // Chart names come from positions: chart-2-1.svg is the first chart of the second item.
    // Inserting an item renumbers the charts of those after it.
    expect([...drawn.keys()].sort()).toEqual([...EXPECTED_PRIVATE].sort())
    const again = drawPrivate()
    for (const [name, body] of drawn) expect(again.get(name), name).toBe(body)
  })

  it('are committed as drawn under the private media folder, valid, safe and small, and not in the public one', () => {
    const problems: string[] = []
    for (const name of EXPECTED_PRIVATE) {
      const file = path.join(PRIVATE_DIR, name)
      if (!fs.existsSync(file)) {
        problems.push(`${name}: missing`)
        continue
      }
      const body = fs.readFileSync(file, 'utf8')
      if (body !== drawn.get(name)) problems.push(`${name}: differs from what the script draws (run npx tsx scripts/draw-pictures.ts)`)
      for (const f of svgFaults(body, 600, 400)) problems.push(`${name}: ${f}`)
      if (Buffer.byteLength(body) > MAX_PICTURE_BYTES) problems.push(`${name}: too big`)
      if (fs.existsSync(path.join(PUBLIC_DIR, name)) || fs.existsSync(path.join(PUBLIC_DIR, 'knowledge', name))) problems.push(`${name}: also public`)
    }
    expect(problems).toEqual([])
  })
})

describe('the committed clips', () => {
  const MEDIA = path.join(PUBLIC_DIR, 'media')
  const CLIPS = ['ad1.mp4', 'ad2.mp4', 'ad3.mp4', 'film1.mp4', 'chat1.mp4', 'lesson1.mp3', 'lesson2.mp3', 'lesson3.mp3', 'voice1.mp3']
  const MAX_CLIP_BYTES = 120 * 1024
  // This is the tighter limit: nine clips at 120 KB each would come to 1,105,920 bytes, while
  // 512,000 leaves about 56,900 apiece.
  const MAX_TOTAL_BYTES = 500 * 1024

  it('are all there, small, and in all within the budget', () => {
    let total = 0
    for (const name of CLIPS) {
      const file = path.join(MEDIA, name)
      expect(fs.existsSync(file), name).toBe(true)
      const size = fs.statSync(file).size
      expect(size, name).toBeGreaterThan(2000)
      expect(size, name).toBeLessThanOrEqual(MAX_CLIP_BYTES)
      total += size
    }
    expect(total).toBeLessThanOrEqual(MAX_TOTAL_BYTES)
  })

  it('are mp4 with H.264 and AAC, or plain mp3 frames', () => {
    for (const name of CLIPS) {
      const head = fs.readFileSync(path.join(MEDIA, name))
      if (name.endsWith('.mp4')) {
        // An mp4 box starts with a four-byte size, so its type sits in bytes 4 to 7.
        expect(head.subarray(4, 8).toString('latin1'), name).toBe('ftyp')
        // latin1 turns each byte into one character, so text positions are byte offsets.
        const text = head.toString('latin1')
        expect(text.includes('avc1') && text.includes('mp4a'), name).toBe(true)
        // the index comes first, so a player starts before the whole file is in
        expect(text.indexOf('moov'), name).toBeLessThan(text.indexOf('mdat'))
      } else {
        expect(head[0] === 0xff && (head[1] & 0xe0) === 0xe0, name).toBe(true)
      }
    }
  })

  it('include the paid lessons, spoken mp3 under 100 KB, outside the public folder', () => {
    for (const i of [4, 5, 6, 7, 8]) {
      const file = path.join(PRIVATE_DIR, `lesson${i}.mp3`)
      expect(fs.existsSync(file), file).toBe(true)
      const head = fs.readFileSync(file)
      expect(head[0] === 0xff && (head[1] & 0xe0) === 0xe0, file).toBe(true)
      expect(head.length).toBeGreaterThan(10_000)
      expect(head.length).toBeLessThan(100 * 1024)
      // The paid lessons must not also lie among the public clips, where only lessons 1 to 3 are
      // expected.
      expect(fs.existsSync(path.join(MEDIA, `lesson${i}.mp3`))).toBe(false)
    }
  })

  it('say which script made them', () => {
    expect(fs.readFileSync(path.join(MEDIA, 'README'), 'utf8')).toContain('scripts/make-clips.sh')
  })
})
