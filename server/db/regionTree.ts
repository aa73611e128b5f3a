import type { RegionNode } from '../../src/contract'
import { divisions, type Division } from './divisions'

/** Beijing, Tianjin, Shanghai, Chongqing: one city of the province's own name holds all its districts. */
const MUNICIPALITIES: ReadonlySet<string> = new Set(['11', '12', '31', '50'])
/** The statistics' stand-in for county-level cities governed by the province itself. */
const PROVINCE_GOVERNED = /直辖县级行政区划$/

/** A city's code for the map provider's search when the service knows none better: its six-digit adcode. */
export const adcodeOf = (cityCode: string): string => cityCode.padEnd(6, '0')

/** A region of the tree with its place in it. */
export interface RegionEntry {
  node: RegionNode
  parent: RegionEntry | null
}

/**
 * The operator's region tree, built from the administrative divisions as people know them: provinces,
 * their cities and the cities' districts. A municipality is a province with one city of its own name; a
 * county-level city that its province governs directly (济源市, 仙桃市) is a city without districts, and so
 * is a prefecture-level city that has none (东莞市, 中山市, 儋州市, 嘉峪关市).
 */
export class RegionTree {
  readonly provinces: readonly RegionNode[]
  private readonly byCode = new Map<string, RegionEntry>()

  /** `mapCityCodes`: the map provider's code of the cities the service serves, by city code. */
  constructor(mapCityCodes: ReadonlyMap<string, string> = new Map()) {
    const [provinces, cities, areas] = [divisions('provinces'), divisions('cities'), divisions('areas')]
    const areasOf = new Map<string, Division[]>()
    for (const area of areas) areasOf.set(area.cityCode!, [...(areasOf.get(area.cityCode!) ?? []), area])

    const region = (code: string, name: string, parent: string, mapCity: string): RegionNode => ({
      distCode: code,
      distCnName: name,
      parentDistCode: parent,
      distCityCode: mapCity,
      subDistrictDtos: null,
    })
    const city = (code: string, name: string, province: string, districts: readonly Division[]) => {
      const mapCity = mapCityCodes.get(code) ?? adcodeOf(code)
      const node = region(code, name, province, mapCity)
      const children = districts.map((d) => region(d.code, d.name, code, mapCity))
      node.subDistrictDtos = children.length > 0 ? children : null
      return node
    }

    this.provinces = provinces.map((province) => {
      const node = region(province.code, province.name, '', '')
      const own = cities.filter((c) => c.provinceCode === province.code)
      const children: RegionNode[] = MUNICIPALITIES.has(province.code)
        ? [
            city(
              `${province.code}01`,
              province.name,
              province.code,
              own.flatMap((c) => areasOf.get(c.code) ?? []),
            ),
          ]
        : own.flatMap((c) => {
            const districts = areasOf.get(c.code) ?? []
            if (PROVINCE_GOVERNED.test(c.name))
              return districts.map((d) => city(d.code, d.name, province.code, []))
            const only = districts.length === 1 && districts[0].name === c.name
            return [city(c.code, c.name, province.code, only ? [] : districts)]
          })
      node.subDistrictDtos = children.length > 0 ? children : null
      return node
    })

    const index = (node: RegionNode, parent: RegionEntry | null) => {
      const entry = { node, parent }
      this.byCode.set(node.distCode, entry)
      for (const child of node.subDistrictDtos ?? []) index(child, entry)
    }
    for (const province of this.provinces) index(province, null)
  }

  find(code: string): RegionEntry | null {
    return this.byCode.get(code) ?? null
  }

  /**
   * The province, city and district that the three codes name, when they are one path of the tree and
   * the names are theirs; null otherwise (also for a city without districts, which no shop can choose).
   */
  path(
    codes: { province: string; city: string; area: string },
    names: { province: string; city: string; area: string },
  ): { province: RegionNode; city: RegionNode; area: RegionNode } | null {
    const area = this.find(codes.area)
    const city = area?.parent
    const province = city?.parent
    if (!area || !city || !province || province.parent !== null) return null
    const path = [province.node, city.node, area.node]
    const given = [
      [codes.province, names.province],
      [codes.city, names.city],
      [codes.area, names.area],
    ]
    if (path.some((node, i) => node.distCode !== given[i][0] || node.distCnName !== given[i][1])) return null
    return { province: province.node, city: city.node, area: area.node }
  }
}
