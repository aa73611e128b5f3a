import { streets } from './db/seedData'

/** A position as [lng, lat]. */
export type Position = readonly [number, number]

const round = (value: number, places: number): number => Number(value.toFixed(places))

/** Great-circle distance in kilometres. */
export function straightKm([aLng, aLat]: Position, [bLng, bLat]: Position): number {
  const rad = Math.PI / 180
  const dLat = (bLat - aLat) * rad
  const dLng = (bLng - aLng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/**
 * The billing distance of a delivery, in km with one decimal: streets are longer than the straight line,
 * by a quarter and a few hundred metres of getting in and out.
 */
export function deliveryKm(from: Position, to: Position): number {
  return round(straightKm(from, to) * 1.25 + 0.3, 1)
}

/** A number from 0 to 1 drawn from a text, the same every time. */
function textFraction(text: string, salt: number): number {
  let h = 2166136261 ^ salt
  for (const ch of text) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619)
  return (h >>> 0) / 4294967296
}

/**
 * Where an address typed without a picked place lies. Stands in for the operator's geocoder: a street of
 * the city named in the text, else a street of the district, else somewhere within a few km of `near`;
 * each address always lands on the same spot, a little off the street's point.
 */
export function locateAddress(cityCode: string, areaName: string, address: string, near: Position): Position {
  const cityStreets = streets[cityCode] ?? []
  const street =
    cityStreets.find((s) => address.includes(s.street)) ??
    cityStreets.find((s) => areaName !== '' && s.areaName === areaName)
  const [dx, dy] = [textFraction(address, 1) - 0.5, textFraction(address, 2) - 0.5]
  if (street) return [round(street.lng + dx * 0.006, 6), round(street.lat + dy * 0.006, 6)]
  return [round(near[0] + dx * 0.05, 6), round(near[1] + dy * 0.05, 6)]
}

/** The position a request names, when both of its coordinates are given and lie on the earth. */
export function givenPosition(lng: string, lat: string): Position | null {
  if (lng.trim() === '' || lat.trim() === '') return null
  const [x, y] = [Number(lng), Number(lat)]
  if (!Number.isFinite(x) || !Number.isFinite(y) || Math.abs(x) > 180 || Math.abs(y) > 90) return null
  return [x, y]
}
