// Runs every benchmark and prints its figures.
import { benchStart } from './start'

await benchStart()
try {
  // The import sits inside the try too, so a module that fails to load is reported like a failing
  // run and the remaining benchmarks still go ahead.
  const im = await import('./im')
  await im.benchIm()
} catch (err) {
  console.log('IM benchmark not available:', err instanceof Error ? err.message : err)
}

/**
 * From here on a rejection is not caught and ends the run.
 */
const house = await import('./house')
await house.benchHouse()

const mall = await import('./mall')
await mall.benchMall()

const feed = await import('./feed')
await feed.benchFeed()

const moments = await import('./moments')
await moments.benchMoments()

const chat = await import('./chat')
await chat.benchChat()

const auth = await import('./auth')
await auth.benchAuth()

const flood = await import('./flood')
await flood.benchFlood()
