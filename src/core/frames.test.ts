/*
 * Tests the origin rule for framed pages: an http(s) address is returned when its scheme, host or
 * port differs from the client's page, and the other cases give null.
 */
import { describe, expect, it } from 'vitest'
import { foreignAddress } from './frames'

const CLIENT = 'http://127.0.0.1:8100/#/order/settlement/TV1/8/800'

describe('which addresses a frame of another party may show', () => {
  it.each([
    ['a page of the wallet’s origin', 'http://127.0.0.1:8101/pay/?a=1', 'http://127.0.0.1:8101/pay/?a=1'],
    ['an https page of the provider', 'https://wallet.example.cn/h5?a=1', 'https://wallet.example.cn/h5?a=1'],
    ['the same host by its other name', 'http://localhost:8100/pay/', 'http://localhost:8100/pay/'],
    ['a page of the client’s own origin', 'http://127.0.0.1:8100/guidePage/guidePay.html', null],
    ['a path, which is the client’s own origin', '/pay/?a=1', null],
    ['a protocol-relative address of the client', '//127.0.0.1:8100/pay/', null],
    ['a script address', 'javascript:alert(1)', null],
    ['a data address', 'data:text/html,<b>x</b>', null],
    ['nothing', '', null],
  ])('%s', (_case, address, shown) => {
    expect(foreignAddress(address, CLIENT)).toBe(shown)
  })
})
