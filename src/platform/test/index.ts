import type { Platform } from '../types'
import { VirtualClock } from './clock'
import { MemoryStorage } from './storage'
import { RecordingUI } from './ui'
import { FakeService } from './http'
import { FakeDevice, FakePayments } from './device'
import { FakeSockets } from './sockets'
import { createAppCore, type AppCore } from '../../app/core'
import { makeSettings, type Settings } from '../../app/settings'
import { loadScreen } from '../../app/registry'
import type { Entry } from '../../app/navigator'

export { VirtualClock, MemoryStorage, RecordingUI, FakeService, FakeDevice, FakePayments, FakeSockets }
export { pickedPicture } from './device'

export interface TestPlatform extends Platform {
  storage: MemoryStorage
  ui: RecordingUI
  clock: VirtualClock
  http: FakeService
  sockets: FakeSockets
  pay: FakePayments
  device: FakeDevice
}

export const TEST_BASE = 'http://svc.test'

export function createTestPlatform(): TestPlatform {
  const clock = new VirtualClock()
  return {
    clock,
    storage: new MemoryStorage(),
    ui: new RecordingUI(() => clock.now()),
    http: new FakeService(),
    sockets: new FakeSockets(),
    pay: new FakePayments(),
    device: new FakeDevice(),
  }
}

export interface TestApp extends AppCore {
  platform: TestPlatform
  /** the top screen */
  top(): Entry
  /** routes of the stack, bottom first */
  routes(): string[]
  /** runs pending answers and navigations */
  flush(): Promise<void>
  /** advances the virtual clock, then flushes */
  advance(ms: number): Promise<void>
  /** opens a screen alone (restarting the stack), as the app's navigator does */
  open(url: string): Promise<Entry>
}

/** The whole app core on the test platform, with the real navigator and screens. */
export function createTestApp(opts: { settings?: Partial<Settings>; platform?: TestPlatform } = {}): TestApp {
  const platform = opts.platform ?? createTestPlatform()
  const core = createAppCore(platform, makeSettings(TEST_BASE, opts.settings), loadScreen)
  const flush = async () => {
    // answers, then navigations (a screen's first load imports its module), until nothing new was asked for
    for (;;) {
      const pending = core.nav.settled()
      await pending
      for (let i = 0; i < 20; i++) await new Promise<void>((r) => setImmediate(r))
      if (core.nav.settled() === pending) break
    }
  }
  const app: TestApp = {
    ...core,
    platform,
    top: () => core.nav.top!,
    routes: () => core.nav.stack.map((e) => e.route),
    flush,
    async advance(ms) {
      platform.clock.advance(ms)
      await flush()
    },
    async open(url) {
      await core.nav.reLaunch(url)
      await flush()
      return core.nav.top!
    },
  }
  return app
}
