import { buildService } from './app'

const service = await buildService()
const { host, port, publicUrl } = service.ctx.config
await service.app.listen({ host, port })
console.log(`\nZentavo is running: open ${publicUrl}\n`)

// Stopping: no new requests, IM sockets told "going away" (1001), running
// requests finished, then the database closed. A second signal stops at once.
let stopping = false
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (stopping) process.exit(1)
    stopping = true
    const force = setTimeout(() => process.exit(1), 10_000)
    force.unref()
    void service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
