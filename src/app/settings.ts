// Deployment settings of the app. The browser build reads them from Vite's
// `VITE_*` variables at build time; anything unset falls back to the address
// the app was served from, so the local service works without configuration.

export interface Settings {
  appName: string
  versionName: string
  versionCode: number
  /** Base address of the HTTP service, without a trailing "/". */
  baseUrl: string
  /** Host (and port) of the IM server, without scheme. */
  imHost: string
  /** https/wss when true, http/ws otherwise. */
  imHttps: boolean
  /** Address of the app's download page. */
  downloadUrl: string
  /** Reverse-geocoding service address and key. */
  regeoUrl: string
  regeoKey: string
  /** Client-kind mark sent as `source` / `form` with some IM commands. */
  clientKind: string
  /** Phone number of the video feed's call button. */
  videoPhone: string
  /** Time-outs, ms. */
  requestTimeout: number
  socketTimeout: number
  uploadTimeout: number
  downloadTimeout: number
}

export const APP_NAME = 'Zentavo'
export const VERSION_NAME = '1.1.4'
export const VERSION_CODE = 114
export const ENTRY_ROUTE = 'pages/starting/starting'

const trimSlash = (s: string) => s.replace(/\/+$/, '')

/** Settings for a given origin; `overrides` win over the defaults. */
export function makeSettings(origin: string, overrides: Partial<Settings> = {}): Settings {
  const base = trimSlash(overrides.baseUrl || origin)
  let host = ''
  let https = false
  try {
    const u = new URL(base)
    host = u.host
    https = u.protocol === 'https:'
  } catch {
    /* left empty: an unusable base address shows up as network failures */
  }
  return {
    appName: APP_NAME,
    versionName: VERSION_NAME,
    versionCode: VERSION_CODE,
    baseUrl: base,
    imHost: host,
    imHttps: https,
    downloadUrl: base + '/download.html',
    regeoUrl: base + '/v3/geocode/regeo',
    regeoKey: 'local',
    clientKind: 'zentavo',
    videoPhone: '4000000000',
    requestTimeout: 60000,
    socketTimeout: 60000,
    uploadTimeout: 60000,
    downloadTimeout: 60000,
    ...Object.fromEntries(Object.entries(overrides).filter(([, v]) => v !== undefined && v !== '')),
    ...(overrides.baseUrl ? { baseUrl: base } : {}),
  }
}
