import { areaList, useCascaderAreaData } from '@vant/area-data'

// The region table: provinces, their cities and districts, each a name and a
// six-digit code. The app's pickers (Vant `Area` takes `areaList`, `Cascader`
// takes `cascaderOptions()`) and the local service read this one module, so
// both know the same codes.

export { areaList }

export interface RegionNames {
  province: string
  city: string
  district: string
}

let cascader: ReturnType<typeof useCascaderAreaData> | undefined

/** the cascade of provinces → cities → districts, as Vant `Cascader` takes it */
export function cascaderOptions() {
  cascader ??= useCascaderAreaData()
  return cascader
}

const isCode = (c: unknown): c is string => typeof c === 'string' && /^\d{6}$/.test(c)

export const provinceName = (code: unknown) => (isCode(code) ? areaList.province_list[code] : undefined)
export const cityName = (code: unknown) => (isCode(code) ? areaList.city_list[code] : undefined)
export const districtName = (code: unknown) => (isCode(code) ? areaList.county_list[code] : undefined)

/** why a choice of codes is refused: a part left out, a code not in the table, or codes that do not nest */
export type RegionFault = 'missing' | 'unknown' | 'not-nested'

export type RegionCheck = { ok: true; names: RegionNames } | { ok: false; reason: RegionFault }

const given = (v: unknown) => v !== undefined && v !== null && v !== ''

/**
 * Checks a province, city and district by code and names them. A city or
 * district left '' is allowed where the caller allows it (`allowPartial`),
 * though never a district without its city. A code that is not one of the
 * table's is `unknown` (told before nesting); a city of another province or a
 * district of another city is `not-nested`.
 */
export function regionCheck(province: unknown, city: unknown, district: unknown, opts: { allowPartial?: boolean } = {}): RegionCheck {
  const cityGiven = given(city)
  const districtGiven = given(district)
  if (!given(province) || (!cityGiven && districtGiven) || (!opts.allowPartial && (!cityGiven || !districtGiven))) return { ok: false, reason: 'missing' }
  const p = provinceName(province)
  const c = cityGiven ? cityName(city) : ''
  const d = districtGiven ? districtName(district) : ''
  if (!p || c === undefined || d === undefined) return { ok: false, reason: 'unknown' }
  if (cityGiven && (city as string).slice(0, 2) !== (province as string).slice(0, 2)) return { ok: false, reason: 'not-nested' }
  if (districtGiven && (district as string).slice(0, 4) !== (city as string).slice(0, 4)) return { ok: false, reason: 'not-nested' }
  return { ok: true, names: { province: p, city: c, district: d } }
}

/**
 * Names of a province, city and district by code; undefined when a code is
 * missing or unknown or the codes do not nest (`regionCheck` tells which).
 */
export function regionNames(province: unknown, city: unknown, district: unknown, opts: { allowPartial?: boolean } = {}): RegionNames | undefined {
  const r = regionCheck(province, city, district, opts)
  return r.ok ? r.names : undefined
}

/** the code of a name at a level, first match ('' when none) */
export function codeOfName(level: 'province' | 'city' | 'district', name: string, within?: string): string {
  const list = level === 'province' ? areaList.province_list : level === 'city' ? areaList.city_list : areaList.county_list
  for (const [code, n] of Object.entries(list)) {
    if (n === name && (!within || code.startsWith(within.slice(0, level === 'city' ? 2 : 4)))) return code
  }
  return ''
}
