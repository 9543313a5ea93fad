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
    ...overrides,
  }
}
