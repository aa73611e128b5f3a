import type { FieldValue, Num } from '@/contract'

export interface PickedPlace {
  name?: string
  location?: { lng: number | string; lat: number | string }
}

const filled = (value: FieldValue): boolean => value !== undefined && value !== null && value !== ''

/**
 * Blanks coordinates that do not belong to the address text, just before a request leaves, so the
 * service never gets the position of another address. Requests name the longitude `lon` or `lng`.
 */
export function locationInteceptor(
  request: { lat?: Num; lng?: Num; lon?: Num },
  addressText: string,
  place: PickedPlace | null | undefined,
): void {
  for (const lngKey of ['lon', 'lng'] as const) {
    if (!filled(request[lngKey]) || !filled(request.lat)) continue
    const belongs =
      place?.name !== undefined &&
      addressText === place.name &&
      place.location !== undefined &&
      String(request[lngKey]) === String(place.location.lng) &&
      String(request.lat) === String(place.location.lat)
    if (!belongs) {
      request[lngKey] = ''
      request.lat = ''
    }
  }
}

export const Interceptor = { locationInteceptor }
