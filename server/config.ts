import path from 'node:path'

/** Settings of the local service, from environment variables (listed in the README). */
export interface ServerConfig {
  host: string
  port: number
  /** folder of the database file and the uploads */
  dataDir: string
  /** database file, or ":memory:" */
  dbFile: string
  /** folder of the built app */
  distDir: string
  /** the address users reach the service at, without a trailing "/" */
  publicUrl: string
  /** signing key of IM tokens; generated and kept in the database when unset */
  secret: string
  uploadMaxBytes: number
  /** seconds an IM token stays valid */
  imTokenTtl: number
  /** seconds a login token stays valid */
  loginTtl: number
  /** sandbox: SMS codes go to the service log instead of a phone */
  smsSandbox: boolean
  /** address the invited-registration form sends the browser to */
  downloadUrl: string
  logLevel: string
  /** IM: seconds without any frame before a connection is dropped */
  imIdleTimeout: number
  /** operator desk: the operator's user name */
  deskUser: string
  /** operator desk: the operator's password; when empty one is generated at the first start and printed once in the log */
  deskPassword: string
  /** limits (server/limits.ts): wrong passwords or codes per account in `loginWindow` before it cools off */
  loginMaxFails: number
  /** wrong passwords or codes per client address in `loginWindow` */
  loginMaxFailsPerAddress: number
  /** seconds of the window of wrong tries, and of the cool-off after it */
  loginWindow: number
  /** logins, registrations and code checks per client address per minute */
  authMaxTriesPerAddress: number
  /** codes texted per phone per day */
  smsDailyPerPhone: number
  /** codes asked for per client address per hour */
  smsHourlyPerAddress: number
  /** uploads per user per minute */
  uploadPerMinute: number
  /** uploads per user per day */
  uploadDailyQuota: number
  /** host[:port] the app reaches the IM server at ('' = the service itself); allowed in the app's CSP */
  imHost: string
  /** IM: bytes of unsent output after which a connection is closed */
  imMaxBuffered: number
  /** IM: commands per connection per second (twice as many in a burst) */
  imCommandRate: number
  /** IM: open connections per user */
  imSocketsPerUser: number
  /** IM: open connections per client address */
  imSocketsPerAddress: number
}

const num = (v: string | undefined, d: number) => {
  const n = Number(v)
  return v !== undefined && v !== '' && Number.isFinite(n) && n >= 0 ? n : d
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const host = env.HOST || '127.0.0.1'
  const port = Number(env.PORT || 8080)
  const dataDir = path.resolve(env.ZENTAVO_DATA_DIR || 'data')
  const publicUrl = (env.ZENTAVO_PUBLIC_URL || `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`).replace(/\/+$/, '')
  return {
    host,
    port,
    dataDir,
    dbFile: env.ZENTAVO_DB || path.join(dataDir, 'zentavo.db'),
    distDir: path.resolve(env.ZENTAVO_DIST_DIR || 'dist'),
    publicUrl,
    secret: env.ZENTAVO_SECRET || '',
    uploadMaxBytes: Number(env.ZENTAVO_UPLOAD_MAX_BYTES || 10 * 1024 * 1024),
    imTokenTtl: Number(env.ZENTAVO_IM_TOKEN_TTL || 7 * 24 * 3600),
    loginTtl: Number(env.ZENTAVO_LOGIN_TTL || 30 * 24 * 3600),
    smsSandbox: (env.ZENTAVO_SMS_SANDBOX ?? 'true') !== 'false',
    downloadUrl: env.ZENTAVO_DOWNLOAD_URL || publicUrl + '/download.html',
    logLevel: env.ZENTAVO_LOG_LEVEL || 'info',
    imIdleTimeout: Number(env.ZENTAVO_IM_IDLE_TIMEOUT || 60),
    deskUser: env.ZENTAVO_DESK_USER || 'operator',
    deskPassword: env.ZENTAVO_DESK_PASSWORD || '',
    loginMaxFails: num(env.ZENTAVO_LOGIN_MAX_FAILS, 5),
    loginMaxFailsPerAddress: num(env.ZENTAVO_LOGIN_MAX_FAILS_PER_ADDRESS, 20),
    loginWindow: num(env.ZENTAVO_LOGIN_WINDOW, 900),
    authMaxTriesPerAddress: num(env.ZENTAVO_AUTH_MAX_TRIES_PER_ADDRESS, 60),
    smsDailyPerPhone: num(env.ZENTAVO_SMS_DAILY_PER_PHONE, 10),
    smsHourlyPerAddress: num(env.ZENTAVO_SMS_HOURLY_PER_ADDRESS, 30),
    uploadPerMinute: num(env.ZENTAVO_UPLOAD_PER_MINUTE, 30),
    uploadDailyQuota: num(env.ZENTAVO_UPLOAD_DAILY_QUOTA, 300),
    imHost: env.ZENTAVO_IM_HOST || '',
    imMaxBuffered: num(env.ZENTAVO_IM_MAX_BUFFERED, 4 * 1024 * 1024),
    imCommandRate: num(env.ZENTAVO_IM_COMMAND_RATE, 50),
    imSocketsPerUser: num(env.ZENTAVO_IM_SOCKETS_PER_USER, 10),
    imSocketsPerAddress: num(env.ZENTAVO_IM_SOCKETS_PER_ADDRESS, 100),
    ...overrides,
  }
}
