// Runs every benchmark and prints its figures.
import { benchStart } from './start'

await benchStart()
try {
  const im = await import('./im')
  await im.benchIm()
} catch (err) {
  console.log('IM benchmark not available:', err instanceof Error ? err.message : err)
}
