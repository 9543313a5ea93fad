/*
 * Registers a route that takes a `location` of "longitude,latitude", finds the closest entry of a
 * small fixed table and answers its province, city and district names. Bad input is answered in
 * the body with status '0', not as an HTTP error.
 */
import type { FastifyInstance } from 'fastify'

// Stands in for the reverse-geocoding web service (`/v3/geocode/regeo`): the
// nearest of a few city centres, in the answer form the app reads.
const CITIES = [
  { province: '北京市', city: '北京市', district: '东城区', lat: 39.9042, lng: 116.4074 },
  { province: '上海市', city: '上海市', district: '黄浦区', lat: 31.2304, lng: 121.4737 },
  { province: '广东省', city: '广州市', district: '越秀区', lat: 23.1291, lng: 113.2644 },
  { province: '广东省', city: '深圳市', district: '福田区', lat: 22.5431, lng: 114.0579 },
  { province: '浙江省', city: '杭州市', district: '上城区', lat: 30.2741, lng: 120.1551 },
  { province: '四川省', city: '成都市', district: '锦江区', lat: 30.5728, lng: 104.0668 },
  { province: '云南省', city: '昆明市', district: '五华区', lat: 25.0389, lng: 102.7183 },
  { province: '海南省', city: '三亚市', district: '天涯区', lat: 18.2528, lng: 109.512 },
]

/**
 * Expects finite numbers: with NaN no comparison succeeds and the first entry comes back, so the
 * route checks before it calls.
 */
export function nearestCity(lat: number, lng: number) {
  let best = CITIES[0]
  let bestD = Infinity
  for (const c of CITIES) {
    // Squared distance in degrees; no root is needed just to compare. A degree of longitude
    // shrinks with latitude, at 60° to half, hence the cosine.
    const d = (c.lat - lat) ** 2 + ((c.lng - lng) * Math.cos((lat * Math.PI) / 180)) ** 2
    if (d < bestD) [best, bestD] = [c, d]
  }
  return best
}

export function geoRoutes(app: FastifyInstance) {
  app.get('/v3/geocode/regeo', async (req) => {
    const loc = String((req.query as Record<string, unknown>).location ?? '')
    // "," or a missing half is no coordinate (Number('') would read it as 0)
    const parts = loc.split(',').map((s) => s.trim())
    const [lng, lat] = parts.length === 2 && parts.every((s) => /^-?\d+(\.\d+)?$/.test(s)) ? parts.map(Number) : [NaN, NaN]
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
    const c = nearestCity(lat, lng)
    // A province equal to its city is written once: 北京市东城区, but 广东省广州市越秀区.
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        formatted_address: `${c.province === c.city ? '' : c.province}${c.city}${c.district}`,
        addressComponent: { province: c.province, city: c.city, district: c.district, adcode: '' },
      },
    }
  })
}
