import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildService, type Service } from './app'

// With a built app, a route of the app answers its page; a missing file under
// the served folders answers 404 rather than the app's page.
describe('the built app and missing files', () => {
  let service: Service
  let dir: string
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-static-'))
    fs.mkdirSync(path.join(dir, 'dist'))
    fs.writeFileSync(path.join(dir, 'dist', 'index.html'), '<!doctype html><title>app</title>')
    service = await buildService({ dbFile: ':memory:', dataDir: dir, distDir: path.join(dir, 'dist') }, { logger: false })
  })
  afterAll(async () => {
    await service.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    ['/pages/index/index', 200],
    ['/static/media/ad1.mp4', 200],
    ['/static/media/nothing.mp4', 404],
    ['/uploads/nothing.png', 404],
    ['/assets/nothing.js', 404],
  ])('GET %s answers %i', async (url, status) => {
    const res = await service.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
  })
})
