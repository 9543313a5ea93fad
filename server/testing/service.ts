import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll } from 'vitest'
import { buildService, type Service } from '../app'
import type { ServerConfig } from '../config'

type BuildOptions = NonNullable<Parameters<typeof buildService>[1]>

export interface ServiceForTests extends Service {
  /** the loopback port it listens on (with `listen`) */
  readonly port: number
  /** its fresh data folder */
  readonly dataDir: string
}

/**
 * The service of a test file: an in-memory database (unless `cfg` names another) and a
 * fresh data folder `zt-<name>-…`, built before the file's tests, with `listen` on a
 * loopback port, and closed after them, folder and all. Call it at the top of the file;
 * what it answers stands for the service once the file's `beforeAll` hooks run.
 */
export function serviceForTests(name: string, cfg: Partial<ServerConfig> = {}, opts: BuildOptions & { listen?: boolean } = {}): ServiceForTests {
  const { listen, ...build } = opts
  let built: { service: Service; port: number; dataDir: string } | undefined
  let folder: string | undefined
  const live = () => {
    if (!built) throw new Error('the test service is built in beforeAll')
    return built
  }
  beforeAll(async () => {
    const dataDir = (folder = fs.mkdtempSync(path.join(os.tmpdir(), `zt-${name}-`)))
    const service = await buildService({ dbFile: ':memory:', dataDir, ...cfg }, { logger: false, ...build })
    let port = 0
    if (listen) {
      await service.app.listen({ port: 0, host: '127.0.0.1' })
      port = (service.app.server.address() as { port: number }).port
    }
    built = { service, port, dataDir }
  })
  afterAll(async () => {
    await built?.service.close()
    if (folder) fs.rmSync(folder, { recursive: true, force: true })
  })
  return {
    get app() {
      return live().service.app
    },
    get ctx() {
      return live().service.ctx
    },
    close: () => live().service.close(),
    get port() {
      return live().port
    },
    get dataDir() {
      return live().dataDir
    },
  }
}
