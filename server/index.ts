import { buildService } from './app'

const service = await buildService()
const { host, port, publicUrl } = service.ctx.config
await service.app.listen({ host, port })
console.log(`\nZentavo is running: open ${publicUrl}\n`)

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void service.close().then(() => process.exit(0))
  })
}
