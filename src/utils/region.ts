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

/**
 * Names of a province, city and district by code; undefined when a code is
 * unknown or the codes do not nest (a city of another province, a district of
 * another city). A city or district left '' is allowed where the caller
 * allows it (`allowPartial`).
 */
export function regionNames(province: unknown, city: unknown, district: unknown, opts: { allowPartial?: boolean } = {}): RegionNames | undefined {
  const p = provinceName(province)
  if (!p) return undefined
  const cityGiven = city !== undefined && city !== null && city !== ''
  const districtGiven = district !== undefined && district !== null && district !== ''
  if (!cityGiven || !districtGiven) {
    if (!opts.allowPartial || (!cityGiven && districtGiven)) return undefined
  }
  let c = ''
  if (cityGiven) {
    c = cityName(city) ?? ''
    if (!c || (city as string).slice(0, 2) !== (province as string).slice(0, 2)) return undefined
  }
  let d = ''
  if (districtGiven) {
    d = districtName(district) ?? ''
    if (!d || (district as string).slice(0, 4) !== (city as string).slice(0, 4)) return undefined
  }
  return { province: p, city: c, district: d }
}

/** the code of a name at a level, first match ('' when none) */
export function codeOfName(level: 'province' | 'city' | 'district', name: string, within?: string): string {
  const list = level === 'province' ? areaList.province_list : level === 'city' ? areaList.city_list : areaList.county_list
  for (const [code, n] of Object.entries(list)) {
    if (n === name && (!within || code.startsWith(within.slice(0, level === 'city' ? 2 : 4)))) return code
  }
  return ''
}
