import type { NewOrder } from '../db/placement'

/**
 * A paid store order of 南京's 珠江路 shop as it is placed directly into the database (tests, and the
 * benchmarks that fill a day); `change` gives the fields a caller needs otherwise.
 */
export const storeOrder = (
  change: Pick<NewOrder, 'shopOrderNo' | 'placedAt'> & Partial<NewOrder>,
): NewOrder => ({
  shopCode: 'TV32010003',
  orderSource: '4',
  daySequence: null,
  partnerId: 'O2O-MOX',
  expectAt: null,
  serviceType: '即时送',
  distanceKm: 2,
  pickAddress: '',
  pick: [118.79, 32.05],
  receiveLinkman: '王伟',
  receivePhone: '13912345678',
  receiveProvince: '江苏省',
  receiveCity: '南京市',
  receiveArea: '玄武区',
  receiveAddress: '珠江路88号',
  receive: [118.7905, 32.0502],
  productType: '2',
  productTypeName: '餐饮美食',
  totalWeight: null,
  remark: '',
  payStatus: 1,
  receivableFen: 0,
  orderAmountFen: 0,
  fee: { bordingFeeFen: 800, overDistanceFen: 0, overWeightFen: 0, daylightFeeFen: 0, totalFen: 800 },
  payDeadline: null,
  products: [],
  ...change,
})
