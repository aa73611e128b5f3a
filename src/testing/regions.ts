// relative, as the service's and the browser tests' files read it too
import type { AreaRecord } from '../contract'

/** A district as the area picker yields it from the service's region tree: 江苏省 南京市 玄武区. */
export const XUANWU: AreaRecord = {
  provinceCode: '32',
  provinceName: '江苏省',
  cityCode: '3201',
  cityName: '南京市',
  areaCode: '320102',
  areaName: '玄武区',
  distCityCode: '025',
}
