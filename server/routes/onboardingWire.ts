// The records of a small merchant's onboarding as they travel between the client and the service: the
// region tree, the store information form and the licence upload.

/** One region of the tree "/xbshop/regionTree" answers: a province, a city or a district. */
export interface RegionNode {
  /** the region's code, compared as text */
  distCode: string
  /** its name, shown in the area picker and kept in the area record */
  distCnName: string
  /** the parent region's code; empty for a province */
  parentDistCode: string
  /** the map provider's code of the city, for its place search; empty for a province */
  distCityCode: string
  /** the cities of a province, the districts of a city; null when there are none */
  subDistrictDtos: RegionNode[] | null
}

/** The fields of "/xbshop/saveXBShopInfo/v2", in the order the store screens send them. */
export interface StoreInfoFields {
  shopName: string
  shopCode: string
  clientCode?: string
  linkman: string
  linkmanPhone: string
  shopAddress: string
  provinceCode: string
  provinceName: string
  cityCode: string
  cityName: string
  areaCode: string
  areaName: string
  distCityCode: string
  username?: string
}

/** What a saved store information answers: the merchant's user id. */
export type SaveStoreInfoReply = number

/** Which licence an upload carries, as the last part of its "Token-hearder-scorder" header says. */
export type LicenceKind = 'B' | 'C'

/** "0" from the store screen right after registration, "1" from the shop-fix screen. */
export type UploadOrigin = '0' | '1'

/** What an accepted licence upload answers. */
export type UploadLicenceReply = true
