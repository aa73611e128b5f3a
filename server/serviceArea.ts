import { districtAt } from './map/nanjing'
import { straightKm, type Position } from './positions'

/** A city's service area: where its couriers deliver. */
type Area = (point: Position) => boolean

const within =
  (centre: Position, km: number): Area =>
  (point) =>
    straightKm(centre, point) <= km

/**
 * The service areas of the cities the service knows. 南京市 is the outline the local map draws; the
 * pilot in 苏州市 delivers in the circle around its centre that holds its districts and county towns.
 */
const cityAreas: Record<string, Area> = {
  '3201': ([lng, lat]) => districtAt([lng, lat]) !== undefined,
  '3205': within([120.5853, 31.299], 60),
}

/** A shop in a city without an area of its own delivers this far around itself. */
const OTHER_CITY_KM = 50

/** Whether a consignee at `point` lies in the service area of the shop's city. */
export function inServiceArea(
  shop: { cityCode: string | null; position: Position },
  point: Position,
): boolean {
  const area = (shop.cityCode && cityAreas[shop.cityCode]) || within(shop.position, OTHER_CITY_KM)
  return area(point)
}

export const OUT_OF_AREA_INFO = '收货地址不在本市配送范围内，请重新选择收货地址'
