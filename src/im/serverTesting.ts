// For tests of the app's IM client against the real IM server of the local
// service (a service of `serviceForTests(…, { listen: true })`), over loopback.
import { createTestApp, createTestPlatform, type TestApp, type TestPlatform } from '../platform/test'
import { NodeSockets } from '../platform/node/sockets'

/** An app whose IM client reaches the IM server at `port`; a platform of its own speaks through real sockets (`sockets`). */
export function appOnServer(port: number, platform?: TestPlatform): { app: TestApp; sockets: NodeSockets } {
  const sockets = new NodeSockets()
  if (!platform) {
    platform = createTestPlatform()
    ;(platform as any).sockets = sockets
  }
  const app = createTestApp({ platform, settings: { imHost: `127.0.0.1:${port}`, imHttps: false } })
  return { app, sockets }
}

/** Waits until `cond` holds, letting the apps' work run between looks; throws "timed out waiting for {what}" after `ms`. */
export async function until(apps: TestApp[], cond: () => boolean, what: string, ms = 10_000) {
  const end = Date.now() + ms
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    for (const a of apps) await a.flush()
    await new Promise((r) => setTimeout(r, 5))
  }
}
