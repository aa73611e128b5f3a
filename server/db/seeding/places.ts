import type { Database } from 'better-sqlite3'
import { divisions } from '../divisions'
import { seedCities } from '../seedData'

/** The names an order's addresses are written with. */
export type CityNames = Map<string, { city: string; province: string }>

/** What the seeded places give the shops and orders: district codes by city and name, city names. */
export interface SeededPlaces {
  areaCodeOf: Map<string, string>
  cityNames: CityNames
}

/** The seeded cities with every district of each, from the division lists. */
export function seedPlaces(db: Database): SeededPlaces {
  const [provinces, cities, areas] = [divisions('provinces'), divisions('cities'), divisions('areas')]
  const insertCity = db.prepare(
    `INSERT INTO city (city_code, city_name, province_code, province_name, dist_city_code, server_flag)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const insertDistrict = db.prepare('INSERT INTO district (area_code, city_code, area_name) VALUES (?, ?, ?)')
  const areaCodeOf = new Map<string, string>()
  const cityNames: CityNames = new Map()
  for (const seedCity of seedCities) {
    const city = cities.find((c) => c.code === seedCity.cityCode)
    const province = provinces.find((p) => p.code === city?.provinceCode)
    if (!city || !province) throw new Error(`unknown city ${seedCity.cityCode}`)
    insertCity.run(
      city.code,
      city.name,
      province.code,
      province.name,
      seedCity.distCityCode,
      seedCity.serverFlag,
    )
    cityNames.set(city.code, { city: city.name, province: province.name })
    for (const area of areas.filter((a) => a.cityCode === city.code)) {
      insertDistrict.run(area.code, city.code, area.name)
      areaCodeOf.set(`${city.code}/${area.name}`, area.code)
    }
  }
  return { areaCodeOf, cityNames }
}
