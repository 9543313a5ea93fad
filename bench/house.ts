// The lodging listing over a large world: 20,000 lodgings with 60,000 room
// types in one in-memory service. Prints the median time of a listing call
// (through the service's HTTP layer, app.inject) for page 1 and page 500
// unfiltered, the first and last page of a region + type + price sort, and a
// keyword search. Target: each except the keyword within 3 × unfiltered page 1.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildService } from '../server/app'
import { houseData } from '../server/db/house'
import { rng } from '../server/db/seeds/world'

const HOUSES = 20_000
const ROOMS_EACH = 3
/**
 * An odd count gives the median a true middle: index 20 of 41.
 */
const RUNS = 41

/**
 * Province, city and area codes. The filtered cases use the fourth entry, so that triple has to
 * stay in the list for them to find generated lodgings.
 */
const REGIONS = [
  ['330000', '330100', '330106'], ['330000', '330100', '330102'], ['310000', '310100', '310101'], ['310000', '310100', '310104'],
  ['510000', '510100', '510104'], ['510000', '510100', '510107'], ['110000', '110100', '110101'], ['110000', '110100', '110105'],
  ['350000', '350200', '350203'], ['350000', '350200', '350206'], ['460000', '460200', '460203'], ['460000', '460200', '460204'],
]

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export async function benchHouse() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zt-bench-house-'))
  const svc = await buildService({ dbFile: ':memory:', dataDir }, { logger: false })
  const db = svc.ctx.db
  const r = rng('bench-house')
  const merchant = db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').pluck().get() as number
  const types = db.prepare('SELECT id FROM house_types').pluck().all() as number[]
  const insHouse = db.prepare(
    `INSERT INTO houses (merchant_id, type_id, name, images, tag_service, address, province, city, area, latitude, longitude, created_at)
     VALUES (?, ?, ?, '[]', '[]', '', ?, ?, ?, '30', '120', 0)`,
  )
  const insRoom = db.prepare('INSERT INTO house_rooms (house_id, title, price_cents, points, stock) VALUES (?, ?, ?, ?, 2)')
  const data = houseData(db)
  const t0 = performance.now()
  // A single transaction covers all 80,000 inserts; otherwise each one would commit by itself and
  // the setup would be far slower.
  db.transaction(() => {
    for (let i = 0; i < HOUSES; i++) {
      const [p, c, a] = r.pick(REGIONS)
      const id = Number(insHouse.run(merchant, r.pick(types), `生成民宿${i}号·${r.pick(['湖景', '海景', '山居', '城市'])}`, p, c, a).lastInsertRowid)
      // whole yuan prices, so many lodging share a price and the id breaks ties
      for (let k = 0; k < ROOMS_EACH; k++) insRoom.run(id, `房型${k}`, r.int(1, 900) * 100, r.int(0, 5) * 10)
      // Comes after the lodging's rooms are in, because the raw inserts above give it the prices
      // to work from.
      data.refreshLowestPrice(id)
    }
  })()
  // Gathers the statistics SQLite's planner uses to choose indexes. It has to follow the inserts
  // to reflect the large tables.
  db.exec('ANALYZE')
  console.log(`lodging listing: ${HOUSES} lodgings, ${HOUSES * ROOMS_EACH} room types generated in ${Math.round(performance.now() - t0)} ms`)

  // Takes the second lodging type, so the seeds must supply at least two.
  const filtered = { province: '310000', city: '310100', area: '310104', type_id: types[1], orderBy: 'price', orderByType: 'asc' }
  const filteredCount = db
    .prepare('SELECT COUNT(*) FROM houses WHERE province = ? AND city = ? AND area = ? AND type_id = ?')
    .pluck()
    .get(filtered.province, filtered.city, filtered.area, filtered.type_id) as number
  // Pages hold 10 rows, so 334 matches would give page 34. The lower bound of 1 keeps the page
  // number valid when nothing matches.
  const lastFiltered = Math.max(1, Math.ceil(filteredCount / 10))
  // The order is used below: entry 0 is the base, entries 1 to 3 are held against the target, and
  // the keyword search at index 4 is only printed. A new case must keep these positions or change
  // the slice.
  const cases: [string, Record<string, unknown>][] = [
    ['unfiltered, page 1', { page: 1 }],
    ['unfiltered, page 500', { page: 500 }],
    ['region + type + price, page 1', { ...filtered, page: 1 }],
    [`region + type + price, last page (${lastFiltered})`, { ...filtered, page: lastFiltered }],
    ['keyword "湖景"', { page: 1, name: '湖景' }],
  ]
  const times: number[] = []
  for (const [name, params] of cases) {
    const payload = { page_size: 10, limit: 10, ...params }
    const runs: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const s = performance.now()
      const res = await svc.app.inject({ method: 'POST', url: '/api/house/dataList', payload })
      // The time is taken before the answer is parsed, so the check below costs the measurement
      // nothing.
      runs.push(performance.now() - s)
      // Without this check an empty page would pass as a fast one. The parameters do not change
      // between runs, so the first answer is enough.
      if (i === 0 && (res.json() as { data: { lists: unknown[] } }).data.lists.length === 0) throw new Error(`empty answer for ${name}`)
    }
    times.push(median(runs))
    console.log(`  ${name}: median ${median(runs).toFixed(2)} ms over ${RUNS} calls`)
  }
  // For example, a base of 2 ms allows 6 ms, and the slowest of the three compared cases decides.
  const base = times[0]
  const worst = Math.max(...times.slice(1, 4))
  console.log(`  target: every case but the keyword within 3 × page 1 (${(3 * base).toFixed(2)} ms): ${worst <= 3 * base ? 'met' : 'NOT met'} (worst ${(worst / base).toFixed(2)} ×)`)
  await svc.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
