// Amounts printed as plain numbers: 198, not 198.00; 0.1 × 3 is 0.3.

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/

interface Dec {
  digits: bigint
  scale: number
}

function parseDec(v: unknown): Dec | undefined {
  const s = typeof v === 'number' ? (Number.isFinite(v) ? decimalText(v) : '') : typeof v === 'string' ? v.trim() : ''
  const m = DECIMAL.exec(s)
  if (!m || (!m[2] && !m[3])) return undefined
  const frac = m[3] ?? ''
  const digits = BigInt((m[2] || '0') + frac)
  return { digits: m[1] === '-' ? -digits : digits, scale: frac.length }
}

/** a finite number in positional notation (no exponent) */
function decimalText(n: number): string {
  const s = String(n)
  if (!/e/i.test(s)) return s
  if (Number.isInteger(n)) return BigInt(n).toString()
  return n.toFixed(20).replace(/0+$/, '').replace(/\.$/, '')
}

function formatDec({ digits, scale }: Dec): string {
  const neg = digits < 0n
  const s = (neg ? -digits : digits).toString().padStart(scale + 1, '0')
  const int = s.slice(0, s.length - scale)
  const frac = s.slice(s.length - scale).replace(/0+$/, '')
  const out = frac ? `${int}.${frac}` : int
  return neg && out !== '0' ? '-' + out : out
}

/**
 * The product of two amounts (numbers or decimal texts) as a plain decimal
 * text without trailing zeros; "0" when either is not a number.
 */
export function times(a: unknown, b: unknown): string {
  const x = parseDec(a)
  const y = parseDec(b)
  if (!x || !y) return '0'
  return formatDec({ digits: x.digits * y.digits, scale: x.scale + y.scale })
}

/** An amount as a plain decimal text without trailing zeros; "0" when it is not a number. */
export function plainAmount(a: unknown): string {
  return times(a, 1)
}
