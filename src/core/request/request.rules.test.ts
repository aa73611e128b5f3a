import { describe, expect, it } from 'vitest'
import { CacheKey } from '@/config/CacheKey'
import { ok } from '@/testing/scriptedTransport'
import { createTestApp } from '@/testing/testApp'
import { base64 } from './PromiseService'

describe('base64 of the token', () => {
  it.each([
    ['ASCII', 'abc', 'YWJj'],
    ['Latin-1, byte for byte', 'é', '6Q=='],
    ['wider text, as UTF-8', '张', '5byg'],
    ['wider text anywhere in it, all as UTF-8', 'é张', 'w6nlvKA='],
    ['nothing', '', ''],
  ])('%s: %j → %s', (_case, text, encoded) => expect(base64(text)).toBe(encoded))
})

describe('a service request', () => {
  it('without fields carries no Content-Type and no body', async () => {
    const { app, net } = createTestApp()
    net.on('/shop/detail', ok())
    await app.api.user.getShopInfo()
    const [req] = net.to('/shop/detail')
    expect([req.headers['content-type'], req.body]).toEqual([undefined, ''])
  })

  it('leaves the token out when the cached one is empty', async () => {
    const { app, net } = createTestApp()
    app.cache.setCache(CacheKey.userToken, '')
    net.on('/shop/detail', ok())
    await app.api.user.getShopInfo()
    expect(net.to('/shop/detail')[0].headers).not.toHaveProperty('x-up-authorization')
  })
})
