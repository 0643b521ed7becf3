// Demo geography for the sandbox map service and the riders, in GCJ-02 degrees (what the map web
// service works in): the two depots, where the demo customers are, a street grid around each delivery
// area, water, named places, and the riders.
import type { Db } from '../db'

export interface GeoCustomers {
  shop: number
  canteen: number
  restaurant: number
  other: number
}

/** One street grid: east-west streets by latitude, north-south ones by longitude, each spanning the grid. */
interface Grid {
  /**
   * Edges of the grid in degrees. They are where the crossing streets begin and end, and south and
   * west are also where the first street of each direction lies.
   */
  south: number
  north: number
  west: number
  east: number
  latStep: number
  lngStep: number
  /**
   * Order matters: entry i lies at south + i * latStep, so the names run from south to north.
   */
  ew: string[]
  /**
   * These run from west to east, entry i at west + i * lngStep.
   */
  ns: string[]
}

/**
 * The number of names and the steps must agree, because nothing checks that a street stays inside
 * its box. In the first grid 8 east-west names reach 30.265 + 7 * 0.005 = 30.3, the north edge,
 * and 11 north-south names reach 120.095 + 10 * 0.008 = 120.175, the east edge. One more name
 * would fall outside unless the edge or the step changes too.
 */
const GRIDS: Grid[] = [
  // 西湖区, north of the lake.
  {
    south: 30.265,
    north: 30.3,
    west: 120.095,
    east: 120.175,
    latStep: 0.005,
    lngStep: 0.008,
    ew: ['曙光路', '天目山路', '保俶北路', '文三路', '文二路', '文一路', '文一西路', '余杭塘路'],
    ns: ['古墩路', '紫金港路', '丰潭路', '竞舟路', '莫干山路', '学院路', '教工路', '求是路', '杭大路', '浙大路', '保俶路'],
  },
  // 滨江区, south of the river.
  {
    south: 30.18,
    north: 30.215,
    west: 120.15,
    east: 120.23,
    latStep: 0.005,
    lngStep: 0.008,
    ew: ['长河路', '江虹路', '滨盛路', '滨康路', '江南大道', '闻涛路', '之江路', '飞虹路'],
    ns: ['时代大道', '长江路', '江陵路', '东信大道', '江晖路', '建业路', '滨文路', '西兴路', '火炬大道', '物联网街', '阡陌路'],
  },
]

/**
 * Points are longitude first, then latitude. The rings are left open: the last point does not
 * repeat the first.
 */
const WATER: Array<{ name: string; ring: Array<[number, number]> }> = [
  {
    name: '西湖',
    ring: [
      [120.132, 30.243], [120.138, 30.258], [120.15, 30.262], [120.162, 30.256],
      [120.165, 30.243], [120.158, 30.232], [120.145, 30.228], [120.135, 30.233],
    ],
  },
  {
    name: '钱塘江',
    ring: [
      [120.1, 30.205], [120.15, 30.222], [120.2, 30.232], [120.25, 30.236],
      [120.25, 30.222], [120.2, 30.218], [120.15, 30.21], [120.1, 30.192],
    ],
  },
]

interface Place {
  name: string
  address: string
  district: '西湖区' | '滨江区'
  typecode: string
  /**
   * Longitude, then latitude; seedGeo writes them to the lng and lat columns by index, so swapping
   * them would still compile.
   */
  at: [number, number]
}

/**
 * Both depots and all four demo customers stand exactly on one of these places, but seedGeo
 * repeats their coordinates as literals. Moving such a place means changing the matching literal
 * as well.
 */
const PLACES: Place[] = [
  { name: '昌地火炬大厦', address: '文三路259号', district: '西湖区', typecode: '120201', at: [120.1343, 30.2789] },
  { name: '文三数字生活街区', address: '文三路与学院路交叉口', district: '西湖区', typecode: '060100', at: [120.1388, 30.2781] },
  { name: '颐高数码广场', address: '文三路252号', district: '西湖区', typecode: '060300', at: [120.1321, 30.2776] },
  { name: '杭州电子科技大学文一校区', address: '文一路115号', district: '西湖区', typecode: '141201', at: [120.1412, 30.2894] },
  { name: '求是实验小学', address: '求是路8号', district: '西湖区', typecode: '141203', at: [120.1462, 30.2703] },
  { name: '西溪路农贸市场', address: '教工路88号', district: '西湖区', typecode: '060700', at: [120.1479, 30.2741] },
  { name: '浙江大学玉泉校区', address: '浙大路38号', district: '西湖区', typecode: '141201', at: [120.1569, 30.2666] },
  { name: '黄龙体育中心', address: '黄龙路1号', district: '西湖区', typecode: '080100', at: [120.1518, 30.2679] },
  { name: '古荡新村', address: '古墩路与文二路交叉口', district: '西湖区', typecode: '120302', at: [120.1012, 30.2838] },
  { name: '紫金港科技城', address: '紫金港路21号', district: '西湖区', typecode: '120201', at: [120.1093, 30.2955] },
  { name: '丰潭路菜场', address: '丰潭路430号', district: '西湖区', typecode: '060700', at: [120.1178, 30.2862] },
  { name: 'Tavolen 西湖配送中心', address: '竞舟路与文一西路交叉口', district: '西湖区', typecode: '070500', at: [120.1252, 30.2952] },
  { name: '恒鑫大厦', address: '江南大道588号', district: '滨江区', typecode: '120201', at: [120.2107, 30.2088] },
  { name: '星光大道', address: '闻涛路1766号', district: '滨江区', typecode: '060100', at: [120.2055, 30.2102] },
  { name: '滨江区人民医院', address: '江虹路1567号', district: '滨江区', typecode: '090100', at: [120.1832, 30.1879] },
  { name: '德润便利店', address: '长河路351号', district: '滨江区', typecode: '060200', at: [120.1982, 30.1882] },
  { name: '江南农贸市场', address: '滨盛路1888号', district: '滨江区', typecode: '060700', at: [120.1714, 30.1937] },
  { name: '物联网产业园', address: '物联网街451号', district: '滨江区', typecode: '120201', at: [120.2214, 30.1968] },
  { name: 'Tavolen 滨江配送中心', address: '时代大道与滨康路交叉口', district: '滨江区', typecode: '070500', at: [120.1508, 30.1953] },
]

const RIDERS: Array<[string, string]> = [
  ['刘师傅', '13705710011'],
  ['张师傅', '13705710012'],
  ['周师傅', '13705710013'],
]

/**
 * Only inserts, without looking for rows already there, so it expects tables that have not been
 * seeded yet.
 */
export function seedGeo(db: Db, customers: GeoCustomers): void {
  // The meaning of `at` depends on the axis: a latitude for 'ew', a longitude for 'ns'. from_deg
  // and to_deg are then the extent in the other coordinate.
  const street = db.prepare('INSERT INTO geo_streets (name, axis, at, from_deg, to_deg) VALUES (?, ?, ?, ?, ?)')
  for (const g of GRIDS) {
    // For example, the third name of the first grid (i = 2) gets 30.265 + 2 * 0.005 = 30.275 and
    // runs from 120.095 to 120.175.
    g.ew.forEach((name, i) => street.run(name, 'ew', round6(g.south + i * g.latStep), g.west, g.east))
    g.ns.forEach((name, i) => street.run(name, 'ns', round6(g.west + i * g.lngStep), g.south, g.north))
  }
  const water = db.prepare('INSERT INTO geo_water (name, ring) VALUES (?, ?)')
  for (const w of WATER) water.run(w.name, JSON.stringify(w.ring))
  const place = db.prepare('INSERT INTO geo_places (name, address, city, district, typecode, lng, lat) VALUES (?, ?, ?, ?, ?, ?, ?)')
  for (const p of PLACES) place.run(p.name, p.address, '杭州市', p.district, p.typecode, p.at[0], p.at[1])

  const depot = db.prepare('INSERT INTO geo_depots (area_id, name, lng, lat) VALUES (?, ?, ?, ?)')
  // The area ids are fixed here; seedOrders places the shop's orders in area 3, the one this depot
  // serves.
  depot.run(3, 'Tavolen 西湖配送中心', 120.1252, 30.2952)
  depot.run(5, 'Tavolen 滨江配送中心', 120.1508, 30.1953)

  const where = db.prepare('INSERT INTO geo_customers (customer_id, lng, lat) VALUES (?, ?, ?)')
  where.run(customers.shop, 120.1343, 30.2789)
  where.run(customers.canteen, 120.1462, 30.2703)
  where.run(customers.restaurant, 120.2107, 30.2088)
  where.run(customers.other, 120.1982, 30.1882)

  const rider = db.prepare('INSERT INTO couriers (name, phone) VALUES (?, ?)')
  for (const [name, phone] of RIDERS) rider.run(name, phone)
}

/**
 * Adding multiples of a decimal step leaves binary rounding noise in the sum; six decimals remove
 * it and still resolve about a tenth of a metre of latitude.
 */
const round6 = (n: number) => Math.round(n * 1e6) / 1e6
