// Seeded places of the city for the local place search: the same seed always gives the same places.
import { SeededRandom } from '../db/random'
import { metresBetween, round6, type Point } from './geo'
import { CITY, districts, districtAt, type District } from './nanjing'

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
      if (districtAt(p) === district) return p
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
  return places
}

export const places: readonly PlaceRecord[] = makePlaces(20240321)

const cityWords = [CITY.province, CITY.name, CITY.name.replace(/市$/, '')]

/** What people type before the place itself: province, city and district names. */
export function placeWords(keyword: string): string {
  let text = keyword.replace(/\s+/g, '')
  for (let changed = true; changed;) {
    changed = false
    for (const word of [...cityWords, ...districts.map((d) => d.name)]) {
      if (text.startsWith(word) && text.length > word.length) {
        text = text.slice(word.length)
        changed = true
      }
    }
  }
  return text
}

/** Which of the places a `city` value allows: ours for our city, its district or nothing given; else none. */
function cityScope(city: string): { known: boolean; adcode?: string } {
  const c = city.trim()
  if (c === '' || [CITY.citycode, CITY.cityCode, CITY.adcode, ...cityWords].includes(c))
    return { known: true }
  const district = districts.find((d) => d.adcode === c || d.name === c)
  return district ? { known: true, adcode: district.adcode } : { known: false }
}

function page<T>(all: T[], pageIndex: number, pageSize: number): Page<T> {
  const start = (pageIndex - 1) * pageSize
  return { count: all.length, pageIndex, pageSize, pois: all.slice(start, start + pageSize) }
}

const ROAD = /^(.+?(?:大道|大街|路|街|巷))/

/**
 * Places for a keyword: the name itself, names beginning or holding it, addresses holding it, and
 * failing all those, the places on the same road. A district code as `city` puts its places first.
 */
export function searchPlaces(q: {
  keyword: string
  city: string
  pageIndex: number
  pageSize: number
}): Page<PlaceRecord> {
  const scope = cityScope(q.city)
  const words = placeWords(q.keyword)
  if (!scope.known || words === '') return page([], q.pageIndex, q.pageSize)
  const road = ROAD.exec(words)?.[1]
  const rank = (p: PlaceRecord): number => {
    if (p.name === words) return 0
    if (p.name.startsWith(words)) return 1
    if (p.name.includes(words)) return 2
    if (p.address.includes(words)) return 3
    if (road && p.address.startsWith(road)) return 4
    return -1
  }
  const ranked = places.map((p, order) => ({ p, order, rank: rank(p) })).filter((h) => h.rank >= 0)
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
  if (!cityScope(q.city).known) return page([], q.pageIndex, q.pageSize)
  const near = places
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

/** Suggestions while typing: names beginning with the text first, then names holding it. */
export function placeTips(q: { keyword: string; city: string }): TipRecord[] {
  const words = placeWords(q.keyword)
  if (!cityScope(q.city).known || words === '') return []
  const begins = places.filter((p) => p.name.startsWith(words))
  const holds = places.filter((p) => !p.name.startsWith(words) && p.name.includes(words))
  return [...begins, ...holds].slice(0, TIP_COUNT).map((p) => ({
    name: p.name,
    district: `${CITY.province}${CITY.name}${p.adname}`,
    adcode: p.adcode,
  }))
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
