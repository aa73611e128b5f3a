/**
 * The fields of "/xborder/newOrder" in the order the service receives them, written out here rather than
 * taken from the contract's list, so that a test of either sender catches a change to that list.
 */
export const XB_ORDER_WIRE = [
  'shopCode',
  'shopOrderNo',
  'receiveContact',
  'receiveMobile',
  'receiveAddress',
  'productCategary',
  'productName',
  'receiveProvince',
  'receiveCity',
  'receiveArea',
  'productNum',
  'weight',
  'remark',
  'expectDate',
  'distance',
  'bordingFee',
  'overWeightFee',
  'overDistanceFee',
  'daylightServiceFee',
  'orderFee',
  'expectDateFlag',
  'lng',
  'lat',
  'orderSource',
  'daySequence',
]
