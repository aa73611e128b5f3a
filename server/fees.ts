// The delivery fee of the local merchant service: one model for the fee quote of a new order, the fresh
// price of a re-dispatch and the fee kept with every order (store orders are priced the same way, and
// settled outside the client).

import type { CalFeeInfo, Option } from '../src/contract'

const MINUTE = 60_000
const HOUR_MS = 60 * MINUTE
const CHINA_OFFSET_MS = 8 * HOUR_MS

export const FEE_RULES = {
  /** the starting price covers this distance and weight */
  startDistanceKm: 3,
  startWeightKg: 5,
  bordingFeeFen: 800,
  /** beyond them, each started step costs its surcharge */
  distanceStepKm: 1,
  overDistanceFeePerFen: 200,
  weightStepKg: 1,
  extraWeightFeePerFen: 100,
  /** orders placed from 21:00 to 07:00 (China time) pay the special-hours surcharge */
  specialHoursFrom: 21,
  specialHoursUntil: 7,
  specialHoursFeeFen: 300,
  /** farther than this, small merchants' orders are not taken */
  maxDistanceKm: 10,
  serviceTimeStart: '07:00',
  serviceTimeEnd: '23:00',
  servicePrescriptionMin: 45,
  extraDistanceServicePrescriptionMin: 5,
} as const

/** A price and its parts, all in fen. */
export interface FeeQuote {
  distanceKm: number
  weightKg: number
  /** false beyond `maxDistanceKm`: no price is offered */
  withinRange: boolean
  bordingFeeFen: number
  overDistanceFen: number
  overWeightFen: number
  daylightFeeFen: number
  /** the sum of the parts; 0 when not within range */
  totalFen: number
  /** expected delivery time in minutes */
  prescriptionMin: number
}

const stepsBeyond = (value: number, covered: number, step: number): number =>
  value > covered ? Math.ceil(Number(((value - covered) / step).toFixed(6))) : 0

export const chinaHour = (ms: number): number => new Date(ms + CHINA_OFFSET_MS).getUTCHours()

export function isSpecialHour(ms: number): boolean {
  const hour = chinaHour(ms)
  return hour >= FEE_RULES.specialHoursFrom || hour < FEE_RULES.specialHoursUntil
}

/** The price of carrying `weightKg` over `distanceKm`, for an order placed at `at`. */
export function quoteFee(distanceKm: number, weightKg: number, at: number): FeeQuote {
  const r = FEE_RULES
  const extraDistanceSteps = stepsBeyond(distanceKm, r.startDistanceKm, r.distanceStepKm)
  const parts = {
    bordingFeeFen: r.bordingFeeFen,
    overDistanceFen: extraDistanceSteps * r.overDistanceFeePerFen,
    overWeightFen: stepsBeyond(weightKg, r.startWeightKg, r.weightStepKg) * r.extraWeightFeePerFen,
    daylightFeeFen: isSpecialHour(at) ? r.specialHoursFeeFen : 0,
  }
  const withinRange = distanceKm <= r.maxDistanceKm
  const sum = parts.bordingFeeFen + parts.overDistanceFen + parts.overWeightFen + parts.daylightFeeFen
  return {
    distanceKm,
    weightKg,
    withinRange,
    ...parts,
    totalFen: withinRange ? sum : 0,
    prescriptionMin: r.servicePrescriptionMin + extraDistanceSteps * r.extraDistanceServicePrescriptionMin,
  }
}

export const yuan = (fen: number): number => fen / 100

/** The fee answer of the small-merchant fee request: the client's record whole, in numbers (money in yuan). */
export type FeeAnswer = {
  [K in keyof Required<CalFeeInfo>]: K extends 'serviceTimeStart' | 'serviceTimeEnd' ? string : number
}

export function feeAnswer(quote: FeeQuote, [lng, lat]: readonly [number, number]): FeeAnswer {
  const r = FEE_RULES
  return {
    orderFee: yuan(quote.totalFen),
    orderFeePoints: quote.totalFen,
    distance: quote.distanceKm,
    deliverPrescription: quote.prescriptionMin,
    bordingFee: yuan(quote.bordingFeeFen),
    overDistanceFee: yuan(quote.overDistanceFen),
    overWeightFee: yuan(quote.overWeightFen),
    daylightServiceFee: yuan(quote.daylightFeeFen),
    startDistance: r.startDistanceKm,
    startWeight: r.startWeightKg,
    overDistanceFeePer: yuan(r.overDistanceFeePerFen),
    distanceStep: r.distanceStepKm,
    extraWeightFeePer: yuan(r.extraWeightFeePerFen),
    weightStep: r.weightStepKg,
    serviceTimeStart: r.serviceTimeStart,
    serviceTimeEnd: r.serviceTimeEnd,
    servicePrescription: r.servicePrescriptionMin,
    extraDistanceServicePrescription: r.extraDistanceServicePrescriptionMin,
    lng,
    lat,
  }
}

/** Weights a small merchant chooses from: `id` is the weight charged, in kg. */
export type WeightOption = Option & { id: number }

const documentWeights: readonly WeightOption[] = [{ id: 1, name: '1公斤以内' }]
const parcelWeights: readonly WeightOption[] = [
  { id: 5, name: '5公斤以内' },
  { id: 10, name: '5-10公斤' },
  { id: 15, name: '10-15公斤' },
  { id: 20, name: '15-20公斤' },
]

/** Documents (goods type 8) weigh next to nothing; every other known goods type goes by parcel weights. */
export function weightOptions(goodsType: string): readonly WeightOption[] {
  if (goodsType === '8') return documentWeights
  return /^[1-7]$/.test(goodsType) ? parcelWeights : []
}

/** A delivery time a small merchant may ask for: "立即配送", or a time of today as "HH:mm". */
export type ServiceSlot = Option

export const IMMEDIATE_SLOT = '立即配送'
const minutesOf = (hhmm: string): number => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3))
const hhmm = (minutes: number): string =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`

/**
 * Today's delivery times at `now`: none outside the service hours; else immediate delivery and the half
 * hours from an hour ahead until the end of the service hours.
 */
export function serviceSlots(now: number): ServiceSlot[] {
  const d = new Date(now + CHINA_OFFSET_MS)
  const minute = d.getUTCHours() * 60 + d.getUTCMinutes()
  const [start, end] = [minutesOf(FEE_RULES.serviceTimeStart), minutesOf(FEE_RULES.serviceTimeEnd)]
  if (minute < start || minute >= end) return []
  const slots: ServiceSlot[] = [{ id: '0', name: IMMEDIATE_SLOT }]
  for (let at = Math.ceil((minute + 60) / 30) * 30; at <= end; at += 30)
    slots.push({ id: String(slots.length), name: hhmm(at) })
  return slots
}
