// Draws the seeded world's pictures as small SVG files under server/public/
// (served at /static/), and the financial charts only buyers see under
// server/media/ (served at signed addresses). Every choice comes from a seeded
// random source, so the same run gives the same bytes:  npx tsx scripts/draw-pictures.ts
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { rng, WORLD_USERS } from '../server/db/seeds/world'
import { FINANCE_ITEMS } from '../server/db/seeds/finance'
import { EMOJI_NAMES } from '../server/im/emoji'

/**
 * The source hands out its values in sequence. Adding, removing or moving one draw therefore
 * changes the choices made after it from the same source, which is why many functions below keep
 * draws they do not always use.
 */
type Rng = ReturnType<typeof rng>

/**
 * Resolved from this script's own folder, so the pictures land in the same place whatever the
 * working directory is.
 */
export const PUBLIC_DIR = path.resolve(import.meta.dirname, '..', 'server', 'public')
export { FINANCE_ITEMS }
export const PRIVATE_DIR = path.resolve(import.meta.dirname, '..', 'server', 'media')

// ---------------------------------------------------------------- helpers

/** A number with at most one decimal, as short as it can be written. */
const n = (x: number) => String(Math.round(x * 10) / 10)
/**
 * The ampersand has to go first. Done last, it would escape the entities made by the other steps,
 * and "<" would end up as "&amp;lt;" instead of "&lt;".
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/**
 * One drawing unit equals one pixel here. The body goes in as it is, so free text must already
 * have been escaped, which text() does.
 */
function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`
}
/** A picture shown at w×h whose drawing is in a vw×vh box. */
function svgView(w: number, h: number, vw: number, vh: number, body: string): string {
  // Only the viewBox differs from the size, so the browser scales the drawing. The IM icons are
  // drawn in 64 units and shown at 100, which enlarges them about 1.56 times.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${vw} ${vh}">${body}</svg>\n`
}
/**
 * Like the other shape helpers, it shortens its coordinates through n, so 12.34 becomes 12.3.
 * `extra` is pasted in as raw attributes and has to be well formed.
 */
function rect(x: number, y: number, w: number, h: number, fill: string, extra = '') {
  return `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" fill="${fill}"${extra ? ' ' + extra : ''}/>`
}
function circle(cx: number, cy: number, r: number, fill: string, extra = '') {
  return `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="${fill}"${extra ? ' ' + extra : ''}/>`
}
function ellipse(cx: number, cy: number, rx: number, ry: number, fill: string, extra = '') {
  return `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}" fill="${fill}"${extra ? ' ' + extra : ''}/>`
}
/**
 * The path data is not rounded or checked here. Callers that compute coordinates pass them through
 * n first.
 */
function p(d: string, fill: string, extra = '') {
  return `<path d="${d}" fill="${fill}"${extra ? ' ' + extra : ''}/>`
}
/**
 * Draws the stroke alone. The fill is switched off because SVG would otherwise fill the area
 * enclosed by an open path with black.
 */
function line(d: string, stroke: string, width: number, extra = '') {
  return `<path d="${d}" fill="none" stroke="${stroke}" stroke-width="${n(width)}" stroke-linecap="round" stroke-linejoin="round"${extra ? ' ' + extra : ''}/>`
}
/**
 * y is the baseline and not the middle of the letters, so callers add an offset to centre a label
 * in its box. The string is escaped, while `extra` is not.
 */
function text(x: number, y: number, s: string, size: number, fill: string, extra = '') {
  return `<text x="${n(x)}" y="${n(y)}" font-family="sans-serif" font-size="${n(size)}" fill="${fill}"${extra ? ' ' + extra : ''}>${esc(s)}</text>`
}
/**
 * Returns the bare gradient for the caller to wrap in <defs>. It is referred to by id through
 * url(#id), so an id may be used only once within a picture, nested pictures included.
 */
function vgrad(id: string, top: string, bottom: string) {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`
}
/**
 * Runs from the top left corner (a) to the bottom right one (b) of whatever shape it fills.
 */
function dgrad(id: string, a: string, b: string) {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`
}
/** Mixes a colour towards black (amount < 0) or white (amount > 0). */
function shade(hex: string, amount: number): string {
  // Expects the form #RRGGBB and splits it into three channels. Each moves the given share of the
  // way to 0 or 255: shade('#F8D5B8', -0.25) turns 248, 213 and 184 into 186, 160 and 138, which
  // gives '#baa08a'.
  const v = parseInt(hex.slice(1), 16)
  const ch = [v >> 16, (v >> 8) & 255, v & 255].map((c) => {
    const t = amount < 0 ? 0 : 255
    return Math.round(c + (t - c) * Math.abs(amount))
  })
  // The padding keeps two digits per channel. Without it a channel of 5 would be written as "5"
  // and the colour would be too short.
  return '#' + ch.map((c) => c.toString(16).padStart(2, '0')).join('')
}
/** The colour a fraction t of the way from a to b. */
function mix(a: string, b: string, t: number): string {
  // Blends each channel on its own, with t = 0 giving a and t = 1 giving b. Half way between
  // #000000 and #ffffff is 127.5, which rounds to 128 and gives #808080.
  const ca = parseInt(a.slice(1), 16)
  const cb = parseInt(b.slice(1), 16)
  return '#' + [16, 8, 0].map((s) => Math.round(((ca >> s) & 255) + (((cb >> s) & 255) - ((ca >> s) & 255)) * t).toString(16).padStart(2, '0')).join('')
}
/**
 * Both ends are included, so range(4, 33) has 30 numbers. When b is one less than a the length is
 * 0 and the list is empty.
 */
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i)

// ---------------------------------------------------------------- palettes

const SKINS = ['#F8D5B8', '#F1C27D', '#E8B48F', '#FFDFC4', '#D9A27A', '#F3CBA5']
/**
 * The palettes are picked from by a seeded source, so adding, removing or moving a colour repaints
 * existing pictures and not just new ones.
 */
const HAIRS = ['#2B1B12', '#3B2418', '#1C1C1C', '#5A3A22', '#7A4B2A', '#4A2F1E']
const SHIRTS = ['#3F7CAC', '#E76F51', '#2A9D8F', '#8E6FBF', '#F4A261', '#264653', '#D6336C', '#5C946E', '#F2C14E', '#6C757D']
const BACKDROPS = ['#FFE3E3', '#E3F2FD', '#E8F5E9', '#FFF3E0', '#F3E5F5', '#E0F7FA', '#FFFDE7', '#FCE4EC', '#EDE7F6', '#E0F2F1']
/**
 * Besides random picks, this list is indexed by formulas with steps such as 3 and 7. These share
 * no factor with its ten entries, so such a step visits all ten colours before one repeats.
 */
const BRIGHT = ['#FA5276', '#FF8A3D', '#F5B82E', '#4CAF7A', '#2BB3C0', '#3D8BFD', '#7B61FF', '#E0559B', '#16A085', '#EF6C57']

// ---------------------------------------------------------------- people

interface PersonLook {
  /**
   * 2 draws a woman and 1 a man; person() tests for 2.
   */
  gender: 1 | 2
  skin: string
  hair: string
  shirt: string
  /**
   * A number from 0 to 2 whose meaning depends on the gender. For a woman it selects long hair,
   * shorter hair or a bun, and for a man one of two smooth outlines or curls.
   */
  style: number
  glasses: boolean
  /**
   * lookOf sets this for women alone. person() draws the earrings whenever it is true, without
   * looking at the gender again.
   */
  earrings: boolean
}
/**
 * The fields are evaluated from top to bottom, so their order is the order of the draws. Glasses
 * cost one draw for either gender, while the earrings test stops early for a man and draws
 * nothing.
 */
function lookOf(r: Rng, gender: 1 | 2): PersonLook {
  return {
    gender,
    skin: r.pick(SKINS),
    hair: r.pick(HAIRS),
    shirt: r.pick(SHIRTS),
    style: r.int(0, 2),
    glasses: gender === 1 ? r.chance(0.3) : r.chance(0.15),
    earrings: gender === 2 && r.chance(0.5),
  }
}

/** A head and shoulders; the face's centre at (cx, cy), the head about 2·s tall. */
function person(cx: number, cy: number, s: number, look: PersonLook, bottom = 2.6): string {
  const u = (x: number) => n(x * 100) // unit coordinates drawn at 100× for short integers
  // Multiplies each number in a path by 100, so "M-0.98 -0.1" becomes "M-98 -10", and leaves the
  // letters alone. The flags of an arc would be multiplied too, so paths passed through here must
  // not contain one.
  const P = (pts: string) => pts.replace(/-?\d*\.?\d+/g, (m) => u(Number(m)))
  // Undoes that factor in the group's transform. With s = 40 the scale is 0.4, so one unit of the
  // original design measures 40 pixels.
  const k = s / 100
  const dark = shade(look.skin, -0.25)
  // Later entries are painted over earlier ones. The order is back hair, neck and shirt, ears and
  // head, front hair, then the face, and moving a part changes what it covers.
  const out: string[] = []
  const woman = look.gender === 2
  // hair that falls behind the shoulders
  if (woman && look.style === 0) out.push(p(P(`M-0.98 -0.1C-1.12 -1.42 1.12 -1.42 0.98 -0.1L1.1 1.9C0.6 2.1 -0.6 2.1 -1.1 1.9Z`), look.hair))
  if (woman && look.style === 1) out.push(p(P(`M-0.95 -0.1C-1.08 -1.4 1.08 -1.4 0.95 -0.1L0.98 0.85C0.6 1 -0.6 1 -0.98 0.85Z`), look.hair))
  // The bun sits above the head, and the head painted later hides its lower edge.
  if (woman && look.style === 2) out.push(circle(0, -115, 38, look.hair))
  // neck and shoulders
  out.push(rect(-28, 60, 56, 70, dark))
  // `bottom` is where the shirt ends, in head units below the face's centre. Taller pictures pass
  // a larger value so that the body reaches the lower edge.
  out.push(p(P(`M-1.75 ${bottom}C-1.75 1.6 -1.15 1.22 -0.32 1.12L0.32 1.12C1.15 1.22 1.75 1.6 1.75 ${bottom}Z`), look.shirt))
  out.push(p(P(`M-0.32 1.1L0 1.5L0.32 1.1Z`), dark))
  if (!woman) out.push(line(P(`M-0.32 1.12L-0.12 1.42M0.32 1.12L0.12 1.42`), shade(look.shirt, 0.35), 7))
  // ears and head
  out.push(ellipse(-80, 5, 14, 20, look.skin), ellipse(80, 5, 14, 20, look.skin))
  if (look.earrings) out.push(circle(-82, 30, 6, '#F5C542'), circle(82, 30, 6, '#F5C542'))
  out.push(ellipse(0, 0, 80, 98, look.skin))
  // hair in front
  if (woman) {
    // This fringe is drawn for each of the three women's styles. The bun style adds a second,
    // smoother cap on top of it.
    out.push(p(P(`M-0.86 0.15C-1 -1.36 1 -1.36 0.86 0.15C0.8 -0.28 0.55 -0.5 0.22 -0.56C-0.08 -0.34 -0.5 -0.3 -0.86 0.15Z`), look.hair))
    if (look.style === 2) out.push(p(P(`M-0.86 0.1C-0.98 -1.34 0.98 -1.34 0.86 0.1C0.7 -0.45 -0.7 -0.45 -0.86 0.1Z`), look.hair))
  } else if (look.style === 0) {
    out.push(p(P(`M-0.84 0C-0.92 -0.92 -0.4 -1.16 0 -1.12C0.5 -1.16 0.94 -0.86 0.84 0C0.78 -0.34 0.7 -0.5 0.56 -0.56C0.2 -0.46 -0.3 -0.5 -0.6 -0.62C-0.72 -0.45 -0.8 -0.25 -0.84 0Z`), look.hair))
  } else if (look.style === 1) {
    out.push(p(P(`M-0.84 -0.05C-0.96 -1.38 0.96 -1.38 0.84 -0.05C0.75 -0.45 0.3 -0.62 -0.1 -0.48C-0.4 -0.6 -0.7 -0.45 -0.82 -0.05Z`), look.hair))
  } else {
    // Seven overlapping circles along the top and sides of the head make the curls.
    for (const [x, y] of [[-60, -50], [-35, -80], [0, -90], [35, -80], [60, -50], [-72, -20], [72, -20]]) out.push(circle(x, y, 28, look.hair))
  }
  // face
  out.push(line(P(`M-0.46 -0.18Q-0.31 -0.27 -0.16 -0.19M0.16 -0.19Q0.31 -0.27 0.46 -0.18`), look.hair, 6))
  // From here on most coordinates are written directly at the 100× scale, so they do not go
  // through P.
  out.push(ellipse(-30, 5, 7, 10, '#2B2B2B'), ellipse(30, 5, 7, 10, '#2B2B2B'), circle(-28, 2, 2.5, '#fff'), circle(32, 2, 2.5, '#fff'))
  // The lenses have no stroke of their own and take it from the surrounding group. Their fill is
  // 'none' so that the eyes stay visible.
  if (look.glasses) out.push(`<g fill="none" stroke="#333" stroke-width="5">${circle(-30, 5, 22, 'none')}${circle(30, 5, 22, 'none')}</g>`, line('M-8 3L8 3', '#333', 5))
  out.push(line('M0 12Q-6 28 4 30', dark, 5))
  if (woman) {
    out.push(circle(-48, 35, 12, '#FF7B7B', 'opacity=".35"'), circle(48, 35, 12, '#FF7B7B', 'opacity=".35"'))
    out.push(p('M-20 48Q0 64 20 48Q0 56 -20 48Z', '#D9485F', 'stroke="#D9485F" stroke-width="4" stroke-linejoin="round"'))
  } else {
    out.push(line('M-20 48Q0 62 20 48', '#A8443A', 6))
  }
  // The scale is cut to three decimals and loses its trailing zeros, so "0.400" is written as
  // "0.4". The transform applies the scale first and then moves the figure to its place.
  return `<g transform="translate(${n(cx)} ${n(cy)}) scale(${k.toFixed(3).replace(/0+$/, '')})">${out.join('')}</g>`
}

function avatar(i: number): string {
  // Avatar numbers start at 4, so number 4 is entry 0 of the list and number 33 is entry 29. The
  // gender comes from that entry and not from the random source, which keeps the face in line with
  // the user's record.
  const u = WORLD_USERS[i - 4]
  const r = rng(`avatar-u${i}`)
  const look = lookOf(r, u.gender)
  const bg = r.pick(BACKDROPS)
  const ring = r.pick(BRIGHT)
  const body = rect(0, 0, 200, 200, bg) + circle(r.int(20, 180), r.int(10, 60), r.int(30, 60), ring, 'opacity=".18"') + person(100, 92, 40, look)
  return svg(200, 200, body)
}

// ---------------------------------------------------------------- scenery

function cloud(x: number, y: number, s: number, fill = '#fff', op = 0.9) {
  // Every measure is a multiple of s, so one factor resizes the whole cloud around (x, y), the
  // centre of its flat base.
  return `<g fill="${fill}" opacity="${op}">${ellipse(x, y, 40 * s, 16 * s, fill)}${circle(x - 14 * s, y - 10 * s, 16 * s, fill)}${circle(x + 12 * s, y - 14 * s, 20 * s, fill)}</g>`
}
/**
 * Builds a jagged skyline of steps + 1 points at even distances, each between base - amp and base,
 * then closes it along the bottom of the picture. Nine steps across 750 give a point about every
 * 83 pixels.
 */
function ridge(r: Rng, w: number, h: number, base: number, amp: number, steps: number, fill: string, extra = '') {
  let d = `M0 ${n(h)}L0 ${n(base - r.next() * amp)}`
  for (let i = 1; i <= steps; i++) d += `L${n((w * i) / steps)} ${n(base - r.next() * amp)}`
  return p(d + `L${n(w)} ${n(h)}Z`, fill, extra)
}
/**
 * Splits the width into two or three curves. Each starts where the last one ended, so the outline
 * has no gaps, and its control point lies above the middle by 0.6 to 1.4 times amp. The curve
 * itself rises less than its control point.
 */
function hills(r: Rng, w: number, h: number, base: number, amp: number, fill: string) {
  const k = r.int(2, 3)
  let d = `M0 ${n(h)}L0 ${n(base)}`
  for (let i = 0; i < k; i++) {
    const x0 = (w * i) / k
    const x1 = (w * (i + 1)) / k
    d += `Q${n((x0 + x1) / 2)} ${n(base - amp * (0.6 + r.next() * 0.8))} ${n(x1)} ${n(base + (r.next() - 0.5) * amp * 0.3)}`
  }
  return p(d + `L${n(w)} ${n(h)}Z`, fill)
}
/**
 * (x, y) is the foot of the tree and not its centre. The tip is 70·s above it and the trunk
 * reaches 2·s below, which sinks it slightly into the ground.
 */
function pine(x: number, y: number, s: number, fill: string) {
  return rect(x - 3 * s, y - 10 * s, 6 * s, 12 * s, '#5D4037') + p(`M${n(x)} ${n(y - 70 * s)}L${n(x - 22 * s)} ${n(y - 28 * s)}L${n(x - 10 * s)} ${n(y - 30 * s)}L${n(x - 28 * s)} ${n(y - 6 * s)}L${n(x + 28 * s)} ${n(y - 6 * s)}L${n(x + 10 * s)} ${n(y - 30 * s)}L${n(x + 22 * s)} ${n(y - 28 * s)}Z`, fill)
}
/**
 * Stands on (x, y) like pine, so callers can swap one for the other.
 */
function roundTree(x: number, y: number, s: number, fill: string) {
  return rect(x - 4 * s, y - 26 * s, 8 * s, 26 * s, '#6D4C41') + circle(x, y - 42 * s, 24 * s, fill) + circle(x - 14 * s, y - 32 * s, 14 * s, fill) + circle(x + 14 * s, y - 32 * s, 14 * s, fill)
}

/**
 * The order matters, because moment() steps through this list by picture number. `as const` lets
 * the Scene type be derived from it, so a new name here also demands an entry in the sky table.
 */
const SCENES = ['lake', 'sea', 'forest', 'city', 'snow', 'desert', 'field', 'night'] as const
type Scene = (typeof SCENES)[number]

/** A landscape filling w×h: sky, far and near layers, and the scene's own details. */
function scenery(r: Rng, w: number, h: number, kind: Scene, id = 'sky'): string {
  const out: string[] = []
  // Drawn for all scenes, although only the lake and the sea change their sky for it. Skipping the
  // draw elsewhere would shift the choices that follow in those scenes.
  const sunset = r.chance(0.35)
  const skies: Record<Scene, [string, string]> = {
    lake: sunset ? ['#FF9A8B', '#FFE29F'] : ['#6EC6FF', '#E1F5FE'],
    sea: sunset ? ['#F6855E', '#FFD194'] : ['#4FC3F7', '#E0F7FA'],
    forest: ['#A5D6A7', '#F1F8E9'],
    city: ['#3A2C6B', '#F79D65'],
    snow: ['#90CAF9', '#F5F9FF'],
    desert: ['#FFB74D', '#FFF3E0'],
    field: ['#81D4FA', '#FFFDE7'],
    night: ['#0B1026', '#2B3A67'],
  }
  const [top, bottom] = skies[kind]
  // The caller can choose the gradient's id. A landscape placed inside another picture needs one
  // that the outer picture does not use, otherwise url(#…) could find the wrong gradient.
  out.push(`<defs>${vgrad(id, top, bottom)}</defs>`, rect(0, 0, w, h, `url(#${id})`))
  // The sun or moon stays within 15% to 85% of the width and 15% to 33% of the height, which keeps
  // it above the horizon.
  const sunX = r.int(Math.round(w * 0.15), Math.round(w * 0.85))
  const sunY = Math.round(h * (0.15 + r.next() * 0.18))
  if (kind === 'night') {
    for (let i = 0; i < 40; i++) out.push(circle(r.int(0, w), r.int(0, Math.round(h * 0.6)), r.next() * 2 + 0.6, '#fff', `opacity="${n(0.4 + r.next() * 0.6)}"`))
    // The crescent is a pale disc partly covered by a second one. The sky is a gradient, so the
    // covering disc takes the mixed colour for the height of its own centre and blends into the
    // background.
    out.push(circle(sunX, sunY, w * 0.06, '#FFF8D6'), circle(sunX + w * 0.025, sunY - w * 0.015, w * 0.055, mix(top, bottom, (sunY - w * 0.015) / h)))
  } else {
    out.push(circle(sunX, sunY, w * 0.09, sunset || kind === 'desert' || kind === 'city' ? '#FFF1C1' : '#FFFDE7', 'opacity=".9"'))
    // The limit is drawn anew each time the condition is tested, so the loop ends at the first i
    // that is not below its draw: at least one cloud and at most three. A city draws the limit
    // once and then stops. Storing it in a constant would alter the pictures.
    for (let i = 0; i < r.int(1, 3) && kind !== 'city'; i++) out.push(cloud(r.int(60, w - 60), r.int(40, Math.round(h * 0.3)), 0.8 + r.next() * 1.2))
  }
  // Between 55% and 65% of the height. The scenes below place their layers relative to this line.
  const horizon = h * (0.55 + r.next() * 0.1)
  switch (kind) {
    case 'lake': {
      // The far ridge is higher and paler than the one painted over it, which gives the impression
      // of distance.
      out.push(ridge(r, w, h, horizon - h * 0.12, h * 0.22, 9, '#7E9CB8'))
      out.push(ridge(r, w, h, horizon, h * 0.12, 12, '#4F6D7A'))
      // The water covers the lower part of both ridges, whose shapes reach down to the bottom of
      // the picture.
      out.push(rect(0, horizon, w, h - horizon, '#5DADE2'), rect(0, horizon, w, h * 0.02, '#fff', 'opacity=".35"'))
      for (let i = 0; i < 6; i++) out.push(rect(r.int(20, w - 120), horizon + r.int(20, Math.round(h - horizon - 20)), r.int(40, 120), 3, '#fff', 'opacity=".5"'))
      for (let i = 0; i < 5; i++) out.push(pine(r.int(0, Math.round(w * 0.3)), horizon + 4, 0.7 + r.next() * 0.5, '#2E5E4E'))
      // The draw decides whether there is a boat; its position is fixed at 60% of the width. Hull,
      // mast and sail are all measured from the same point.
      if (r.chance(0.6)) out.push(p(`M${n(w * 0.6)} ${n(horizon + h * 0.18)}l60 0l-12 12l-36 0Z`, '#8D6E63'), line(`M${n(w * 0.6 + 30)} ${n(horizon + h * 0.18)}l0 -40`, '#5D4037', 3), p(`M${n(w * 0.6 + 32)} ${n(horizon + h * 0.18 - 38)}l22 30l-22 0Z`, '#fff'))
      break
    }
    case 'sea': {
      out.push(rect(0, horizon, w, h - horizon, '#1E88E5'))
      // The beach lies over the water and has a curved edge, running from 82% of the height on the
      // left to 80% on the right, pulled upwards in between.
      out.push(p(`M0 ${n(h * 0.82)}Q${n(w * 0.5)} ${n(h * 0.72)} ${n(w)} ${n(h * 0.8)}L${n(w)} ${n(h)}L0 ${n(h)}Z`, '#F6D7A7'))
      for (let i = 0; i < 5; i++) {
        // Divides the water between the horizon and 75% of the height into six strips and puts the
        // five waves on the lines between them.
        const y = horizon + (i + 1) * ((h * 0.75 - horizon) / 6)
        out.push(line(`M${r.int(0, Math.round(w / 2))} ${n(y)}q20 -8 40 0t40 0`, '#fff', 3, 'opacity=".6"'))
      }
      const px = r.int(Math.round(w * 0.55), Math.round(w * 0.85))
      // The palm's trunk leans to the right and ends at (px + 40, 62% of the height), the same
      // point from which the leaves spread.
      out.push(line(`M${px} ${n(h * 0.95)}Q${px + 10} ${n(h * 0.75)} ${px + 40} ${n(h * 0.62)}`, '#6D4C41', 10))
      const tx = px + 40
      const ty = h * 0.62
      // The angles are in degrees, and y grows downwards: -95 points almost straight up and 25 a
      // little below level. Each leaf is an ellipse pushed outwards from the crown and turned
      // around its own centre.
      for (const a of [-170, -135, -95, -50, -10, 25]) {
        const rad = (a * Math.PI) / 180
        out.push(ellipse(tx + Math.cos(rad) * w * 0.06, ty + Math.sin(rad) * w * 0.04 + w * 0.012, w * 0.07, w * 0.016, '#2E7D32', `transform="rotate(${a < -90 ? a + 180 + 20 : a + 20} ${n(tx + Math.cos(rad) * w * 0.06)} ${n(ty + Math.sin(rad) * w * 0.04 + w * 0.012)})"`))
      }
      out.push(circle(tx, ty, w * 0.012, '#6D4C41'))
      // The sailing boat rests on the horizon at a fixed 20% of the width, away from the palm,
      // whose foot is at 55% or more.
      if (r.chance(0.7)) out.push(p(`M${n(w * 0.2)} ${n(horizon - 4)}l30 -50l0 50Z`, '#fff'), p(`M${n(w * 0.2 - 10)} ${n(horizon - 2)}l50 0l-8 8l-34 0Z`, '#37474F'))
      break
    }
    case 'forest': {
      out.push(hills(r, w, h, horizon - h * 0.1, h * 0.15, '#9CCC65'))
      out.push(hills(r, w, h, horizon, h * 0.1, '#7CB342'))
      // These trees are small and stand near the horizon. The strip of ground is painted next, and
      // larger trees after it, so the near ones overlap the far ones.
      for (let i = 0; i < 9; i++) out.push(pine(r.int(0, w), horizon - r.int(0, 30), 0.8 + r.next() * 0.6, r.pick(['#33691E', '#2E7D32', '#1B5E20'])))
      out.push(rect(0, h * 0.82, w, h * 0.18, '#558B2F'))
      for (let i = 0; i < 6; i++) out.push(pine(r.int(0, w), h * 0.9 + r.int(0, 20), 1.4 + r.next() * 0.8, r.pick(['#1B5E20', '#2E7D32'])))
      break
    }
    case 'city': {
      let x = 0
      // Puts buildings side by side with gaps of up to 8. Each pass moves x on by at least 40, so
      // the loop ends, and the picture's edge cuts off a last building that sticks out.
      while (x < w) {
        const bw = r.int(40, 90)
        const bh = r.int(Math.round(h * 0.2), Math.round(h * 0.55))
        // The tower rises bh above the 80% line and continues to the bottom of the picture. The
        // street painted later hides the part below that line.
        out.push(rect(x, h * 0.8 - bh, bw, bh + h * 0.2, r.pick(['#2C2A4A', '#3B3561', '#4F4A7A', '#1F1D36'])))
        let lit = ''
        // Tries a window every 18 units across and 22 down, and lights about a third of them. A
        // building 40 wide has two columns, at x + 8 and x + 26. The number of draws depends on
        // the building's size.
        for (let wy = h * 0.8 - bh + 12; wy < h * 0.78; wy += 22) for (let wx = x + 8; wx < x + bw - 12; wx += 18) if (r.chance(0.35)) lit += `M${n(wx)} ${n(wy)}h8v10h-8z`
        // All lit windows of a building share one path, which keeps the file small. With none lit
        // there is nothing to add.
        if (lit) out.push(p(lit, '#FFD166', 'opacity=".85"'))
        x += bw + r.int(0, 8)
      }
      out.push(rect(0, h * 0.8, w, h * 0.2, '#141326'))
      for (let i = 0; i < 8; i++) out.push(rect(r.int(0, w), h * 0.84 + r.int(0, Math.round(h * 0.12)), r.int(30, 90), 3, '#F79D65', 'opacity=".5"'))
      break
    }
    case 'snow': {
      out.push(ridge(r, w, h, horizon - h * 0.1, h * 0.3, 6, '#B0BEC5'))
      const peaks = r.int(2, 3)
      for (let i = 0; i < peaks; i++) {
        // Spreads the mountains evenly and then shifts each by up to 40. Two of them across 750
        // are centred on 187.5 and 562.5 before the shift.
        const px = (w * (i + 0.5)) / peaks + r.int(-40, 40)
        const top2 = horizon - h * (0.28 + r.next() * 0.12)
        const half = w * 0.28
        out.push(p(`M${n(px - half)} ${n(horizon + 10)}L${n(px)} ${n(top2)}L${n(px + half)} ${n(horizon + 10)}Z`, '#78909C'))
        // The snow starts 30% of the way down, where the mountain is about 30% of its full width,
        // so the cap meets both slopes. The points between make its lower edge jagged.
        out.push(p(`M${n(px - half * 0.3)} ${n(top2 + (horizon - top2) * 0.3)}L${n(px)} ${n(top2)}L${n(px + half * 0.3)} ${n(top2 + (horizon - top2) * 0.3)}L${n(px + half * 0.12)} ${n(top2 + (horizon - top2) * 0.24)}L${n(px)} ${n(top2 + (horizon - top2) * 0.34)}L${n(px - half * 0.14)} ${n(top2 + (horizon - top2) * 0.24)}Z`, '#fff'))
      }
      // The snowfield covers the feet of the mountains, which end 10 below the horizon.
      out.push(p(`M0 ${n(horizon)}Q${n(w / 2)} ${n(horizon - 30)} ${n(w)} ${n(horizon + 10)}L${n(w)} ${n(h)}L0 ${n(h)}Z`, '#ECEFF1'))
      for (let i = 0; i < 6; i++) out.push(pine(r.int(0, w), horizon + r.int(30, Math.round(h - horizon - 10)), 0.9 + r.next() * 0.6, '#37474F'))
      for (let i = 0; i < 30; i++) out.push(circle(r.int(0, w), r.int(0, h), r.next() * 2.5 + 1, '#fff', 'opacity=".8"'))
      break
    }
    case 'desert': {
      out.push(hills(r, w, h, horizon, h * 0.12, '#F4C27A'))
      out.push(hills(r, w, h, horizon + h * 0.12, h * 0.14, '#E9A857'))
      // The nearest of three layers of dunes. Each one starts lower, is painted later and is
      // darker than the one before.
      out.push(hills(r, w, h, horizon + h * 0.26, h * 0.12, '#D98E3F'))
      const cx = r.int(Math.round(w * 0.2), Math.round(w * 0.8))
      const cy = horizon + h * 0.1
      out.push(`<g fill="#5D4037">${ellipse(cx, cy, 26, 10, '#5D4037')}${circle(cx + 4, cy - 12, 9, '#5D4037')}${circle(cx + 28, cy - 14, 6, '#5D4037')}${rect(cx - 20, cy, 4, 20, '#5D4037')}${rect(cx + 14, cy, 4, 20, '#5D4037')}${line(`M${cx + 22} ${cy - 4}l8 -10`, '#5D4037', 5)}</g>`)
      break
    }
    case 'field': {
      out.push(hills(r, w, h, horizon - h * 0.05, h * 0.12, '#AED581'))
      out.push(hills(r, w, h, horizon + h * 0.08, h * 0.1, '#8BC34A'))
      out.push(rect(0, h * 0.72, w, h * 0.28, '#7CB342'))
      const petals = r.pick(['#F06292', '#FFD54F', '#BA68C8', '#FF8A65'])
      for (let i = 0; i < 45; i++) {
        const y = h * 0.72 + r.next() * h * 0.27
        // Flowers grow with their nearness: the radius is 3 at the field's far edge, at 72% of the
        // height, and almost 9 at the lowest position a flower can have.
        out.push(circle(r.int(0, w), y, 3 + ((y - h * 0.72) / (h * 0.28)) * 6, r.chance(0.8) ? petals : '#fff'))
      }
      out.push(roundTree(r.int(Math.round(w * 0.1), Math.round(w * 0.9)), horizon + h * 0.08, 1.5, '#558B2F'))
      break
    }
    case 'night': {
      out.push(ridge(r, w, h, horizon - h * 0.05, h * 0.22, 8, '#3A4A7A'))
      out.push(ridge(r, w, h, horizon + h * 0.05, h * 0.12, 10, '#26325A'))
      // The water starts below both ridges and covers their lower parts. The houses further down
      // use the same line as their shore.
      const lake = horizon + h * 0.12
      out.push(rect(0, lake, w, h - lake, '#1B2A4E'))
      // The moon's reflection: five bars under its position, each shorter than the one above, from
      // 10% of the width down to 5.2%.
      for (let k = 0; k < 5; k++) out.push(rect(sunX - w * 0.05 + r.int(-10, 10), lake + 10 + k * h * 0.035, w * (0.1 - k * 0.012), 3, '#FFF8D6', 'opacity=".6"'))
      for (let k = 0; k < 3; k++) {
        const hx = r.int(Math.round(w * 0.1), Math.round(w * 0.9))
        out.push(rect(hx - 12, lake - 18, 24, 18, '#141C33'), p(`M${hx - 15} ${n(lake - 18)}l15 -12l15 12Z`, '#141C33'), rect(hx - 4, lake - 13, 8, 7, '#FFD166'))
      }
      break
    }
  }
  // The scene is tested before the draw, so night and city do not consume one here.
  if (kind !== 'night' && kind !== 'city' && r.chance(0.6)) {
    // As with the clouds, the limit is drawn again on each pass, which gives two to four birds.
    for (let i = 0; i < r.int(2, 4); i++) {
      const bx = r.int(Math.round(w * 0.1), Math.round(w * 0.9))
      const by = r.int(Math.round(h * 0.1), Math.round(h * 0.35))
      out.push(line(`M${bx - 8} ${by}q4 -5 8 0q4 -5 8 0`, '#37474F', 2))
    }
  }
  return out.join('')
}

function moment(i: number): string {
  // Numbers 1 and 9 show the same kind of scene, since the list has eight, but the seed contains
  // the number, so the details differ.
  const r = rng(`moment-${i}`)
  return svg(750, 750, scenery(r, 750, 750, SCENES[(i - 1) % SCENES.length]))
}

// ---------------------------------------------------------------- dating cards

function card(i: number): string {
  // 1–12 women, 13–24 men
  const gender: 1 | 2 = i <= 12 ? 2 : 1
  const r = rng(`card-${i}`)
  // The look is drawn before the scene, so a change to the backgrounds leaves the faces as they
  // are.
  const look = lookOf(r, gender)
  // 'studio' and 'cafe' exist only here and are handled by the first two branches. What remains is
  // a valid Scene, which is why the last branch can pass it to scenery().
  const scene = r.pick(['lake', 'sea', 'forest', 'city', 'field', 'studio', 'cafe'] as const)
  let back: string
  if (scene === 'studio') {
    const c = r.pick(BRIGHT)
    back = `<defs>${dgrad('bg', shade(c, 0.5), c)}</defs>` + rect(0, 0, 600, 800, 'url(#bg)')
    // n keeps one decimal, so an opacity between 0.08 and 0.23 is written as 0.1 or 0.2.
    for (let k = 0; k < 8; k++) back += circle(r.int(0, 600), r.int(0, 500), r.int(20, 70), '#fff', `opacity="${n(0.08 + r.next() * 0.15)}"`)
  } else if (scene === 'cafe') {
    const wall = r.pick(['#E9D8C4', '#D7CCC8', '#F1E3D3', '#CFD8DC'])
    back = rect(0, 0, 600, 800, wall) + rect(0, 560, 600, 240, shade(wall, -0.35))
    // Lamps hang at steps of 130 from x = 40, five in all, each centred 40 to the right of its
    // step.
    for (let x = 40; x < 600; x += 130) back += line(`M${x + 40} 0l0 ${r.int(120, 200)}`, '#5D4037', 2) + p(`M${x + 10} 200l30 -40l30 40Z`, '#F2C14E')
    back += rect(60, 260, 130, 170, '#fff', 'opacity=".6"') + rect(420, 300, 120, 90, shade(wall, -0.2))
  } else {
    back = scenery(r, 600, 800, scene)
  }
  // With 86 pixels to a unit the shirt ends at 400 + 4.65 × 86 = 799.9, the lower edge of the
  // picture. The default of 2.6 would stop at about 624.
  return svg(600, 800, back + person(300, 400, 86, look, 4.65))
}

// ---------------------------------------------------------------- lodgings

const HOUSE_NAMES = ['山语民宿', '半山别院', '云栖酒店', '雪乡木屋', '青石巷', '海风小筑', '稻香人家', '慢时光', '溪谷酒店', '林间木屋', '古城客栈', '观海楼', '花间堂', '竹林山居', '云端公寓', '星空营地']

/**
 * The glass is inset by 4 on each side, and two bars in the frame's colour divide it into four
 * panes. They come last because the glass would hide them.
 */
function window4(x: number, y: number, w: number, h: number, frame: string, glass = '#BBDEFB') {
  return rect(x, y, w, h, frame) + rect(x + 4, y + 4, w - 8, h - 8, glass) + rect(x + w / 2 - 2, y + 4, 4, h - 8, frame) + rect(x + 4, y + h / 2 - 2, w - 8, 4, frame)
}

function house(i: number): string {
  const r = rng(`house-${i}`)
  const W = 750
  const H = 500
  // Houses repeat six building types in turn, and the names are picked by the same number. Name 4,
  // the snow cabin, therefore meets the log cabin type, and name 6 the seaside house. Moving a
  // name in the list would break such pairs.
  const style = (i - 1) % 6
  const out: string[] = []
  // A cabin always stands in snow and a terrace house by the sea. For the other types the setting
  // is drawn, so those use one draw more.
  const setting: Scene = style === 3 ? 'snow' : style === 5 ? 'sea' : r.pick(['field', 'forest', 'lake'] as const)
  // The landscape has its own source. A change inside scenery() alters the background but not the
  // colours or trees chosen for the house.
  const bgR = rng(`house-bg-${i}`)
  out.push(scenery(bgR, W, H, setting))
  // Each building type below has walls that end at exactly this height, for example 250 + 150 for
  // the cottage and 110 + 290 for the hotel. Changing it alone would leave the houses floating or
  // sunk.
  const ground = 400
  out.push(rect(0, ground, W, H - ground, setting === 'snow' ? '#ECEFF1' : setting === 'sea' ? '#F6D7A7' : '#8BC34A'))
  out.push(p(`M350 ${H}L380 ${ground + 10}L400 ${ground + 10}L440 ${H}Z`, setting === 'snow' ? '#CFD8DC' : '#D7CCC8'))
  // Wall, roof and frame are drawn for each house, even where the type has fixed colours, as the
  // log cabin does. This keeps the later draws independent of the type.
  const wall = r.pick(['#FFF8E1', '#FBE9E7', '#ECEFF1', '#FFF3E0', '#F1F8E9', '#E3F2FD'])
  const roof = r.pick(['#C0392B', '#8D4E2A', '#34495E', '#2E7D6B', '#7B3F61', '#455A64'])
  const frame = r.pick(['#fff', '#5D4037', '#37474F'])
  const name = HOUSE_NAMES[i - 1]
  if (style === 0) {
    // cottage
    out.push(rect(250, 250, 250, 150, wall), p('M230 255L375 150L520 255Z', roof), rect(440, 160, 26, 60, shade(roof, -0.3)))
    out.push(rect(355, 320, 42, 80, '#6D4C41'), circle(389, 362, 3, '#FFD54F'), window4(275, 285, 56, 56, frame), window4(420, 285, 56, 56, frame))
  } else if (style === 1) {
    // two-storey villa
    out.push(rect(210, 210, 330, 190, wall), p('M190 215L375 120L560 215Z', roof), rect(210, 300, 330, 8, shade(wall, -0.15)))
    for (const x of [235, 325, 415]) out.push(window4(x, 228, 60, 56, frame))
    out.push(window4(235, 325, 60, 56, frame), window4(455, 325, 60, 56, frame), rect(345, 320, 56, 80, '#795548'), rect(330, 312, 86, 8, roof))
    out.push(line('M210 300L540 300', shade(roof, -0.2), 3))
  } else if (style === 2) {
    // hotel block
    out.push(rect(230, 110, 290, 290, wall), rect(220, 100, 310, 16, roof))
    // Five rows of five windows, about three in ten lit. The entrance and its canopy are painted
    // afterwards and cover part of the bottom row.
    for (let y = 135; y < 330; y += 48) for (let x = 250; x < 500; x += 54) out.push(rect(x, y, 36, 32, r.chance(0.3) ? '#FFE082' : '#90CAF9'))
    out.push(rect(340, 340, 70, 60, '#B0BEC5'), rect(372, 340, 6, 60, '#78909C'), rect(320, 330, 110, 10, roof))
  } else if (style === 3) {
    // log cabin in the snow
    out.push(rect(260, 280, 230, 120, '#8D6E63'))
    // Eight dark lines, 14 apart, turn the plain wall into logs. They stop 2 short of the wall's
    // edges because the stroke has round ends.
    for (let y = 290; y < 400; y += 14) out.push(line(`M262 ${y}L488 ${y}`, '#6D4C41', 3))
    out.push(p('M230 290L375 170L520 290Z', '#5D4037'), p('M236 286L375 172L514 286L505 292L375 185L245 292Z', '#fff'))
    out.push(rect(350, 320, 48, 80, '#4E342E'), window4(285, 310, 46, 46, '#4E342E', '#FFE082'), window4(420, 310, 46, 46, '#4E342E', '#FFE082'))
  } else if (style === 4) {
    // courtyard house with upturned eaves and lanterns
    const w2 = '#F5F5F5'
    out.push(rect(150, 300, 450, 100, w2), rect(150, 292, 450, 12, '#546E7A'))
    // The hall is painted over the long wing behind it, and its two curved roof layers go over the
    // hall.
    out.push(rect(270, 230, 210, 170, w2), p('M240 240Q260 236 270 222L480 222Q490 236 510 240L480 210L270 210Z', '#37474F'), p('M255 215Q375 180 495 215L480 190L270 190Z', '#455A64'))
    out.push(rect(345, 300, 60, 100, '#B71C1C'), rect(373, 300, 4, 100, '#7F0000'), circle(365, 350, 3, '#FFD54F'), circle(385, 350, 3, '#FFD54F'))
    for (const x of [318, 432]) out.push(line(`M${x} 262l0 14`, '#333', 2), ellipse(x, 290, 13, 16, '#E53935'), rect(x - 8, 274, 16, 4, '#FFB300'), rect(x - 8, 303, 16, 4, '#FFB300'))
    out.push(window4(190, 325, 46, 40, '#6D4C41', '#FFF8E1'), window4(514, 325, 46, 40, '#6D4C41', '#FFF8E1'))
  } else {
    // seaside house with a terrace
    out.push(rect(240, 230, 270, 170, '#fff'), rect(230, 215, 290, 18, '#1E88E5'), rect(200, 330, 350, 10, '#8D6E63'))
    for (let x = 205; x < 550; x += 18) out.push(rect(x, 340, 4, 40, '#A1887F'))
    out.push(rect(270, 255, 80, 60, '#4FC3F7'), rect(390, 255, 80, 60, '#4FC3F7'), rect(352, 345, 46, 55, '#1565C0'))
    out.push(p('M560 390l0 -70', '#000', 'stroke="#6D4C41" stroke-width="4"'), p('M520 330Q560 280 600 330Z', '#FF7043'))
  }
  // trees and a sign with the name
  for (let k = 0; k < 2; k++) {
    // One tree goes to the left and one to the right of the building, within ranges that do not
    // reach the front path.
    const x = k === 0 ? r.int(40, 150) : r.int(600, 710)
    // In snow the first test already decides for a pine, so no draw is made. Elsewhere a draw
    // chooses between a pine and a round tree.
    out.push(setting === 'snow' || r.chance(0.4) ? pine(x, ground + 20, 1.6, setting === 'snow' ? '#37474F' : '#2E7D32') : roundTree(x, ground + 20, 1.6, '#43A047'))
  }
  // The label is centred on 635, the middle of a board 150 wide that starts at 560. It comes last
  // so that no tree can hide the name.
  out.push(rect(560, 430, 150, 44, '#5D4037', 'rx="6"'), rect(630, 474, 8, 26, '#4E342E'), text(635, 461, name, 22, '#fff', 'text-anchor="middle" font-weight="700"'))
  return svg(W, H, out.join(''))
}

function room(i: number): string {
  // The furniture and the view use separate sources, as with the houses, so each can change
  // without the other.
  const r = rng(`room-${i}`)
  const W = 750
  const H = 500
  const out: string[] = []
  const wall = r.pick(['#F5EFE6', '#E8F0F2', '#F3E9E2', '#EDE7F6', '#FFF8E1', '#E8F5E9'])
  const floor = r.pick(['#C8A27A', '#B08968', '#D7B899', '#A1887F'])
  const fabric = r.pick(['#FFFFFF', '#F8F9FA', '#FFF3E0'])
  const accent = r.pick(['#5C7AEA', '#E07A5F', '#3D9970', '#B5838D', '#F2C14E', '#6D597A'])
  const kind = (i - 1) % 4 // 0 double, 1 twin, 2 suite, 3 low tatami bed
  // The wall fills the picture down to 340 and the floor takes the rest. Beds, lamps and mats are
  // placed by eye around that line.
  out.push(rect(0, 0, W, 340, wall), rect(0, 340, W, 160, floor))
  for (let x = 0; x < W; x += 75) out.push(line(`M${x} 340L${x - 40} 500`, shade(floor, -0.12), 2))
  out.push(rect(0, 335, W, 8, shade(wall, -0.15)))
  // window with a view
  const wx = kind === 2 ? 470 : r.pick([60, 520])
  // The nested <svg> shrinks a 750-unit landscape to 160 pixels and also clips it to the window.
  // Its gradient is called 'view' instead of the default.
  out.push(rect(wx - 8, 62, 176, 176, '#fff'), `<svg x="${wx}" y="70" width="160" height="160" viewBox="0 0 750 750">${scenery(rng(`room-view-${i}`), 750, 750, r.pick(['lake', 'sea', 'snow', 'field'] as const), 'view')}</svg>`)
  // The bar and the curtains have to follow the view, because they lie in front of it.
  out.push(rect(wx + 77, 70, 6, 160, '#fff'), rect(wx - 30, 50, 30, 210, accent, 'opacity=".85"'), rect(wx + 160, 50, 30, 210, accent, 'opacity=".85"'), rect(wx - 40, 44, 240, 8, '#8D6E63'))
  const pillow = (x: number, y: number) => rect(x, y, 70, 30, fabric, 'rx="12" stroke="#ddd" stroke-width="2"')
  // Adds a bed to the picture with its left side at x. A low one sits 40 further down, has a
  // thinner mattress and has no legs.
  const bedAt = (x: number, w: number, low = false) => {
    const top = low ? 330 : 290
    out.push(rect(x, top - (low ? 20 : 70), w, low ? 50 : 110, shade(floor, -0.35), 'rx="8"'))
    out.push(rect(x - 10, top + 20, w + 20, low ? 50 : 70, fabric, 'rx="10"'))
    out.push(rect(x - 10, top + 45, w + 20, low ? 30 : 55, accent, 'rx="8"'), rect(x - 10, top + 45, w + 20, 8, shade(accent, 0.35)))
    // One pillow for each full 90 of width: two on a bed of 260 and one on a bed of 140.
    for (let k = 0; k < Math.floor(w / 90); k++) out.push(pillow(x + 12 + k * 85, top))
    if (!low) out.push(rect(x, top + 90, 10, 40, shade(floor, -0.4)), rect(x + w - 10, top + 90, 10, 40, shade(floor, -0.4)))
  }
  // Draws the bedside table as well as the lamp on it. The whole takes 60 in width, starting at x.
  const lamp = (x: number) => out.push(rect(x, 330, 60, 70, shade(floor, -0.25), 'rx="4"'), rect(x + 8, 350, 44, 4, shade(floor, -0.45)), rect(x + 27, 290, 6, 40, '#555'), p(`M${x + 12} 292L${x + 48} 292L${x + 40} 262L${x + 20} 262Z`, '#FFE082'))
  // The bed goes to the side without the window: with the window at 60 it starts at 330, and with
  // the window at 520 it starts at 120.
  const bedX = wx < 300 ? 330 : 120
  if (kind === 0) {
    // The bed covers 260 and the tables stand 20 clear of it on either side: one ends at bedX -
    // 20, the other begins at bedX + 280.
    bedAt(bedX, 260)
    lamp(bedX - 80)
    lamp(bedX + 280)
  } else if (kind === 1) {
    // Two beds of 140 with 100 between them. The shared table is 60 wide and starts at bedX + 90,
    // which leaves 20 on each side.
    bedAt(bedX - 70, 140)
    bedAt(bedX + 170, 140)
    lamp(bedX + 90)
  } else if (kind === 2) {
    // The suite shows a sitting area in place of a bed. Its sofa ends at x = 390, and the window
    // is fixed at 470 for this kind so that the curtains stay clear of it.
    out.push(rect(70, 300, 300, 60, accent, 'rx="14"'), rect(70, 260, 300, 60, shade(accent, -0.15), 'rx="14"'), rect(50, 290, 40, 90, shade(accent, -0.25), 'rx="12"'), rect(350, 290, 40, 90, shade(accent, -0.25), 'rx="12"'))
    out.push(rect(110, 400, 220, 16, '#6D4C41', 'rx="6"'), rect(130, 416, 10, 40, '#5D4037'), rect(300, 416, 10, 40, '#5D4037'), rect(180, 385, 30, 15, '#fff'), ellipse(260, 395, 24, 6, '#90A4AE'))
    out.push(rect(110, 120, 180, 100, '#263238', 'rx="6"'), rect(118, 128, 164, 84, '#37474F'), rect(190, 220, 20, 30, '#263238'))
  } else {
    // The mats cover the floorboards already drawn, so they have to come before the bed.
    out.push(rect(0, 360, W, 140, '#D4C38A'))
    for (let x = 0; x < W; x += 150) out.push(line(`M${x} 360L${x} 500`, '#B8A46A', 3))
    bedAt(bedX, 260, true)
    out.push(rect(bedX - 90, 340, 60, 40, '#8D6E63', 'rx="4"'), circle(bedX - 60, 330, 12, '#fff'))
  }
  // a picture and a plant
  if (kind !== 2) {
    // Hangs above the bed by using the same starting point. The suite skips it, because a screen
    // takes that wall.
    const px = bedX + 60
    const sky = r.pick(['#BBDEFB', '#FFE0B2', '#C8E6C9'])
    out.push(rect(px, 110, 140, 90, '#6D4C41'), rect(px + 8, 118, 124, 74, sky), circle(px + 100, 136, 10, '#FFF59D'))
    out.push(p(`M${px + 8} 192L${px + 45} 140L${px + 70} 170L${px + 90} 150L${px + 132} 192Z`, r.pick(['#66BB6A', '#78909C', '#8D6E63'])))
  }
  const plantX = 680
  // The rug is centred on bedX + 130, the middle of a 260-wide bed, and lies in front of it near
  // the lower edge.
  if (kind !== 2) out.push(ellipse(bedX + 130, 466, 170, 22, shade(accent, 0.6), 'opacity=".8"'))
  out.push(p(`M${plantX} 400L${plantX + 50} 400L${plantX + 42} 450L${plantX + 8} 450Z`, '#D84315'))
  // dx serves twice, as the leaf's sideways offset and as its angle in degrees, so leaves further
  // from the stem lean further outwards.
  for (const [dx, dy] of [[-20, -60], [0, -80], [20, -60], [-10, -40], [15, -40]]) out.push(ellipse(plantX + 25 + dx, 400 + dy, 10, 26, '#388E3C', `transform="rotate(${dx} ${plantX + 25 + dx} ${400 + dy})"`))
  return svg(W, H, out.join(''))
}

// ---------------------------------------------------------------- goods

type Drawer = (c: string, r: Rng) => string
/**
 * Product n uses entry n - 1, so the order fixes which file shows which article. The drawings fill
 * a 600-unit square and take their main colour as c. Only the vase also draws from r, for its
 * flowers, and the fruit basket ignores both.
 */
const GOODS: Drawer[] = [
  // bottle
  (c) => rect(265, 120, 70, 40, shade(c, -0.3), 'rx="8"') + p('M275 160L325 160L330 220Q380 250 380 310L380 470Q380 490 360 490L240 490Q220 490 220 470L220 310Q220 250 270 220Z', c) + rect(230, 320, 140, 100, '#fff', 'opacity=".85"') + text(300, 380, '山泉', 34, shade(c, -0.4), 'text-anchor="middle" font-weight="700"'),
  // handbag
  (c) => line('M220 260Q220 150 300 150Q380 150 380 260', shade(c, -0.3), 18) + p('M160 260L440 260L470 480L130 480Z', c) + rect(160, 300, 280, 12, shade(c, -0.2)) + rect(285, 290, 30, 36, '#F5C542', 'rx="4"'),
  // teapot
  (c) => ellipse(300, 350, 150, 120, c) + line('M450 320Q520 300 500 380Q490 420 440 400', c, 22) + p('M170 330L90 240L110 232L190 300Z', c) + ellipse(300, 240, 70, 18, shade(c, -0.2)) + circle(300, 215, 18, shade(c, -0.3)) + line('M180 380Q300 420 420 380', '#fff', 6, 'opacity=".5"') + ellipse(300, 470, 100, 12, shade(c, -0.3)),
  // sneaker
  (c) => p('M120 420L130 300Q160 290 200 300L300 330Q360 340 420 370Q480 385 490 420Z', c) + rect(115, 420, 380, 34, '#fff', 'rx="14"') + line('M220 320L200 350M250 330L230 360M280 340L260 370', '#fff', 8) + p('M130 300Q150 260 200 270L200 300Z', shade(c, -0.3)),
  // phone
  (c) => rect(200, 100, 200, 400, '#222', 'rx="30"') + rect(212, 130, 176, 340, `url(#screen)`, 'rx="6"') + `<defs>${dgrad('screen', c, shade(c, 0.6))}</defs>` + rect(270, 112, 60, 8, '#444', 'rx="4"') + circle(300, 485, 8, '#444') + range(0, 3).map((k) => rect(228 + k * 42, 160, 30, 30, '#fff', 'rx="8" opacity=".7"')).join(''),
  // mug
  (c) => rect(180, 220, 200, 250, c, 'rx="20"') + line('M380 280Q460 280 460 350Q460 420 380 420', c, 26) + ellipse(280, 222, 100, 18, shade(c, -0.3)) + line('M250 190Q240 160 260 140M300 190Q290 150 310 120', '#BDBDBD', 6) + circle(280, 340, 40, '#fff', 'opacity=".8"') + text(280, 355, '早安', 28, c, 'text-anchor="middle" font-weight="700"'),
  // watch
  (c) => rect(255, 90, 90, 420, shade(c, -0.2), 'rx="20"') + circle(300, 300, 110, '#ECEFF1') + circle(300, 300, 96, '#fff', `stroke="${c}" stroke-width="10"`) + line('M300 300L300 230M300 300L350 320', '#333', 8) + range(0, 11).map((k) => circle(300 + 80 * Math.sin((k * Math.PI) / 6), 300 - 80 * Math.cos((k * Math.PI) / 6), 4, '#555')).join('') + rect(405, 285, 20, 30, '#B0BEC5', 'rx="4"'),
  // headphones
  (c) => line('M170 360Q170 140 300 140Q430 140 430 360', '#333', 22) + rect(130, 320, 90, 140, c, 'rx="40"') + rect(380, 320, 90, 140, c, 'rx="40"') + rect(150, 340, 30, 100, shade(c, -0.3), 'rx="14"') + rect(420, 340, 30, 100, shade(c, -0.3), 'rx="14"'),
  // lipstick
  (c) => rect(240, 320, 120, 170, '#212121', 'rx="8"') + rect(250, 260, 100, 70, '#F5C542') + p('M262 260L262 150Q262 120 338 110L338 260Z', c) + rect(240, 400, 120, 10, '#F5C542'),
  // backpack
  (c) => line('M240 170Q240 120 300 120Q360 120 360 170', shade(c, -0.3), 16) + rect(180, 160, 240, 330, c, 'rx="50"') + rect(215, 330, 170, 130, shade(c, -0.15), 'rx="24"') + rect(215, 330, 170, 12, shade(c, -0.35)) + rect(290, 350, 20, 40, '#F5C542', 'rx="4"'),
  // perfume
  (c) => rect(275, 130, 50, 50, '#F5C542', 'rx="6"') + rect(285, 180, 30, 30, '#BDBDBD') + rect(190, 210, 220, 270, c, 'rx="30" opacity=".85"') + rect(210, 230, 40, 200, '#fff', 'rx="14" opacity=".35"') + rect(250, 320, 100, 60, '#fff', 'opacity=".85"') + text(300, 360, 'N°5', 30, shade(c, -0.5), 'text-anchor="middle" font-style="italic"'),
  // t-shirt
  (c) => p('M220 140L380 140L480 210L440 280L400 250L400 480L200 480L200 250L160 280L120 210Z', c) + p('M260 140Q300 190 340 140Z', shade(c, 0.5)) + text(300, 350, 'ZEN', 46, '#fff', 'text-anchor="middle" font-weight="700"'),
  // sunglasses
  (c) => ellipse(210, 320, 90, 70, '#212121') + ellipse(390, 320, 90, 70, '#212121') + line('M290 300Q300 285 310 300', '#212121', 14) + line('M120 300L80 270M480 300L520 270', c, 12) + ellipse(190, 300, 30, 18, '#fff', 'opacity=".25"') + ellipse(370, 300, 30, 18, '#fff', 'opacity=".25"') + ellipse(210, 320, 90, 70, 'none', `stroke="${c}" stroke-width="10"`) + ellipse(390, 320, 90, 70, 'none', `stroke="${c}" stroke-width="10"`),
  // camera
  (c) => rect(130, 210, 340, 230, c, 'rx="30"') + rect(220, 170, 120, 50, shade(c, -0.25), 'rx="10"') + circle(300, 325, 85, '#263238') + circle(300, 325, 60, '#37474F') + circle(300, 325, 30, '#4FC3F7') + circle(285, 310, 10, '#fff', 'opacity=".6"') + rect(400, 235, 40, 24, '#FFF59D', 'rx="4"'),
  // tea tin
  (c) => rect(200, 170, 200, 320, c, 'rx="12"') + rect(190, 150, 220, 50, shade(c, -0.3), 'rx="10"') + circle(300, 330, 70, '#FFF8E1') + text(300, 352, '茶', 64, shade(c, -0.4), 'text-anchor="middle" font-weight="700"') + line('M200 440L400 440', '#F5C542', 8),
  // honey jar
  (c) => rect(220, 150, 160, 50, '#8D6E63', 'rx="10"') + rect(190, 195, 220, 290, '#F9A825', 'rx="40"') + rect(210, 260, 180, 130, '#FFF8E1', 'rx="10"') + text(300, 340, '蜂蜜', 48, c, 'text-anchor="middle" font-weight="700"') + ellipse(240, 430, 16, 30, '#fff', 'opacity=".3"'),
  // umbrella
  (c) => p('M100 300Q300 80 500 300Q467 280 433 300Q400 280 367 300Q333 280 300 300Q267 280 233 300Q200 280 167 300Q133 280 100 300Z', c) + line('M300 110L300 460Q300 500 260 490', '#5D4037', 12) + line('M233 300Q260 160 300 110M367 300Q340 160 300 110', shade(c, -0.25), 4),
  // laptop
  (c) => rect(150, 150, 300, 210, '#37474F', 'rx="14"') + rect(165, 165, 270, 180, c) + p('M100 380L500 380L470 420L130 420Z', '#B0BEC5') + rect(260, 385, 80, 10, '#90A4AE', 'rx="4"') + rect(200, 200, 120, 12, '#fff', 'opacity=".7"') + rect(200, 230, 180, 12, '#fff', 'opacity=".5"'),
  // vase with flowers
  (c, r) => line('M300 260L300 120M300 260L230 150M300 260L370 160M300 260L260 110', '#558B2F', 6) + [[300, 120], [230, 150], [370, 160], [260, 110]].map(([x, y]) => circle(x, y, 24, r.pick(['#F06292', '#FFD54F', '#BA68C8', '#FF8A65'])) + circle(x, y, 8, '#FFF59D')).join('') + p('M250 250L350 250Q340 300 390 370Q400 460 340 490L260 490Q200 460 210 370Q260 300 250 250Z', c),
  // sun hat
  (c) => ellipse(300, 380, 220, 60, c) + p('M190 380Q190 220 300 220Q410 220 410 380Z', shade(c, 0.1)) + rect(192, 330, 216, 30, '#E53935') + ellipse(300, 380, 220, 60, 'none', `stroke="${shade(c, -0.2)}" stroke-width="4"`),
  // rice cooker
  (c) => ellipse(300, 230, 160, 50, shade(c, -0.15)) + rect(140, 230, 320, 230, c, 'rx="60"') + rect(250, 180, 100, 30, '#90A4AE', 'rx="10"') + rect(240, 330, 120, 60, '#263238', 'rx="10"') + text(300, 370, '12:00', 30, '#4FC3F7', 'text-anchor="middle"'),
  // fruit basket
  () => circle(220, 300, 60, '#E53935') + circle(320, 280, 60, '#FB8C00') + circle(400, 310, 55, '#C0CA33') + circle(270, 230, 50, '#8E24AA') + p('M140 320L460 320L420 480L180 480Z', '#A1887F') + line('M160 360L440 360M170 400L430 400M180 440L420 440', '#8D6E63', 6),
  // skincare jar
  (c) => rect(170, 230, 260, 60, shade(c, -0.25), 'rx="14"') + rect(180, 280, 240, 200, c, 'rx="30"') + rect(220, 340, 160, 80, '#fff', 'opacity=".8"', ) + text(300, 392, '面霜', 36, shade(c, -0.5), 'text-anchor="middle"'),
  // speaker
  (c) => rect(190, 110, 220, 380, c, 'rx="30"') + circle(300, 200, 55, '#263238') + circle(300, 200, 22, '#546E7A') + circle(300, 370, 80, '#263238') + circle(300, 370, 34, '#546E7A') + circle(300, 370, 10, '#90A4AE'),
]

function product(i: number): string {
  const r = rng(`product-${i}`)
  // A step of 7 through ten backdrops gives neighbouring products different ones: product 1 gets
  // entry 7 and product 2 entry 4. The first repeat is product 11.
  const bg = BACKDROPS[(i * 7) % BACKDROPS.length]
  const c = r.pick(BRIGHT)
  // The soft circle and the shadow come before the article, so it stands in front of them. The
  // circle's three draws also come before any the article makes.
  return svg(600, 600, rect(0, 0, 600, 600, bg) + circle(r.int(80, 520), r.int(60, 200), r.int(60, 120), '#fff', 'opacity=".5"') + ellipse(300, 505, 200, 24, '#000', 'opacity=".1"') + GOODS[i - 1](c, r))
}

// ---------------------------------------------------------------- banners and covers

const BANNERS: [string, string, string][] = [
  ['春日出游季', '精选民宿 限时立减', 'mountain'],
  ['积分好礼兑不停', '好物兑换 天天上新', 'gift'],
  ['新人专享好礼', '注册即领新人礼包', 'gift'],
  ['周末去哪儿', '周边民宿 说走就走', 'house'],
  ['好物限时秒杀', '每日十点 准时开抢', 'bag'],
  ['邀请好友赚积分', '好友注册 双方得奖励', 'people'],
  ['每日签到领积分', '连续签到 奖励翻倍', 'calendar'],
  ['遇见心动的人', '真诚交友 从这里开始', 'heart'],
]

/**
 * Each motif is drawn in white around the origin, with details in the banner's colour c so that
 * they look cut out. An unknown kind falls through to the heart.
 */
function motif(kind: string, x: number, y: number, s: number, c: string): string {
  // The scale applies before the move, so (x, y) is where the motif's origin lands whatever its
  // size.
  const g = (body: string) => `<g transform="translate(${n(x)} ${n(y)}) scale(${s})">${body}</g>`
  switch (kind) {
    case 'mountain':
      return g(circle(30, -40, 22, '#FFF59D') + p('M-80 60L-20 -30L20 20L50 -10L100 60Z', '#fff', 'opacity=".9"') + p('M-20 -30L-5 -8L-20 -2L-35 -8Z', c))
    case 'gift':
      return g(rect(-60, -20, 120, 90, '#fff') + rect(-70, -45, 140, 30, '#fff') + rect(-10, -45, 20, 115, c) + line('M0 -45Q-40 -90 -40 -55Q-40 -45 0 -45Q40 -90 40 -55Q40 -45 0 -45', '#fff', 8))
    case 'house':
      return g(p('M-70 0L0 -60L70 0Z', '#fff') + rect(-52, 0, 104, 70, '#fff') + rect(-12, 25, 24, 45, c) + rect(-40, 12, 20, 20, c) + rect(22, 12, 20, 20, c))
    case 'bag':
      return g(line('M-30 -20Q-30 -70 0 -70Q30 -70 30 -20', '#fff', 10) + p('M-65 -25L65 -25L75 70L-75 70Z', '#fff') + text(0, 40, '抢', 56, c, 'text-anchor="middle" font-weight="700"'))
    case 'people':
      return g(circle(-30, -30, 26, '#fff') + p('M-80 60Q-80 0 -30 0Q20 0 20 60Z', '#fff') + circle(40, -20, 22, '#fff', 'opacity=".8"') + p('M0 60Q0 10 40 10Q80 10 80 60Z', '#fff', 'opacity=".8"'))
    case 'calendar':
      return g(rect(-65, -50, 130, 120, '#fff', 'rx="12"') + rect(-65, -50, 130, 30, shade(c, -0.2), 'rx="12"') + line('M-30 20L-5 45L35 -5', c, 12) + line('M-35 -62L-35 -38M35 -62L35 -38', '#fff', 10))
    default:
      return g(p('M0 60L-62 -2Q-90 -40 -55 -62Q-20 -80 0 -40Q20 -80 55 -62Q90 -40 62 -2Z', '#fff') + p('M0 40L-40 0Q-55 -25 -35 -38Q-15 -48 0 -20Z', c, 'opacity=".5"'))
  }
}

function banner(i: number): string {
  const r = rng(`banner-${i}`)
  const [slogan, sub, kind] = BANNERS[i - 1]
  // A step of 3 through ten colours gives the eight banners eight different ones, starting with
  // entry 3.
  const c = BRIGHT[(i * 3) % BRIGHT.length]
  const out = [`<defs>${dgrad('bg', c, shade(c, 0.45))}</defs>`, rect(0, 0, 750, 300, 'url(#bg)')]
  for (let k = 0; k < 6; k++) out.push(circle(r.int(0, 750), r.int(0, 300), r.int(20, 90), '#fff', `opacity="${n(0.06 + r.next() * 0.12)}"`))
  // The slogan, the line below it and the button keep to the left. The motif is centred on x =
  // 600, to the right of them.
  out.push(text(56, 130, slogan, 58, '#fff', 'font-weight="700"'), text(58, 182, sub, 28, '#fff', 'opacity=".92"'))
  out.push(rect(58, 210, 150, 48, '#fff', 'rx="24"'), text(133, 242, '立即查看', 24, c, 'text-anchor="middle" font-weight="700"'))
  out.push(circle(600, 150, 110, '#fff', 'opacity=".18"'), motif(kind, 600, 150, 1.2, c))
  return svg(750, 300, out.join(''))
}

/**
 * Title, tag and drawing for each cover, found by number. The kind 'play' also switches to a
 * different layout, with a landscape behind a play button.
 */
const COVERS: [string, string, string][] = [
  ['理财入门第一课', '文章', 'chart'],
  ['旅行摄影小技巧', '文章', 'camera'],
  ['健康饮食指南', '文章', 'bowl'],
  ['民宿经营之道', '文章', 'house'],
  ['每天十分钟普通话', '音频课', 'audio'],
  ['亲子共读时光', '音频课', 'book'],
  ['茶文化漫谈', '音频课', 'tea'],
  ['职场沟通课', '音频课', 'audio'],
  ['微电影·归途', '视频', 'play'],
  ['城市骑行日记', '视频', 'play'],
  ['居家收纳妙招', '视频', 'play'],
  ['手机剪辑入门', '视频', 'play'],
]

/**
 * The drawing stays in the right half, roughly x 350 to 580, and above the title line at 300.
 */
function coverArt(kind: string, c: string): string {
  switch (kind) {
    case 'chart':
      // Each bar starts 36 higher and is 36 taller than the one before, so all four end at y =
      // 290.
      return range(0, 3).map((k) => rect(380 + k * 44, 230 - k * 36, 30, 60 + k * 36, '#fff', 'rx="4" opacity=".9"')).join('') + line('M370 200L420 170L460 185L540 110', '#FFF59D', 8)
    case 'camera':
      return rect(370, 110, 180, 120, '#fff', 'rx="16"') + rect(410, 90, 60, 26, '#fff', 'rx="6"') + circle(460, 170, 42, c) + circle(460, 170, 24, '#fff', 'opacity=".6"')
    case 'bowl':
      return p('M360 160L560 160Q550 250 460 250Q370 250 360 160Z', '#fff') + circle(420, 145, 20, '#8BC34A') + circle(460, 140, 22, '#FF7043') + circle(500, 148, 18, '#FFD54F') + line('M520 70L470 150M545 80L490 152', '#8D6E63', 6)
    case 'house':
      return p('M370 160L460 90L550 160Z', '#fff') + rect(390, 160, 140, 90, '#fff') + rect(445, 195, 30, 55, c) + rect(405, 175, 26, 26, c) + rect(490, 175, 26, 26, c)
    case 'audio':
      return line('M390 190Q390 100 460 100Q530 100 530 190', '#fff', 14) + rect(370, 180, 40, 70, '#fff', 'rx="16"') + rect(510, 180, 40, 70, '#fff', 'rx="16"') + line('M430 170L430 210M450 150L450 230M470 165L470 215M490 180L490 200', '#fff', 6)
    case 'book':
      return p('M360 110L460 130L460 260L360 240Z', '#fff') + p('M560 110L460 130L460 260L560 240Z', '#fff', 'opacity=".85"') + line('M380 150L440 162M380 175L440 187M380 200L440 212', c, 4)
    case 'tea':
      return ellipse(455, 190, 85, 60, '#fff') + line('M540 170Q580 170 570 210Q560 230 530 220', '#fff', 12) + ellipse(455, 135, 40, 10, '#fff') + line('M430 110Q420 80 440 60M470 110Q460 70 480 50', '#fff', 5, 'opacity=".7"')
    default:
      return circle(460, 175, 80, '#fff', 'opacity=".9"') + p('M435 130L510 175L435 220Z', c)
  }
}

function cover(i: number): string {
  const r = rng(`cover-${i}`)
  const [title, tag, kind] = COVERS[i - 1]
  // The step of 7 makes the colours repeat only after ten covers: cover 11 has the same one as
  // cover 1.
  const c = BRIGHT[(i * 7 + 2) % BRIGHT.length]
  const out = [`<defs>${dgrad('bg', shade(c, -0.15), shade(c, 0.35))}</defs>`, rect(0, 0, 600, 400, 'url(#bg)')]
  for (let k = 0; k < 5; k++) out.push(circle(r.int(0, 600), r.int(0, 400), r.int(20, 80), '#fff', `opacity="${n(0.05 + r.next() * 0.1)}"`))
  if (kind === 'play') {
    // A separate source for the landscape. The scene is picked before scenery() makes its own
    // draws from it, because arguments are evaluated before the call.
    const sceneR = rng(`cover-scene-${i}`)
    // The square landscape is cropped to the band from y = 100 to 600. That band is 750 by 500,
    // the same 3:2 shape as the cover, so nothing is distorted. A dark veil then keeps the white
    // text readable.
    out.push(`<svg x="0" y="0" width="600" height="400" viewBox="0 100 750 500" preserveAspectRatio="xMidYMid slice">${scenery(sceneR, 750, 750, sceneR.pick(['lake', 'city', 'forest', 'sea'] as const))}</svg>`, rect(0, 0, 600, 400, '#000', 'opacity=".25"'))
    out.push(circle(300, 170, 54, '#fff', 'opacity=".85"'), p('M282 140L332 170L282 200Z', c))
    out.push(rect(0, 270, 600, 130, '#000', 'opacity=".3"'), text(300, 345, title, 42, '#fff', 'text-anchor="middle" font-weight="700"'))
  } else {
    out.push(coverArt(kind, c))
    // A title of eight characters at size 42 would take about 336 pixels, at 36 about 288.
    const size = title.length > 7 ? 36 : 42
    out.push(text(40, 300, title, size, '#fff', 'font-weight="700"'), rect(40, 330, 4, 28, '#fff'), text(54, 352, '第' + '一二三四五六七八九十'[r.int(0, 9)] + '讲', 22, '#fff', 'opacity=".9"'))
  }
  // The pill grows by 22 for each character of the tag. Two characters give a width of 64 with its
  // centre at 60, three give 86 with its centre at 71, and 38 + 11 per character finds those
  // centres.
  out.push(rect(28, 28, 20 + tag.length * 22, 36, '#fff', 'rx="18" opacity=".92"'), text(38 + tag.length * 11, 53, tag, 20, c, 'text-anchor="middle" font-weight="700"'))
  return svg(600, 400, out.join(''))
}

// ---------------------------------------------------------------- icons

/** A white glyph in a 96-box; `c` is the tile's colour for cut-outs. */
const GLYPHS: Record<string, (c: string) => string> = {
  food: (c) => circle(48, 52, 22, '#fff') + line('M48 30Q50 20 58 18', '#fff', 4) + ellipse(60, 22, 8, 4, '#fff') + circle(40, 46, 5, c, 'opacity=".4"'),
  shirt: () => p('M36 24L60 24L76 36L70 48L64 44L64 74L32 74L32 44L26 48L20 36Z', '#fff'),
  phone: (c) => rect(32, 18, 32, 60, '#fff', 'rx="6"') + rect(36, 26, 24, 40, c, 'opacity=".5"') + circle(48, 71, 3, c),
  home: (c) => p('M22 46L48 24L74 46Z', '#fff') + rect(30, 46, 36, 28, '#fff') + rect(43, 56, 10, 18, c),
  beauty: () => rect(36, 48, 24, 28, '#fff', 'rx="3"') + p('M40 48L40 26Q40 20 56 18L56 48Z', '#fff', 'opacity=".85"'),
  tea: () => rect(28, 40, 34, 32, '#fff', 'rx="8"') + line('M62 48Q74 48 72 58Q70 66 62 64', '#fff', 5) + line('M38 32Q36 26 40 22M50 32Q48 26 52 22', '#fff', 3),
  sport: (c) => circle(48, 48, 26, '#fff') + line('M48 22L48 74M22 48L74 48', c, 3, 'opacity=".6"') + line('M30 30Q48 48 30 66M66 30Q48 48 66 66', c, 3, 'opacity=".6"'),
  book: () => p('M22 28L46 32L46 72L22 68Z', '#fff') + p('M74 28L50 32L50 72L74 68Z', '#fff', 'opacity=".85"'),
  baby: (c) => rect(38, 34, 20, 40, '#fff', 'rx="8"') + rect(42, 24, 12, 12, '#fff', 'rx="4"') + line('M38 50L58 50M38 60L58 60', c, 3, 'opacity=".5"'),
  fresh: (c) => p('M24 72Q18 28 72 22Q78 68 24 72Z', '#fff') + line('M28 68Q44 48 64 30M42 52L40 40M50 44L60 46', c, 3, 'opacity=".5"'),
  sign: (c) => rect(22, 28, 52, 46, '#fff', 'rx="6"') + rect(22, 28, 52, 12, '#fff') + line('M34 22L34 34M62 22L62 34', '#fff', 5) + line('M36 56L45 64L61 48', c, 5),
  mall: (c) => line('M38 36Q38 22 48 22Q58 22 58 36', '#fff', 5) + p('M26 34L70 34L74 76L22 76Z', '#fff') + circle(40, 46, 3, c) + circle(56, 46, 3, c),
  video: (c) => rect(20, 28, 56, 40, '#fff', 'rx="8"') + p('M42 38L58 48L42 58Z', c),
  lesson: (c) => line('M28 54Q28 26 48 26Q68 26 68 54', '#fff', 6) + rect(22, 50, 14, 22, '#fff', 'rx="5"') + rect(60, 50, 14, 22, '#fff', 'rx="5"') + circle(48, 60, 4, c, 'opacity="0"'),
  heart: () => p('M48 74L26 52Q16 38 28 28Q40 20 48 34Q56 20 68 28Q80 38 70 52Z', '#fff'),
  article: (c) => rect(26, 20, 44, 56, '#fff', 'rx="5"') + line('M34 34L62 34M34 44L62 44M34 54L54 54', c, 4),
  invite: (c) => circle(40, 36, 11, '#fff') + p('M20 72Q20 52 40 52Q60 52 60 72Z', '#fff') + line('M66 36L66 56M56 46L76 46', '#fff', 5) + circle(40, 36, 4, c, 'opacity="0"'),
  points: (c) => circle(48, 48, 26, '#fff') + circle(48, 48, 18, c, 'opacity=".25"') + text(48, 57, '积', 24, c, 'text-anchor="middle" font-weight="700"'),
  service: (c) => p('M20 30Q20 20 30 20L66 20Q76 20 76 30L76 56Q76 66 66 66L42 66L30 78L30 66Q20 66 20 56Z', '#fff') + circle(36, 43, 4, c) + circle(48, 43, 4, c) + circle(60, 43, 4, c),
  shop: (c) => p('M20 36L28 20L68 20L76 36Z', '#fff') + rect(24, 40, 48, 34, '#fff') + rect(42, 54, 12, 20, c) + line('M20 36L76 36', c, 2),
}
/**
 * The position in the list decides the file number and the tile's colour, so moving a name swaps
 * the pictures behind existing paths.
 */
const CATEGORIES = ['food', 'shirt', 'phone', 'home', 'beauty', 'tea', 'sport', 'book', 'baby', 'fresh']
/**
 * Numbered by position as well. These tiles step through the colours by 3, starting at entry 1, so
 * they do not follow the order of the category tiles.
 */
const MENUS = ['sign', 'house', 'mall', 'video', 'lesson', 'heart', 'article', 'invite', 'points', 'service']
// The menu list says 'house' where the category list says 'home'. Without this second name the
// lookup in tile() would find nothing and the call would throw.
GLYPHS.house = GLYPHS.home

/**
 * A glyph name is a plain string, so the compiler does not notice a wrong one; it fails here at
 * run time. The tile colour is passed on so that cut-outs match the background.
 */
function tile(glyph: string, c: string): string {
  return svg(96, 96, `<defs>${dgrad('bg', shade(c, 0.3), c)}</defs>` + rect(0, 0, 96, 96, 'url(#bg)', 'rx="24"') + GLYPHS[glyph](c))
}

/**
 * 1 gives a blue disc with a ring and an arrow, 2 a pink one with a ring and a cross, the same
 * numbering as in PersonLook.
 */
function genderIcon(g: 1 | 2): string {
  if (g === 1) return svg(64, 64, circle(32, 32, 32, '#3D8BFD') + circle(27, 37, 12, 'none', 'stroke="#fff" stroke-width="5"') + line('M36 28L47 17M38 17L47 17L47 26', '#fff', 5))
  return svg(64, 64, circle(32, 32, 32, '#FA5276') + circle(32, 25, 12, 'none', 'stroke="#fff" stroke-width="5"') + line('M32 37L32 52M25 45L39 45', '#fff', 5))
}
function groupIcon(): string {
  // The paler person behind is painted first, so the one in front overlaps it.
  return svg(64, 64, rect(0, 0, 64, 64, '#2BB3C0', 'rx="14"') + circle(42, 22, 7, '#fff', 'opacity=".75"') + p('M30 46Q30 31 42 31Q55 31 55 46Z', '#fff', 'opacity=".75"') + circle(24, 24, 8, '#fff') + p('M9 48Q9 34 24 34Q39 34 39 48Z', '#fff'))
}
/** An IM list icon: a 64-unit drawing shown at 100×100, on a rounded tile of colour `c`. */
function imIcon(c: string, glyph: string): string {
  // The glyph goes on after the tile and is not clipped, so it has to stay within the 64 units.
  return svgView(100, 100, 64, 64, `<defs>${dgrad('bg', shade(c, 0.3), c)}</defs>` + rect(0, 0, 64, 64, 'url(#bg)', 'rx="12"') + glyph)
}
/** The IM service chats' and default group's pictures, by file name under im/. */
const IM_ICONS: Record<string, () => string> = {
  // new friends: a person and a plus
  friends: () => imIcon('#FA9D3B', circle(28, 24, 10, '#fff') + p('M10 50Q10 36 28 36Q46 36 46 50Z', '#fff') + line('M50 14L50 28M43 21L57 21', '#fff', 4)),
  // a group chat: two people, the one behind a little paler
  group: () => imIcon('#1AAD19', circle(42, 27, 6.5, '#fff', 'opacity=".8"') + p('M34 50Q34 39 43 39Q54 39 54 50Z', '#fff', 'opacity=".8"') + circle(24, 25, 8.5, '#fff') + p('M9 50Q9 37 24 37Q39 37 39 50Z', '#fff')),
  // group notices: a bell
  notice: () => imIcon('#4A90E2', p('M20 43L20 30Q20 18 32 17Q44 18 44 30L44 43Z', '#fff') + line('M16 44L48 44', '#fff', 4) + circle(32, 49, 4, '#fff') + circle(32, 15, 3, '#fff')),
  // customer service: a headset with its microphone
  service: () => imIcon('#F95175', line('M15 34Q15 15 32 15Q49 15 49 34', '#fff', 4) + rect(11, 31, 9, 15, '#fff', 'rx="3"') + rect(44, 31, 9, 15, '#fff', 'rx="3"') + line('M48 46Q48 52 38 52', '#fff', 3) + rect(31, 49, 8, 6, '#fff', 'rx="3"')),
}

// ---------------------------------------------------------------- emoji

const INK = '#5D4037'
const MOUTH_DARK = '#8D3B2B'
/**
 * Shared by the hand-shaped emoji, with HAND_EDGE as the outline, so that they look like one set.
 */
const HAND = '#FFCC80'
const HAND_EDGE = '#E65100'
const SLEEVE = '#3D8BFD'

/** A round face, yellow unless told, with a soft shine at the top left. */
function face(fill = '#FFD54A', edge = '#E0A800') {
  // Fills most of the 64-unit box: radius 28 around (32, 32) plus the outline. Eyes and mouths
  // below are placed for this circle.
  return circle(32, 32, 28, fill, `stroke="${edge}" stroke-width="2"`) + ellipse(22, 15, 9, 4.5, '#fff', 'opacity=".35" transform="rotate(-24 22 15)"')
}
/**
 * Finished strings, built once when the module loads and reused by many faces. Every pair is
 * centred on x = 23 and x = 41, so one can replace another without moving anything else.
 */
const EYES = {
  dots: circle(23, 26, 3.5, INK) + circle(41, 26, 3.5, INK),
  happy: line('M19 27Q23 23 27 27M37 27Q41 23 45 27', INK, 3),
  shut: line('M19 26Q23 30 27 26M37 26Q41 30 45 26', INK, 3),
  swirls: line('M19 26a4 4 0 1 1 8 0a2 2 0 1 1 -4 0M37 26a4 4 0 1 1 8 0a2 2 0 1 1 -4 0', INK, 2),
  shades: rect(13, 20, 17, 10, '#212121', 'rx="3"') + rect(34, 20, 17, 10, '#212121', 'rx="3"') + line('M30 24L34 24', '#212121', 2) + line('M16 23L20 23M37 23L41 23', '#fff', 1.5, 'opacity=".6"'),
}
/**
 * Ready-made like the eyes and placed below them, around the middle of the face. The open mouths
 * are filled shapes, the closed ones strokes.
 */
const MOUTHS = {
  smile: line('M20 38Q32 48 44 38', INK, 3),
  laugh: p('M18 36Q32 54 46 36Z', MOUTH_DARK) + p('M19.6 37L44.4 37L42 40.5L22 40.5Z', '#fff') + ellipse(32, 43, 5.5, 2.2, '#E57373'),
  flat: line('M22 42L42 42', INK, 3),
  frown: line('M21 45Q32 36 43 45', INK, 3),
  wail: p('M20 45Q32 33 44 45Z', MOUTH_DARK),
  oh: ellipse(32, 42, 4.5, 5.5, MOUTH_DARK),
  smirk: line('M24 40Q36 46 44 36', INK, 3),
  kiss: line('M30 40q6 3 0 6q6 3 0 6', MOUTH_DARK, 2.5),
  tongue: line('M20 38Q32 48 44 38', INK, 3) + p('M29 42.5q5 11 10 0z', '#F06292'),
}
const blush = circle(17, 36, 4, '#FF8A80', 'opacity=".7"') + circle(47, 36, 4, '#FF8A80', 'opacity=".7"')
/**
 * x is the point the drop falls from, just under an eye. Its height is fixed, so it fits the
 * standard face only.
 */
const tear = (x: number) => p(`M${x} 31q-3.5 8 0 10q3.5 -2 0 -10z`, '#4FC3F7')
/**
 * (x, y) is near the middle of the heart and s its scale. The tip lies 8·s lower: with s = 2.7 at
 * y = 32 it reaches 53.6, still inside the 64-unit box.
 */
const smallHeart = (x: number, y: number, s: number, fill: string) =>
  p(`M${n(x)} ${n(y + 8 * s)}C${n(x - 10 * s)} ${n(y + 1 * s)} ${n(x - 6 * s)} ${n(y - 8 * s)} ${n(x)} ${n(y - 3 * s)}C${n(x + 6 * s)} ${n(y - 8 * s)} ${n(x + 10 * s)} ${n(y + 1 * s)} ${n(x)} ${n(y + 8 * s)}Z`, fill)

/** Each emoji's drawing in a 64-box, by its name as the IM server lists it. */
const EMOJI_DRAWINGS: Record<string, () => string> = {
  // A face comes first and its features are added on top. The keys must match the server's names
  // exactly, since emoji() looks them up by name.
  微笑: () => face() + EYES.dots + MOUTHS.smile,
  大笑: () => face() + EYES.happy + MOUTHS.laugh,
  // The hand is added last because it has to cover part of the mouth.
  偷笑: () => face() + EYES.happy + line('M22 40Q32 46 42 40', INK, 3) + blush + p('M13 50Q17 39 28 41Q35 43 33 49Q29 55 19 55Z', HAND, `stroke="${HAND_EDGE}" stroke-width="1.5"`),
  害羞: () => face() + EYES.dots + line('M25 40Q32 45 39 40', INK, 3) + blush + line('M13 33L17 38M17 32L21 37M43 32L47 37M47 33L51 38', '#E57373', 1.5),
  // The ready-made eye pairs are identical on both sides, so a wink has to be put together from
  // one dot and one arc.
  调皮: () => face() + circle(23, 26, 3.5, INK) + line('M37 27Q41 23 45 27', INK, 3) + MOUTHS.tongue,
  得意: () => face() + EYES.happy + MOUTHS.smirk + line('M17 19L27 21M37 21L47 19', INK, 2.5),
  酷: () => face() + EYES.shades + MOUTHS.smirk,
  爱心: () => smallHeart(32, 32, 2.7, '#F44336') + ellipse(21, 24, 5, 3, '#fff', 'opacity=".45" transform="rotate(-35 21 24)"'),
  亲亲: () => face() + EYES.happy + MOUTHS.kiss + blush + smallHeart(51, 46, 0.7, '#F44336'),
  惊讶: () => face() + circle(23, 25, 4.5, '#fff', `stroke="${INK}" stroke-width="1.5"`) + circle(41, 25, 4.5, '#fff', `stroke="${INK}" stroke-width="1.5"`) + circle(23, 25, 2.2, INK) + circle(41, 25, 2.2, INK) + line('M18 17L26 15M38 15L46 17', INK, 2.5) + MOUTHS.oh,
  疑问: () => face() + EYES.dots + line('M24 42Q32 39 40 43', INK, 3) + line('M17 19L27 20M38 17L46 15', INK, 2.5) + text(50, 19, '?', 18, '#1E88E5', 'text-anchor="middle" font-weight="700"'),
  流泪: () => face() + EYES.dots + MOUTHS.frown + tear(22),
  大哭: () => face() + EYES.shut + MOUTHS.wail + tear(21) + tear(43) + line('M17 19L27 17M47 19L37 17', INK, 2.5),
  // The only face with colours of its own. Slanted brows and a red mark do the rest, while eyes
  // and mouth are the shared ones.
  生气: () => face('#FF7043', '#D84315') + EYES.dots + line('M17 19L28 23M47 19L36 23', INK, 3) + MOUTHS.frown + p('M48 10l3 4l4 -2l-1 5l4 2l-5 1l-1 5l-3 -4l-4 2l1 -5z', '#D32F2F'),
  委屈: () => face() + EYES.dots + line('M24 44Q28 40 32 43Q36 40 40 44', INK, 3) + line('M17 20L27 17M47 20L37 17', INK, 2.5) + circle(19, 31, 2, '#4FC3F7'),
  困: () => face() + EYES.shut + MOUTHS.oh + text(46, 17, 'z', 12, '#5C6BC0', 'font-weight="700"') + text(54, 10, 'z', 9, '#5C6BC0', 'font-weight="700"'),
  晕: () => face() + EYES.swirls + line('M22 43Q27 39 32 43Q37 47 42 43', INK, 3) + line('M14 10l3 4M24 6l0 5M34 8l-2 4', '#FFB300', 2.5),
  汗: () => face() + EYES.dots + MOUTHS.flat + p('M48 10q-5 10 0 12q5 -2 0 -12z', '#4FC3F7') + line('M17 20L27 21M37 21L47 20', INK, 2.5),
  抱抱: () => face() + EYES.happy + MOUTHS.smile + blush + line('M6 44Q18 56 26 47M58 44Q46 56 38 47', '#E0A800', 5) + circle(27, 46, 4.5, '#FFD54A', 'stroke="#E0A800" stroke-width="2"') + circle(37, 46, 4.5, '#FFD54A', 'stroke="#E0A800" stroke-width="2"'),
  // The sleeves go first so that the joined hands cover their inner ends.
  握手: () =>
    p('M1 30L10 22L17 36L8 43Z', SLEEVE) + p('M63 30L54 22L47 36L56 43Z', '#FA5276') +
    p('M11 31L23 23L33 27L41 23L53 31L42 45Q32 52 22 44Z', HAND, `stroke="${HAND_EDGE}" stroke-width="2" stroke-linejoin="round"`) +
    line('M26 35L34 43M30 32L38 40M34 29L42 37', HAND_EDGE, 1.5, 'opacity=".7"'),
  点赞: () =>
    rect(11, 30, 13, 25, SLEEVE, 'rx="2"') +
    p('M24 30L32 11Q39 11 37 24L50 24Q57 26 53 34L49 50Q47 55 41 55L24 55Z', HAND, `stroke="${HAND_EDGE}" stroke-width="2" stroke-linejoin="round"`) +
    line('M38 34L52 34M38 41L50 41M38 48L48 48', HAND_EDGE, 1.5, 'opacity=".6"'),
  鼓掌: () =>
    p('M16 50L26 17Q30 14 34 19L30 52Z', HAND, `stroke="${HAND_EDGE}" stroke-width="2" stroke-linejoin="round"`) +
    p('M30 52L40 19Q44 17 48 22L40 54Z', '#FFE0B2', `stroke="${HAND_EDGE}" stroke-width="2" stroke-linejoin="round"`) +
    line('M14 12L18 18M8 22L14 24M52 10L49 16M58 20L52 23', '#FFB300', 2.5),
  // The sleeve is painted before the fist, which overlaps its top by one unit, and short lines
  // between the fingers finish the shape.
  加油: () =>
    rect(23, 40, 18, 20, SLEEVE, 'rx="3"') +
    rect(17, 14, 30, 27, HAND, `rx="9" stroke="${HAND_EDGE}" stroke-width="2"`) +
    line('M25 15L25 24M32 15L32 24M39 15L39 24', HAND_EDGE, 1.5, 'opacity=".7"') + line('M19 30Q28 33 38 30', HAND_EDGE, 2) +
    line('M9 10L13 15M6 22L12 23M55 10L51 15M58 22L52 23', '#FFB300', 2.5),
  OK: () => circle(32, 32, 28, '#66BB6A') + ellipse(22, 15, 9, 4.5, '#fff', 'opacity=".3" transform="rotate(-24 22 15)"') + text(32, 41, 'OK', 24, '#fff', 'text-anchor="middle" font-weight="700"'),
  // Strokes have no outline of their own, so the two fingers are drawn twice: 11 wide in the edge
  // colour, then 8 wide in the skin colour. That leaves a border of 1.5 on each side.
  胜利: () =>
    line('M23 10L29 34M41 10L35 34', HAND_EDGE, 11) + line('M23 10L29 34M41 10L35 34', HAND, 8) +
    rect(24, 52, 16, 10, SLEEVE, 'rx="2"') +
    circle(32, 42, 12, HAND, `stroke="${HAND_EDGE}" stroke-width="2"`) + line('M24 40Q32 36 40 40M25 46Q32 43 39 46', HAND_EDGE, 1.5, 'opacity=".7"'),
  // The eight rays are separate pieces of a single path, and two discs form the sun in the middle.
  太阳: () => line('M32 4L32 12M32 52L32 60M4 32L12 32M52 32L60 32M12 12L18 18M46 46L52 52M12 52L18 46M46 18L52 12', '#FFB300', 4) + circle(32, 32, 14, '#FFB300') + circle(32, 32, 10, '#FFD54A'),
  // Two arcs between the same end points, one of radius 26 and one of radius 20, enclose the
  // crescent.
  月亮: () => p('M40 8A26 26 0 1 0 56 44A20 20 0 1 1 40 8Z', '#FDD835') + circle(20, 40, 3, '#F9A825', 'opacity=".6"') + circle(28, 51, 2, '#F9A825', 'opacity=".6"') + p('M52 12l1.5 4l4 1.5l-4 1.5l-1.5 4l-1.5 -4l-4 -1.5l4 -1.5z', '#FDD835'),
  咖啡: () =>
    ellipse(30, 56, 22, 3.5, '#BCAAA4') + p('M13 24L47 24L47 44Q47 54 37 54L23 54Q13 54 13 44Z', '#8D6E63') + ellipse(30, 24, 17, 3.5, '#5D4037') +
    line('M47 30Q56 30 54 40Q52 46 47 44', '#8D6E63', 4) + line('M24 8q4 6 0 11M34 8q4 6 0 11', '#BCAAA4', 2.5) + smallHeart(30, 39, 0.6, '#D7CCC8'),
  // The icing's wavy lower edge is painted over the cake, and candle and flame stand on top of it.
  蛋糕: () =>
    ellipse(32, 55, 25, 4, '#E0E0E0') + rect(12, 32, 40, 22, '#F8BBD0', 'rx="4"') +
    p('M12 36Q12 32 16 32L48 32Q52 32 52 36L52 40Q49 43 46 40Q43 44 40 40Q37 43 34 40Q31 44 28 40Q25 43 22 40Q19 44 16 40Q13 43 12 40Z', '#F06292') +
    circle(20, 47, 1.8, '#fff') + circle(32, 48, 1.8, '#fff') + circle(44, 47, 1.8, '#fff') +
    rect(30, 18, 4, 14, '#90CAF9') + p('M32 9q4.5 5 0 9q-4.5 -4 0 -9z', '#FF9800'),
  // The stem and leaves come first so that the flower hides the upper end of the stem.
  玫瑰: () =>
    line('M32 34L32 60', '#43A047', 3) + p('M32 46Q22 40 17 46Q26 52 32 48Z', '#66BB6A') + p('M32 52Q41 47 46 52Q38 57 32 54Z', '#66BB6A') +
    circle(32, 22, 14, '#E53935') + p('M26 20Q32 12 38 20Q32 28 26 20Z', '#B71C1C') + line('M22 26Q24 34 32 34Q40 34 42 26', '#C62828', 2),
}

function emoji(name: string): string {
  const draw = EMOJI_DRAWINGS[name]
  // A name without a drawing stops the whole run. Skipping it would leave a hole in the numbered
  // files, which follow the positions in the list of names.
  if (!draw) throw new Error(`no drawing for the emoji ${name}`)
  // Viewers can show the title as a tooltip, and assistive software can read it out. It is placed
  // in the markup directly, so it has to be escaped here.
  return svg(64, 64, `<title>${esc(name)}</title>` + draw())
}

// ---------------------------------------------------------------- payment proofs for the seeded option trades

/** A transfer's "done" screen, as a seller would be shown it. */
const PROOFS = [
  { app: '支付宝', c: '#1677FF', amount: '2,600.00', payee: '林小满' },
  { app: '银联转账', c: '#D7261E', amount: '1,180.00', payee: '周子航' },
]

/**
 * Takes no random source: the whole screen follows from one entry of the table, found by i - 1.
 */
function proof(i: number): string {
  const { app, c, amount, payee } = PROOFS[i - 1]
  const out = [rect(0, 0, 360, 640, '#F5F6F8'), rect(0, 0, 360, 64, c), text(180, 40, app, 18, '#fff', 'text-anchor="middle"')]
  out.push(circle(180, 150, 38, c), line('M162 150l12 12l24 -26', '#fff', 7))
  out.push(text(180, 228, '转账成功', 20, '#222', 'text-anchor="middle"'), text(180, 280, '￥' + amount, 34, '#111', 'text-anchor="middle" font-weight="700"'))
  out.push(rect(24, 320, 312, 200, '#fff', 'rx="10"'))
  const rows: [string, string][] = [['收款方', payee], ['付款方式', '余额'], ['转账说明', '期权转让款'], ['状态', '对方已收款']]
  // Labels start at the left edge and values end at the right one, so long values grow inwards.
  // The rows are 44 apart, with baselines at 360, 404, 448 and 492. The last value, the status,
  // takes the app's colour.
  rows.forEach(([k, v], j) => out.push(text(44, 360 + j * 44, k, 15, '#888'), text(316, 360 + j * 44, v, 15, j === 3 ? c : '#222', 'text-anchor="end"')))
  // Three hairlines, each 22 below a row's baseline, separate the four rows. There is none after
  // the last.
  for (const y of [382, 426, 470]) out.push(rect(44, y, 272, 1, '#EEE'))
  out.push(rect(60, 560, 240, 44, 'none', `rx="22" stroke="${c}" stroke-width="2"`), text(180, 588, '完成', 16, c, 'text-anchor="middle"'))
  return svg(360, 640, out.join(''))
}


// ---------------------------------------------------------------- samples for seeded applications and feedback

/** A large diagonal "样例" (sample) mark, so nobody takes a drawing for a real document. */
function sampleMark(w: number, h: number) {
  // The size follows the shorter side: 400 / 3.2 = 125 on an identity card. The text is turned
  // around the picture's centre and set 30 lower, since y is the baseline. Callers add it last so
  // that it lies over everything else.
  return text(w / 2, h / 2 + 30, '样例', Math.min(w, h) / 3.2, '#E53935', `opacity=".28" text-anchor="middle" font-weight="700" transform="rotate(-24 ${n(w / 2)} ${n(h / 2)})"`)
}

function idCardFront(): string {
  // The gender is fixed to 1 so that the portrait agrees with the printed line that says 男. The
  // seed is fixed as well, so the face does not change between runs.
  const look = lookOf(rng('sample-idcard'), 1)
  const rows = ['姓名  样例', '性别  男    民族  汉', '出生  1990 年 3 月 7 日', '住址  某省某市某区样例路 1 号']
  // The portrait's group is moved and shrunk: its centre at (125, 120) becomes 420 + 0.8 × 125 =
  // 520 and 40 + 0.8 × 120 = 136. That is the horizontal middle of the white photo frame, which
  // runs from 440 to 600. In the line loop r is a string and not a random source.
  const body =
    `<defs>${dgrad('bg', '#E9F1F7', '#CFE0EC')}</defs>` + rect(0, 0, 640, 400, 'url(#bg)', 'rx="24"') +
    rows.map((r, i) => text(40, 80 + i * 52, r, 24, '#37474F')).join('') +
    text(40, 350, '公民身份号码  000000000000000000', 24, '#263238') +
    rect(440, 60, 160, 200, '#fff', 'rx="8"') + `<g transform="translate(420 40) scale(.8)">${person(125, 120, 42, look)}</g>` +
    sampleMark(640, 400)
  return svg(640, 400, body)
}

function idCardBack(): string {
  // Made of fixed text and shapes only. The sample mark closes the list here too, so that it
  // covers the emblem and the lettering.
  const body =
    `<defs>${dgrad('bg', '#EAF4EE', '#CFE6D8')}</defs>` + rect(0, 0, 640, 400, 'url(#bg)', 'rx="24"') +
    circle(100, 100, 52, 'none', 'stroke="#C62828" stroke-width="6"') + p('M100 62L110 92L142 92L116 110L126 140L100 122L74 140L84 110L58 92L90 92Z', '#C62828') +
    text(200, 96, '中华人民共和国', 34, '#263238', 'font-weight="700"') + text(200, 146, '居民身份证', 44, '#263238', 'font-weight="700"') +
    text(60, 300, '签发机关  样例公安局', 24, '#37474F') + text(60, 350, '有效期限  2020.01.01-2040.01.01', 24, '#37474F') +
    sampleMark(640, 400)
  return svg(640, 400, body)
}

function licence(): string {
  // The lines are printed 64 apart from y = 290, so a sixth one would land at 610, just above the
  // round stamp.
  const rows = ['名称  样例商贸有限公司', '类型  有限责任公司', '法定代表人  样例', '经营范围  日用百货销售', '成立日期  2020 年 1 月 1 日']
  const body =
    rect(0, 0, 600, 800, '#FFF8E1') + rect(24, 24, 552, 752, 'none', 'stroke="#B8860B" stroke-width="8"') +
    text(300, 130, '营业执照', 56, '#B71C1C', 'text-anchor="middle" font-weight="700"') +
    text(300, 190, '统一社会信用代码  000000000000000000', 20, '#5D4037', 'text-anchor="middle"') +
    rows.map((r, i) => text(70, 290 + i * 64, r, 26, '#4E342E')).join('') +
    circle(450, 660, 70, 'none', 'stroke="#D32F2F" stroke-width="6"') + text(450, 670, '样例登记机关', 18, '#D32F2F', 'text-anchor="middle"') +
    sampleMark(600, 800)
  return svg(600, 800, body)
}

/** A phone screenshot of a screen with a problem: a list, a banner, or a spinner that never ends. */
function screenshot(i: number): string {
  const r = rng(`sample-screen-${i}`)
  const c = BRIGHT[(i * 4) % BRIGHT.length]
  // The heading is picked by number, with a general word as the fallback for a number beyond the
  // three.
  let body = rect(0, 0, 360, 640, '#F5F6F8') + rect(0, 0, 360, 64, c) + text(180, 42, ['任务列表', '商品详情', '我的订单'][i - 1] ?? '页面', 20, '#fff', 'text-anchor="middle"')
  // Case 1 has five rows with text bars of random length, case 2 a crossed-out picture. Anything
  // else gets the spinner: its circle is about 251 around, so a dash of 180 followed by a gap of
  // 80 shows as one open arc.
  if (i === 1) for (let k = 0; k < 5; k++) body += rect(16, 84 + k * 96, 328, 80, '#fff', 'rx="10"') + rect(28, 96 + k * 96, 56, 56, shade(c, 0.5), 'rx="8"') + rect(96, 104 + k * 96, r.int(120, 220), 12, '#CFD8DC', 'rx="6"') + rect(96, 128 + k * 96, r.int(60, 160), 10, '#ECEFF1', 'rx="5"')
  else if (i === 2) body += rect(16, 84, 328, 260, '#fff', 'rx="12"') + line('M120 170L240 260M240 170L120 260', '#B0BEC5', 8) + rect(16, 360, 328, 18, '#CFD8DC', 'rx="9"') + rect(16, 392, 220, 14, '#ECEFF1', 'rx="7"')
  else body += circle(180, 320, 40, 'none', `stroke="${c}" stroke-width="8" stroke-dasharray="180 80"`) + text(180, 400, '加载中…', 18, '#78909C', 'text-anchor="middle"')
  return svg(360, 640, body + sampleMark(360, 640))
}

// ---------------------------------------------------------------- financial charts (private) and their locked covers

const MONTHS = ['1月', '2月', '3月', '4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月']
/**
 * The order ties each label to its slice, because pieChart() walks the weights and the labels with
 * the same index.
 */
const PIE_PARTS = ['存款', '基金', '债券', '保险', '股票', '其他']

/**
 * Adds the title bar, the subtitle on the right and the footer around a chart. The body is drawn
 * in the same 600 by 400 coordinates and should stay below y = 56, where the bar ends.
 */
function chartFrame(title: string, sub: string, c: string, body: string): string {
  const out = [rect(0, 0, 600, 400, '#fff'), rect(0, 0, 600, 56, shade(c, 0.85))]
  out.push(text(24, 37, title, 22, '#222', 'font-weight="700"'), text(576, 37, sub, 16, '#666', 'text-anchor="end"'))
  out.push(body)
  out.push(text(576, 388, 'Zentavo 金融信息', 12, '#aaa', 'text-anchor="end"'))
  return svg(600, 400, out.join(''))
}

/**
 * Defines the plot that the line and bar charts share: lo sits at y = 340 and hi at y = 100, and
 * month m is at x = 90 + 40·m. Those charts repeat these numbers, so they have to change together.
 */
function axes(lo: number, hi: number, unit: string): string {
  const out: string[] = []
  for (let k = 0; k <= 4; k++) {
    // Five grid lines, 60 apart. For a scale from 20 to 60 they are labelled 20, 30, 40, 50 and
    // 60.
    const y = 340 - k * 60
    out.push(line(`M70 ${y}L570 ${y}`, '#eee', 1), text(62, y + 5, n(lo + ((hi - lo) * k) / 4) + unit, 12, '#888', 'text-anchor="end"'))
  }
  // Only every second month gets a label, starting with January; the points and bars in between
  // still have their place.
  for (let m = 0; m < 12; m += 2) out.push(text(90 + m * 40, 362, MONTHS[m], 12, '#888', 'text-anchor="middle"'))
  return out.join('')
}

function series(r: Rng, start: number, step: number): number[] {
  const v: number[] = []
  let x = start
  for (let m = 0; m < 12; m++) {
    // A random walk. Subtracting 0.45 and not 0.5 lets a month rise by up to 0.55 steps but fall
    // by at most 0.45, so the curve tends upwards. The rounding applies to the stored value alone
    // and does not build up in x.
    x += (r.next() - 0.45) * step
    v.push(Math.round(x * 10) / 10)
  }
  return v
}

function lineChart(r: Rng, title: string, c: string): string {
  const v = series(r, r.int(20, 60), r.int(4, 10))
  // The scale starts at the multiple of ten at or below the smallest value.
  const lo = Math.floor(Math.min(...v) / 10) * 10
  // The extra 10 leaves room above the curve and also keeps hi above lo when all values are alike,
  // so the division below cannot be by zero. Values from 23.4 to 41.2 give a scale of 20 to 60.
  const hi = Math.ceil(Math.max(...v) / 10) * 10 + 10
  // Turns values into pixels, with y counted downwards. On a scale of 20 to 60 the value 41.2 is
  // 53% of the way up, so it lands at 340 - 0.53 × 240 = 212.8.
  const pts = v.map((y, m) => [90 + m * 40, 340 - ((y - lo) / (hi - lo)) * 240])
  const d = pts.map(([x, y], k) => `${k ? 'L' : 'M'}${n(x)} ${n(y)}`).join('')
  // Continues the curve down to the axis below December and back to January, which closes the
  // shape for the pale filling.
  const area = `${d}L${n(pts[11][0])} 340L90 340Z`
  const last = v[11]
  // The change over the year in percent, with one decimal: from 40 to 43 gives 7.5. The first
  // value cannot be zero, since the walk starts at 20 or more and the first step takes off at most
  // 4.5. A minus sign comes with the number, so only the plus has to be added.
  const change = Math.round(((last - v[0]) / v[0]) * 1000) / 10
  return chartFrame(title, `全年 ${change >= 0 ? '+' : ''}${change}%`, c, axes(lo, hi, '') + p(area, c, 'opacity=".15"') + line(d, c, 4) + pts.map(([x, y]) => circle(x, y, 4, '#fff', `stroke="${c}" stroke-width="2"`)).join(''))
}

function barChart(r: Rng, title: string, c: string): string {
  const v = range(0, 11).map(() => r.int(20, 95))
  // One unit is 2.4 pixels high, because the axis spreads 100 units over 240. Bars are 24 wide and
  // start at 78, which centres them on the month positions of the axis. December is darker.
  const bars = v.map((h, m) => rect(78 + m * 40, 340 - h * 2.4, 24, h * 2.4, m === 11 ? shade(c, -0.2) : c, 'rx="3"')).join('')
  return chartFrame(title, `月均 ${Math.round(v.reduce((a, b) => a + b, 0) / 12)} 亿元`, c, axes(0, 100, '') + bars)
}

function pieChart(r: Rng, title: string, c: string): string {
  const w = PIE_PARTS.map(() => r.int(5, 30))
  const total = w.reduce((a, b) => a + b, 0)
  const out: string[] = []
  // Starts at twelve o'clock. Angles grow clockwise, because y points downwards in SVG.
  let a0 = -Math.PI / 2
  w.forEach((x, k) => {
    const a1 = a0 + (x / total) * Math.PI * 2
    // An arc over more than half the circle needs SVG's large-arc flag, otherwise the short way
    // round is drawn. It can happen: a weight of 30 beside five of 5 is 30 of 55, about 196
    // degrees.
    const big = a1 - a0 > Math.PI ? 1 : 0
    // Leans further towards the second colour with each part, from 0.5 to 0.9, so the slices
    // differ although all of them share the chart's main colour.
    const col = mix(c, BRIGHT[(k * 3) % BRIGHT.length], 0.5 + k * 0.08)
    out.push(p(`M200 220L${n(200 + 130 * Math.cos(a0))} ${n(220 + 130 * Math.sin(a0))}A130 130 0 ${big} 1 ${n(200 + 130 * Math.cos(a1))} ${n(220 + 130 * Math.sin(a1))}Z`, col, 'stroke="#fff" stroke-width="2"'))
    // Each share is rounded on its own, so the printed percentages can add up to slightly more or
    // less than 100.
    out.push(rect(390, 110 + k * 36, 18, 18, col, 'rx="3"'), text(418, 125 + k * 36, `${PIE_PARTS[k]} ${Math.round((x / total) * 100)}%`, 16, '#444'))
    // The next slice begins exactly where this one ends, so the circle closes without gaps.
    a0 = a1
  })
  // The white disc comes after the slices and turns the pie into a ring.
  return chartFrame(title, '占比', c, out.join('') + circle(200, 220, 52, '#fff'))
}

/** A financial item's charts, by file name under the private media folder. */
function financeCharts(): Map<string, string> {
  const out = new Map<string, string>()
  FINANCE_ITEMS.forEach((item, i) => {
    item.charts.forEach((kind, k) => {
      // The seed names the item and the chart, both counted from 1, as the file name does: the
      // first chart of the second item is chart-2-1. Items added at the end therefore leave the
      // earlier charts unchanged.
      const r = rng(`chart-${i + 1}-${k + 1}`)
      const c = BRIGHT[(i * 3 + k * 5) % BRIGHT.length]
      // Any kind other than 'line' and 'bar' is drawn as a pie.
      out.set(`chart-${i + 1}-${k + 1}.svg`, kind === 'line' ? lineChart(r, item.title, c) : kind === 'bar' ? barChart(r, item.title, c) : pieChart(r, item.title, c))
    })
  })
  return out
}

/** What a non-buyer sees of a financial item: its title over a veiled chart, and a lock. */
function lockedCover(i: number): string {
  const item = FINANCE_ITEMS[i - 1]
  // The bars come from a seed of their own and not from the item's charts, so the cover gives away
  // nothing of the paid figures.
  const r = rng(`locked-${i}`)
  const c = BRIGHT[(i * 3) % BRIGHT.length]
  const out = [rect(0, 0, 600, 400, shade(c, 0.88))]
  // The bars begin between y = 130 and y = 290 and are 400 tall, so they run past the lower edge,
  // where the picture cuts them off.
  for (let m = 0; m < 12; m++) out.push(rect(70 + m * 40, 330 - r.int(40, 200), 24, 400, shade(c, 0.6), 'rx="3"'))
  // The veil has to come after the bars and before the lock and the title, which should stay
  // clear.
  out.push(rect(0, 0, 600, 400, '#fff', 'opacity=".55"'))
  out.push(rect(270, 120, 60, 50, c, 'rx="8"'), line('M282 122L282 100Q282 76 300 76Q318 76 318 100L318 122', c, 8), circle(300, 142, 7, '#fff'))
  out.push(text(300, 225, item.title, 28, '#333', 'text-anchor="middle" font-weight="700"'), text(300, 262, '购买后查看完整图表', 18, '#666', 'text-anchor="middle"'))
  return svg(600, 400, out.join(''))
}

// ---------------------------------------------------------------- all of them

/** Every picture, by its path under server/public/. */
export function drawAll(): Map<string, string> {
  // The keys become file paths later on, with the folder included. The fixed ranges below have to
  // agree with the tables they index: 24 goods, 16 house names, 8 banners and 12 covers. A range
  // that runs past its table makes the drawing function fail.
  const out = new Map<string, string>()
  // Avatars carry the user's number, which begins at 4. The other numbered pictures begin at 1.
  for (const i of range(4, 33)) out.set(`avatar/u${i}.svg`, avatar(i))
  for (const i of range(1, 24)) out.set(`product/${i}.svg`, product(i))
  for (const i of range(1, 16)) out.set(`house/${i}.svg`, house(i))
  for (const i of range(1, 12)) out.set(`room/${i}.svg`, room(i))
  for (const i of range(1, 8)) out.set(`banner/${i}.svg`, banner(i))
  for (const i of range(1, 24)) out.set(`card/${i}.svg`, card(i))
  for (const i of range(1, 12)) out.set(`cover/${i}.svg`, cover(i))
  for (const i of range(1, 30)) out.set(`moment/${i}.svg`, moment(i))
  // The list index starts at 0 and the file number at 1, hence the k + 1 here and in the lines
  // that follow the same pattern.
  CATEGORIES.forEach((g, k) => out.set(`category/${k + 1}.svg`, tile(g, BRIGHT[k % BRIGHT.length])))
  MENUS.forEach((g, k) => out.set(`menu/${k + 1}.svg`, tile(g, BRIGHT[(k * 3 + 1) % BRIGHT.length])))
  out.set('icon/gender-1.svg', genderIcon(1))
  out.set('icon/gender-2.svg', genderIcon(2))
  out.set('icon/group.svg', groupIcon())
  for (const [name, draw] of Object.entries(IM_ICONS)) out.set(`im/${name}.svg`, draw())
  // Files are numbered by position in the list of names, so a name inserted in the middle would
  // move the pictures after it to other numbers.
  EMOJI_NAMES.forEach((name, k) => out.set(`emoji/${k + 1}.svg`, emoji(name)))
  PROOFS.forEach((_, k) => out.set(`option/proof${k + 1}.svg`, proof(k + 1)))
  out.set('sample/idcard-front.svg', idCardFront())
  out.set('sample/idcard-back.svg', idCardBack())
  out.set('sample/licence.svg', licence())
  for (const i of range(1, 3)) out.set(`sample/screenshot-${i}.svg`, screenshot(i))
  // This count follows the list of items, so a new item gets its cover without a change here. With
  // no items the range is empty.
  for (const i of range(1, FINANCE_ITEMS.length)) out.set(`knowledge/locked-${i}.svg`, lockedCover(i))
  return out
}

/** The pictures only buyers see, by file name under server/media/ (served at signed addresses). */
export function drawPrivate(): Map<string, string> {
  // Returned apart from drawAll(), so that code which writes or checks the public pictures does
  // not receive these.
  return financeCharts()
}

// True only when the script itself is run, so importing the module draws and writes nothing.
// pathToFileURL encodes characters such as spaces in the same way as import.meta.url. The first
// test covers a start without a script path.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const all = drawAll()
  let bytes = 0
  for (const [rel, body] of all) {
    const file = path.join(PUBLIC_DIR, rel)
    // The keys contain folders, so each file's own folder is created first. With `recursive` an
    // existing one is no error.
    fs.mkdirSync(path.dirname(file), { recursive: true })
    // Overwrites what is there. Files from earlier runs that are no longer drawn are not removed.
    fs.writeFileSync(file, body)
    // Counts encoded bytes and not characters, which matters because the Chinese labels take three
    // bytes per character in UTF-8.
    bytes += Buffer.byteLength(body)
  }
  console.log(`drew ${all.size} pictures, ${Math.round(bytes / 1024)} KB, under ${path.relative(process.cwd(), PUBLIC_DIR)}`)
  const own = drawPrivate()
  // These names contain no folders, so creating the one directory is enough.
  fs.mkdirSync(PRIVATE_DIR, { recursive: true })
  for (const [name, body] of own) fs.writeFileSync(path.join(PRIVATE_DIR, name), body)
  console.log(`drew ${own.size} pictures for buyers under ${path.relative(process.cwd(), PRIVATE_DIR)}`)
}
