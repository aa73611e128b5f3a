import { describe, expect, it } from 'vitest'
import { memoryStorage } from './storage'
import { SystemService } from './SystemService'

describe('SystemService', () => {
  it('stores values as JSON text and reads a text back as the same text', () => {
    const storage = memoryStorage()
    const cache = new SystemService(storage)
    cache.setCache('userInfo', '13800000001')
    expect(storage.getItem('userInfo')).toBe('"13800000001"')
    expect(cache.getCache('userInfo')).toBe('13800000001')
    cache.setCache('shopInfo', { cityCode: '320100', userType: '1' })
    expect(cache.getCache('shopInfo')).toEqual({ cityCode: '320100', userType: '1' })
  })

  it.each([
    ['never written', {}],
    ['empty text', { userRole: '' }],
    ['not JSON', { userRole: '{oops' }],
  ])('reads %s as absent', (_, initial) => {
    expect(new SystemService(memoryStorage(initial)).getCache('userRole')).toBeNull()
  })

  it('removes entries, also missing ones, and blanks an order form position', () => {
    const cache = new SystemService(memoryStorage({ userToken: '"t"' }))
    cache.removeCache('userToken')
    cache.removeCache('userToken')
    expect(cache.getCache('userToken')).toBeNull()
    const form = { lng: 118.8, lat: 32.05, name: 'x' }
    cache.clearLngLat(form)
    expect(form).toEqual({ lng: '', lat: '', name: 'x' })
  })
})
