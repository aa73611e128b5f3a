import type { FastifyInstance } from 'fastify'
import { payload, type Headers } from './harness'

/** A paid store order of 南京's 珠江路 shop as the order screen sends it, under `orderNo`. */
export const formOrderFields = (orderNo: string): Record<string, string | number> => ({
  shopCode: 'TV32010003',
  orderNo,
  areaName: '玄武区',
  contactPerson: '王伟',
  contactMobile: '13912345678',
  contactAddress: '珠江路88号',
  payMethod: 1,
  payStatus: 1,
  productCategary: '2',
  productCategaryName: '餐饮美食',
  productNum: 1,
  orderAmount: 0,
  receivable: 0,
  lon: '118.7905',
  lat: '32.0502',
  orderSource: '4',
  partnerId: 'O2O-MOX',
})

/** That order placed; answers its order number. */
export const placeFormOrder = (app: FastifyInstance, headers: Headers, orderNo: string): Promise<string> =>
  payload<string>(app, '/api/order/placeOrder', formOrderFields(orderNo), headers)
