// The places of the local place search: each seeded city's well-known places, and in 南京市 besides them
// the shops and homes a seed spreads over its districts (the same seed always gives the same places).
import { SeededRandom } from '../db/random'
import { metresBetween, round6, type Point } from './geo'
import { knownPlaces } from './knownPlaces'
import type { District } from './cityMap'
import { CITY, districts, districtAt, seatDistrictAt } from './nanjing'
import { suzhou } from './suzhou'

export interface PlaceRecord {
  id: string
  name: string
  address: string
  tel: string
  location: { lng: number; lat: number }
  citycode: string
  adcode: string
  /** district name */
  adname: string
}

export interface Page<T> {
  count: number
  pageIndex: number
  pageSize: number
  pois: T[]
}

/** Streets of each district with a point on each, and how many places the district gets. */
const streetsOf: Record<string, { count: number; streets: [string, number, number][] }> = {
  玄武区: {
    count: 70,
    streets: [
      ['珠江路', 118.7905, 32.0502],
      ['北京东路', 118.8062, 32.0579],
      ['中山东路', 118.805, 32.0415],
      ['龙蟠路', 118.8065, 32.0665],
      ['太平北路', 118.7945, 32.0525],
    ],
  },
  秦淮区: {
    count: 70,
    streets: [
      ['中山南路', 118.7838, 32.0318],
      ['太平南路', 118.7932, 32.0365],
      ['建康路', 118.7905, 32.0255],
      ['御道街', 118.8155, 32.0305],
      ['长乐路', 118.7935, 32.0185],
    ],
  },
  建邺区: {
    count: 60,
    streets: [
      ['江东中路', 118.7326, 32.0072],
      ['应天大街', 118.7457, 32.0213],
      ['河西大街', 118.7255, 32.0005],
      ['梦都大街', 118.7355, 32.0145],
      ['嘉陵江东街', 118.7205, 31.9915],
    ],
  },
  鼓楼区: {
    count: 70,
    streets: [
      ['湖南路', 118.7787, 32.0676],
      ['广州路', 118.7716, 32.0532],
      ['中山北路', 118.7665, 32.0745],
      ['虎踞路', 118.7555, 32.0555],
      ['汉中路', 118.7705, 32.0415],
    ],
  },
  浦口区: {
    count: 40,
    streets: [
      ['浦珠路', 118.6305, 32.0605],
      ['江浦街道文德路', 118.6245, 32.0575],
      ['浦口大道', 118.6455, 32.0705],
      ['星火路', 118.6765, 32.0905],
    ],
  },
  栖霞区: {
    count: 50,
    streets: [
      ['仙林大道', 118.9237, 32.1034],
      ['文苑路', 118.9155, 32.1055],
      ['学海路', 118.9305, 32.1105],
      ['栖霞大道', 118.9455, 32.1355],
    ],
  },
  雨花台区: {
    count: 50,
    streets: [
      ['软件大道', 118.7702, 31.9896],
      ['雨花南路', 118.7755, 31.9955],
      ['宁南大道', 118.7905, 31.9855],
    ],
  },
  江宁区: {
    count: 70,
    streets: [
      ['双龙大道', 118.8321, 31.9466],
      ['天元中路', 118.8405, 31.9305],
      ['胜太路', 118.8505, 31.9455],
      ['秣周东路', 118.8255, 31.9055],
    ],
  },
  六合区: {
    count: 25,
    streets: [
      ['雄州南路', 118.8305, 32.3305],
      ['龙池路', 118.8405, 32.3405],
    ],
  },
  溧水区: {
    count: 20,
    streets: [
      ['珍珠南路', 119.0305, 31.6505],
      ['通济街', 119.0205, 31.6555],
    ],
  },
  高淳区: {
    count: 20,
    streets: [
      ['宝塔路', 118.8805, 31.3305],
      ['镇兴路', 118.8905, 31.3255],
    ],
  },
}

const brands = [
  '苏果超市',
  '华润万家',
  '金润发',
  '永辉超市',
  '罗森便利店',
  '苏宁小店',
  '瑞幸咖啡',
  '星巴克',
  '肯德基',
  '麦当劳',
  '老乡鸡',
  '鸭血粉丝汤',
  '南京大牌档',
  '国药大药房',
  '老百姓大药房',
  '中国银行',
  '工商银行',
  '建设银行',
  '如家酒店',
  '汉庭酒店',
  '全季酒店',
  '鲜丰水果',
  '周黑鸭',
  '绿柳居',
]
const estatePrefixes = ['翠竹', '金陵', '紫金', '清凉', '莫愁', '长江', '钟山', '梅园', '石城', '白鹭']
const morePrefixes = ['凤凰', '桃源', '龙江', '锦绣', '和园', '天元', '秦淮', '玄武', '北门', '朝天']
const estateSuffixes = ['花园', '新村', '小区', '苑', '家园', '公寓', '雅居', '大厦', '广场', '中心']
const institutions = [
  '第一中学',
  '实验小学',
  '社区医院',
  '社区服务中心',
  '派出所',
  '邮政局',
  '体育馆',
  '图书馆',
]

function makePlaces(seed: number): PlaceRecord[] {
  const random = new SeededRandom(seed)
  const places: PlaceRecord[] = []
  const taken = new Set<string>()

  // A point near the street, inside the district's outline; near the seat when the street lies outside.
  const pointNear = (district: District, around: Point, spread: number): Point => {
    for (let tries = 0; tries < 20; tries++) {
      const p: Point = [
        round6(around[0] + (random.next() - 0.5) * spread),
        round6(around[1] + (random.next() - 0.5) * spread * 0.85),
      ]
      if (seatDistrictAt(p) === district) return p
    }
    return district.seat
  }

  for (const district of districts) {
    const plan = streetsOf[district.name]
    if (!plan) continue
    const short = district.name.replace(/区$/, '')
    for (let i = 0; i < plan.count; i++) {
      const [street, lng, lat] = random.pick(plan.streets)
      const number = random.int(1, 399)
      const kind = random.next()
      let name: string
      let second: string
      if (kind < 0.45) {
        const brand = random.pick(brands)
        name = `${brand}(${street}店)`
        second = `${brand}(${street}${random.pick(['东', '西', '南', '北'])}店)`
      } else if (kind < 0.85) {
        name = `${random.pick(random.next() < 0.5 ? estatePrefixes : morePrefixes)}${random.pick(estateSuffixes)}`
        second = `${name}${random.pick(['东区', '西区', '二期', '三期'])}`
      } else {
        const institution = random.pick(institutions)
        name = `${short}${institution}`
        second = `${street}${institution}`
      }
      if (taken.has(name)) name = second
      if (taken.has(name)) continue
      taken.add(name)
      const roll = random.next()
      const tel =
        roll < 0.55
          ? `025-${random.pick(['5', '8'])}${random.digits(7)}`
          : roll < 0.65
            ? `1${random.pick(['3', '5', '8'])}${random.digits(9)}`
            : ''
      const [plng, plat] = pointNear(
        district,
        [lng, lat],
        district.seat[1] > 32.2 || district.seat[1] < 31.8 ? 0.03 : 0.014,
      )
      places.push({
        id: `B0FF${(0x10000 + places.length * 7919).toString(16).toUpperCase().padStart(6, '0')}`,
        name,
        address: `${street}${number}号`,
        tel,
        location: { lng: plng, lat: plat },
        citycode: CITY.citycode,
        adcode: district.adcode,
        adname: district.name,
      })
    }
  }
  // The seed spreads places in the seats' outlines; one that falls in another district's outline is left out.
  return places.filter(
    (p) => districtAt([p.location.lng, p.location.lat]) === districts.find((d) => d.adcode === p.adcode),
  )
}

interface City {
  name: string
  province: string
  /** the region tree's code */
  cityCode: string
  /** the provider's city code, the telephone area code */
  citycode: string
  adcode: string
  districts: readonly { name: string; adcode: string }[]
}

const cities: readonly City[] = [
  { ...CITY, districts },
  { ...suzhou.city, districts: suzhou.districts },
]

function wellKnownPlaces(city: City): PlaceRecord[] {
  return Object.entries(knownPlaces[city.cityCode] ?? {}).flatMap(([districtName, rows]) => {
    const district = city.districts.find((d) => d.name === districtName)
    if (!district) throw new Error(`${districtName} is not a district of ${city.name}`)
    return rows.map(([name, address, lng, lat]) => ({
      id: '',
      name,
      address,
      tel: '',
      location: { lng, lat },
      citycode: city.citycode,
      adcode: district.adcode,
      adname: district.name,
    }))
  })
}

const knownNames = new Set(
  Object.values(knownPlaces).flatMap((city) =>
    Object.values(city)
      .flat()
      .map(([name]) => name),
  ),
)

/** The well-known places first, so that they lead among equally good matches. */
export const places: readonly PlaceRecord[] = [
  ...cities
    .flatMap(wellKnownPlaces)
    .map((p, i) => ({ ...p, id: `B0K${(i + 1).toString().padStart(6, '0')}` })),
  ...makePlaces(20240321).filter((p) => !knownNames.has(p.name)),
]

const cityOf = new Map(places.map((p) => [p, cities.find((c) => c.citycode === p.citycode)!]))

/** What people type before the place itself: province, city and district names. */
export function placeWords(keyword: string): string {
  let text = keyword.replace(/\s+/g, '')
  const words = cities.flatMap((c) => [
    c.province,
    c.name,
    c.name.replace(/市$/, ''),
    ...c.districts.map((d) => d.name),
  ])
  for (let changed = true; changed;) {
    changed = false
    for (const word of words) {
      if (text.startsWith(word) && text.length > word.length) {
        text = text.slice(word.length)
        changed = true
      }
    }
  }
  return text
}

interface Scope {
  /** null: every city's places */
  city: City | null
  /** a district whose places come first */
  adcode?: string
}

/**
 * Which places a `city` value allows: a city's for its codes or names, with one district first for the
 * district's code or name; every city's for nothing given; none for anything else.
 */
function cityScope(value: string): Scope | undefined {
  const v = value.trim()
  if (v === '') return { city: null }
  for (const city of cities) {
    if ([city.citycode, city.cityCode, city.adcode, city.name, city.name.replace(/市$/, '')].includes(v))
      return { city }
    const district = city.districts.find((d) => d.adcode === v || d.name === v)
    if (district) return { city, adcode: district.adcode }
  }
  return undefined
}

const inScope = (scope: Scope, p: PlaceRecord): boolean => scope.city === null || cityOf.get(p) === scope.city

function page<T>(all: T[], pageIndex: number, pageSize: number): Page<T> {
  const start = (pageIndex - 1) * pageSize
  return { count: all.length, pageIndex, pageSize, pois: all.slice(start, start + pageSize) }
}

const ROAD = /^(.+?(?:大道|大街|路|街|巷))/

/** The texts a keyword is matched with: as typed, and without the city and district in front. */
function termsOf(keyword: string): string[] {
  const typed = keyword.replace(/\s+/g, '')
  return [...new Set([typed, placeWords(keyword)])].filter((t) => t !== '')
}

/** How well a name matches: 0 the whole name, 1 its beginning, 2 a part of it; -1 not at all. */
function nameRank(name: string, terms: string[]): number {
  let best = -1
  for (const t of terms) {
    const rank = name === t ? 0 : name.startsWith(t) ? 1 : name.includes(t) ? 2 : -1
    if (rank >= 0 && (best < 0 || rank < best)) best = rank
  }
  return best
}

/**
 * Places for a keyword: the name itself, names beginning or holding it, addresses holding it, and
 * failing all those, the places on the same road. A district code as `city` puts its places first.
 * A city or district typed before the name is tried both with the name and without.
 */
export function searchPlaces(q: {
  keyword: string
  city: string
  pageIndex: number
  pageSize: number
}): Page<PlaceRecord> {
  const scope = cityScope(q.city)
  const terms = termsOf(q.keyword)
  if (!scope || terms.length === 0) return page([], q.pageIndex, q.pageSize)
  const road = ROAD.exec(placeWords(q.keyword))?.[1]
  const rank = (p: PlaceRecord): number => {
    const byName = nameRank(p.name, terms)
    if (byName >= 0) return byName
    if (terms.some((t) => p.address.includes(t))) return 3
    if (road && p.address.startsWith(road)) return 4
    return -1
  }
  const ranked = places
    .filter((p) => inScope(scope, p))
    .map((p, order) => ({ p, order, rank: rank(p) }))
    .filter((h) => h.rank >= 0)
  const direct = ranked.some((h) => h.rank < 4)
  const hits = ranked
    .filter((h) => !direct || h.rank < 4)
    .sort(
      (a, b) =>
        a.rank - b.rank ||
        Number(b.p.adcode === scope.adcode) - Number(a.p.adcode === scope.adcode) ||
        a.order - b.order,
    )
  return page(
    hits.map((h) => h.p),
    q.pageIndex,
    q.pageSize,
  )
}

/** Places within `radius` metres of a point, the nearest first, each with its distance. */
export function placesAround(q: {
  center: Point
  radius: number
  city: string
  pageIndex: number
  pageSize: number
}): Page<PlaceRecord & { distance: number }> {
  const scope = cityScope(q.city)
  if (!scope) return page([], q.pageIndex, q.pageSize)
  const near = places
    .filter((p) => inScope(scope, p))
    .map((p) => ({ ...p, distance: Math.round(metresBetween(q.center, [p.location.lng, p.location.lat])) }))
    .filter((p) => p.distance <= q.radius)
    .sort((a, b) => a.distance - b.distance)
  return page(near, q.pageIndex, q.pageSize)
}

export interface TipRecord {
  name: string
  district: string
  adcode: string
}

const TIP_COUNT = 10

/** Suggestions while typing: the whole name first, then names beginning with the text, then holding it. */
export function placeTips(q: { keyword: string; city: string }): TipRecord[] {
  const scope = cityScope(q.city)
  const terms = termsOf(q.keyword)
  if (!scope || terms.length === 0) return []
  return places
    .filter((p) => inScope(scope, p))
    .map((p, order) => ({ p, order, rank: nameRank(p.name, terms) }))
    .filter((h) => h.rank >= 0)
    .sort((a, b) => a.rank - b.rank || a.order - b.order)
    .slice(0, TIP_COUNT)
    .map(({ p }) => {
      const city = cityOf.get(p)!
      return { name: p.name, district: `${city.province}${city.name}${p.adname}`, adcode: p.adcode }
    })
}

const positionPoint: Point = [118.7843, 32.0416]
const positionDistrict = districtAt(positionPoint)

/** The position the local service reports for the phone: 新街口, in the city centre. */
export const fixedPosition = {
  position: { lng: positionPoint[0], lat: positionPoint[1] },
  addressComponent: {
    province: CITY.province,
    city: CITY.name,
    citycode: CITY.citycode,
    district: positionDistrict?.name ?? '',
    adcode: positionDistrict?.adcode ?? CITY.adcode,
  },
  formattedAddress: `${CITY.province}${CITY.name}${positionDistrict?.name ?? ''}新街口`,
}
