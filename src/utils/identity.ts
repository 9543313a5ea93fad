// Identity numbers and masking, shared by the service's checks and the seeds.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

/** The ISO 7064 MOD 11-2 check character of the first 17 digits. */
export function idCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK_CHARS[sum % 11]
}

/**
 * A resident ID number, normalised (a final x as X), or undefined when it is
 * not one: 18 characters, 17 digits and the check character, a birth date
 * that exists, between 1900-01-01 and `todayUtc`.
 */
export function normaliseIdNumber(raw: string, todayUtc: Date = new Date()): string | undefined {
  const v = raw.trim().toUpperCase()
  if (!/^\d{17}[\dX]$/.test(v)) return undefined
  const y = Number(v.slice(6, 10))
  const m = Number(v.slice(10, 12))
  const d = Number(v.slice(12, 14))
  const birth = new Date(Date.UTC(y, m - 1, d))
  if (birth.getUTCFullYear() !== y || birth.getUTCMonth() !== m - 1 || birth.getUTCDate() !== d) return undefined
  if (y < 1900 || birth.getTime() > todayUtc.getTime()) return undefined
  if (idCheckChar(v) !== v[17]) return undefined
  return v
}

/** "张三丰" → "张**"; a single character stays. */
export function maskName(name: string): string {
  const chars = [...name]
  return chars.length <= 1 ? name : chars[0] + '*'.repeat(chars.length - 1)
}

/** "13800000001" → "138****0001" */
export function maskMobile(mobile: string): string {
  return mobile.length < 7 ? '*'.repeat(mobile.length) : mobile.slice(0, 3) + '*'.repeat(mobile.length - 7) + mobile.slice(-4)
}

/** "110101199003071234" → "110***********1234" */
export function maskIdNumber(id: string): string {
  return id.length < 8 ? '*'.repeat(id.length) : id.slice(0, 3) + '*'.repeat(id.length - 7) + id.slice(-4)
}
