import crypto from 'node:crypto'

// scrypt with a per-password salt: "scrypt$N$r$p$salt$hash" (base64url)
const N = 16384
const R = 8
const P = 1
const LEN = 32

export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16)
  const hash = crypto.scryptSync(password, salt, LEN, { N, r: R, p: P })
  return ['scrypt', N, R, P, salt.toString('base64url'), hash.toString('base64url')].join('$')
}

export function verifyPassword(password: string, stored: string): boolean {
  const [kind, n, r, p, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const want = Buffer.from(hash, 'base64url')
  const got = crypto.scryptSync(password, Buffer.from(salt, 'base64url'), want.length, { N: Number(n), r: Number(r), p: Number(p) })
  return got.length === want.length && crypto.timingSafeEqual(got, want)
}

/** A hash to compare against when the account does not exist, so both paths take as long. */
export const DUMMY_HASH = hashPassword(crypto.randomBytes(12).toString('hex'))

const scrypt = (password: string, salt: Buffer, len: number, opts: crypto.ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) => crypto.scrypt(password, salt, len, opts, (err, key) => (err ? reject(err) : resolve(key))))

/** `hashPassword` on the thread pool: the service's event loop goes on meanwhile. */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const hash = await scrypt(password, salt, LEN, { N, r: R, p: P })
  return ['scrypt', N, R, P, salt.toString('base64url'), hash.toString('base64url')].join('$')
}

/** `verifyPassword` on the thread pool. */
export async function verifyPasswordAsync(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const want = Buffer.from(hash, 'base64url')
  let got: Buffer
  try {
    got = await scrypt(password, Buffer.from(salt, 'base64url'), want.length, { N: Number(n), r: Number(r), p: Number(p), maxmem: 64 * 1024 * 1024 })
  } catch {
    return false
  }
  return got.length === want.length && crypto.timingSafeEqual(got, want)
}
