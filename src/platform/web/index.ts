/*
 * Assembles the browser platform from its parts, sharing one HTTP client between the app and the
 * device's city lookup. `baseUrl` stays a function down to the lookup, so a changed address
 * applies to the next one without rebuilding.
 */
import type { Payments, Platform } from '../types'
import { createWebStorage } from './storage'
import { createWebUI } from './ui'
import { createWebHttp } from './http'
import { createWebSockets } from './sockets'
import { createWebDevice } from './device'

export function createWebPlatform(baseUrl: () => string): Platform {
  const http = createWebHttp()
  return {
    storage: createWebStorage(),
    ui: createWebUI(),
    clock: {
      now: () => Date.now(),
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearTimeout: (id) => window.clearTimeout(id),
      clearInterval: (id) => window.clearInterval(id),
    },
    http,
    sockets: createWebSockets(),
    pay: lazyPayments(baseUrl),
    device: createWebDevice({
      async cityOf(lat, lng) {
        const res = await http.send({ url: `${baseUrl()}/v3/geocode/regeo?location=${lng},${lat}`, method: 'GET', timeout: 10000 })
        const city = JSON.parse(res.body)?.regeocode?.addressComponent?.city
        // Anything but a string, including a missing field, becomes an empty city; a failed
        // request or unparsable body throws to `getLocation`, which does the same.
        return typeof city === 'string' ? city : ''
      },
    }),
  }
}

/** The payment sandbox, loaded with the first payment: the start of the app does not carry it. */
function lazyPayments(baseUrl: () => string): Payments {
  let loaded: Promise<Payments> | undefined
  const payments = () => (loaded ??= import('./payments').then((m) => m.createWebPayments(baseUrl)))
  const failed = () => {
    // a later payment tries the download again
    loaded = undefined
    return 'fail' as const
  }
  return {
    // `failed` is the second argument of `then`, so it handles a failed download only, not a
    // rejection from the payment itself.
    alipay: (orderString) => payments().then((p) => p.alipay(orderString), failed),
    wechat: (order) => payments().then((p) => p.wechat(order), failed),
  }
}
