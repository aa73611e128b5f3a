import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DETAIL } from './orders'
import {
  addressModal,
  marker,
  openEmptyAddressModal,
  openOrderForm,
  place,
  signedInPhone,
  STORE_SCREEN,
} from './entry'
import { screenshot, setUpPhoneTests, type LocalService } from './fixture'
import { seedAccounts } from './accounts'

// Texts a merchant or a map provider may hand the client are shown as text, whatever they hold: nothing
// in them runs, and none of them pushes the screen wider than the phone.

const e2e = setUpPhoneTests()

declare global {
  interface Window {
    __pwned?: string
  }
}

/** A script that marks the page when it runs, telling where it came from. */
const pwn = (where: string): string => `window.__pwned='${where}'`

const RTL_OVERRIDE = '\u202E号1路南湖\u202C \u2067رقم ١\u2069 \u202Dabc\u202C'
const EMOJI = '🏠🚚📦👨‍👩‍👧‍👦🇨🇳🏳️‍🌈'
const ZALGO = 'Z̸̢̛̩̺͎̮̈́̎ͅa̷̡̛̮͈l̶̰̈́g̵̱̈o̴͚̊'
const UNBROKEN = 'W'.repeat(120) + '1234567890'.repeat(5)

/** Consignee addresses, one per order: each shows in the list. */
const ADDRESSES = [
  `<img src=x onerror="${pwn('list img')}">湖南路1号`,
  `<script>${pwn('list script')}</script>湖南路2号`,
  `javascript:${pwn('list url')}//湖南路3号`,
  RTL_OVERRIDE,
  `${EMOJI} ${ZALGO}`,
  UNBROKEN,
]

/** The order whose detail is opened: every text of it is hostile. */
const DETAILED = {
  orderNo: 'HOSTILE6',
  contactPerson: `<b>王</b>{{1+1}}${ZALGO.slice(0, 4)}`,
  contactAddress: UNBROKEN,
  remark: `<iframe src="javascript:${pwn('remark')}"></iframe>{{constructor.constructor("${pwn('template')}")()}}${EMOJI}`,
  productCategaryName: '<svg onload=alert()>',
}

/** A platform order whose day number is markup. */
const DAY_SEQUENCE = '<i>7</i>'

/** The token the signed-in phone holds, for the service's own paths. */
async function tokenOf(page: Page): Promise<string> {
  const stored = await page.evaluate(() => window.localStorage.getItem('userToken'))
  return JSON.parse(stored ?? '""') as string
}

/** Places a store order through the service's own path, as the client would. */
async function placeStoreOrder(
  service: LocalService,
  token: string,
  fields: Record<string, string>,
): Promise<void> {
  const where = place('麦当劳(湖南路店)').location
  const reply = await fetch(service.url('/api/order/placeOrder'), {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'x-up-authorization': `B-token ${Buffer.from(token).toString('base64')}`,
      'mox-client-id': 'O2O-Business-App',
      citycode: '3201',
    },
    body: new URLSearchParams({
      shopCode: 'TV32010004',
      areaName: '鼓楼区',
      contactPerson: '王小明',
      contactMobile: '13912345678',
      payMethod: '1',
      payStatus: '1',
      productCategary: '6',
      productNum: '1',
      weight: '0',
      orderAmount: '0',
      receivable: '0',
      expectDate: '',
      lon: String(where.lng),
      lat: String(where.lat),
      orderSource: '4',
      partnerId: 'O2O-MOX',
      remark: '',
      ...fields,
    }),
  })
  const envelope = (await reply.json()) as { success: boolean; errorInfo?: string }
  if (!envelope.success)
    throw new Error(`the service refused ${JSON.stringify(fields)}: ${envelope.errorInfo}`)
}

/** Places made up by a map provider that can be trusted with nothing. */
const HOSTILE_PLACES = [
  {
    id: 'javascript:alert(1)',
    name: `<img src=x onerror="${pwn('place name')}">`,
    address: `javascript:${pwn('place address')}`,
    tel: `<a href="javascript:${pwn('place tel')}">13912345678</a>`,
  },
  { id: 'p2', name: `${RTL_OVERRIDE}${ZALGO}`, address: UNBROKEN, tel: EMOJI },
  { id: 'p3', name: UNBROKEN, address: `<script>${pwn('place script')}</script>`, tel: '' },
].map((p, i) => ({ ...p, location: { lng: 118.78 + i / 200, lat: 32.06 + i / 300 }, citycode: '025' }))

/** Answers the page's place searches and suggestions with the hostile places. */
async function hostileMapProvider(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname === '/local/map/place/search',
    (route) =>
      route.fulfill({
        json: { count: HOSTILE_PLACES.length, pageIndex: 1, pageSize: 5, pois: HOSTILE_PLACES },
      }),
  )
  await page.route(
    (url) => url.pathname === '/local/map/place/tips',
    (route) =>
      route.fulfill({
        json: HOSTILE_PLACES.map((p) => ({ name: p.name, district: p.address, adcode: '320106' })),
      }),
  )
}

/**
 * What would show that the layout gave way: the page scrolling sideways, and elements of the screen
 * (outside the maps, whose tiles reach past the edges by design) that stick out of the phone's width.
 */
function layoutBreaks(page: Page): Promise<{ pageScroll: number; sticking: string[] }> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth
    const sticking: string[] = []
    for (const element of Array.from(document.querySelectorAll('.app *'))) {
      if (element.closest('.leaflet-map-pane, .leaflet-control-container')) continue
      const box = element.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      if (box.left < -1 || box.right > width + 1) {
        sticking.push(`${element.tagName.toLowerCase()}.${element.className} (${box.left}–${box.right})`)
      }
    }
    return { pageScroll: document.documentElement.scrollWidth - width, sticking }
  })
}

async function expectNothingRanAndLayoutHolds(page: Page, dialogs: string[]): Promise<void> {
  expect(await page.evaluate(() => window.__pwned)).toBeUndefined()
  expect(dialogs).toEqual([])
  expect(await layoutBreaks(page)).toEqual({ pageScroll: 0, sticking: [] })
}

/** Within the phone's width and not covered: a control the merchant can still reach. */
async function expectReachable(control: Locator): Promise<void> {
  await control.waitFor()
  const box = await control.boundingBox()
  expect(box).not.toBeNull()
  expect(box!.x).toBeGreaterThanOrEqual(0)
  expect(box!.x + box!.width).toBeLessThanOrEqual(360)
  await control.click({ trial: true })
}

const trimmedTexts = async (elements: Locator): Promise<string[]> =>
  (await elements.allTextContents()).map((t) => t.trim())

describe('hostile texts', () => {
  it('show as text in the order list, an order detail and a place search, and the screens hold', async () => {
    const { page } = await signedInPhone(e2e, seedAccounts.storeNormal)
    const dialogs: string[] = []
    page.on('dialog', (dialog) => {
      dialogs.push(`${dialog.type()}: ${dialog.message()}`)
      void dialog.dismiss()
    })
    const token = await tokenOf(page)
    for (const [i, contactAddress] of ADDRESSES.entries())
      await placeStoreOrder(e2e.service, token, { orderNo: `HOSTILE${i}`, contactAddress })
    await placeStoreOrder(e2e.service, token, DETAILED)
    await placeStoreOrder(e2e.service, token, {
      orderNo: 'HOSTILE7',
      orderSource: '1',
      daySequence: DAY_SEQUENCE,
      contactAddress: `${EMOJI}${UNBROKEN}`,
    })

    // The order list
    await page.getByRole('button', { name: '刷新' }).click()
    const list = page.locator('.list-screen').getByRole('tabpanel', { name: '全部' })
    const rows = list.locator('article.order')
    await rows.filter({ hasText: 'HOSTILE0' }).waitFor()
    const addresses = await trimmedTexts(rows.locator('.line:not(.phone)'))
    for (const address of [...ADDRESSES, DETAILED.contactAddress, `${EMOJI}${UNBROKEN}`])
      expect(addresses).toContain(address)
    expect(await trimmedTexts(rows.locator('.head .number'))).toContain(`#${DAY_SEQUENCE}`)
    await expectNothingRanAndLayoutHolds(page, dialogs)
    for (const name of ['菜单', '搜索', '刷新', '新建订单'])
      await expectReachable(page.getByRole('button', { name, exact: true }))
    await screenshot(page, 'hostile-list')

    // The detail of the order whose every text is hostile
    await rows.filter({ hasText: DETAILED.orderNo }).click()
    await page.waitForURL(DETAIL)
    const detail = page.locator('.screen.detail')
    await detail.getByRole('button', { name: '展开' }).click()
    await detail.getByText(DETAILED.contactPerson, { exact: true }).waitFor()
    const detailText = await detail.textContent()
    for (const text of [DETAILED.contactAddress, DETAILED.remark, DETAILED.productCategaryName])
      expect(detailText).toContain(text)
    await expectNothingRanAndLayoutHolds(page, dialogs)
    await expectReachable(detail.getByRole('button', { name: '返回' }))
    await detail.locator('.remark').scrollIntoViewIfNeeded()
    await screenshot(page, 'hostile-detail')
    await detail.getByRole('button', { name: '返回' }).click()

    // A place search whose every answer is hostile
    await hostileMapProvider(page)
    await openOrderForm(page, STORE_SCREEN)
    const modal = await openEmptyAddressModal(page)
    await modal.getByPlaceholder('请输入地址').fill(`<img src=x onerror="${pwn('keyword')}">${ZALGO}`)
    await modal.getByRole('button', { name: '搜索' }).click()
    const results = modal.getByRole('region', { name: '搜索结果' })
    await results
      .locator('.mox-result-item')
      .nth(HOSTILE_PLACES.length - 1)
      .waitFor()
    expect(await trimmedTexts(results.locator('.mox-result-name'))).toEqual(HOSTILE_PLACES.map((p) => p.name))
    const lines = await trimmedTexts(results.locator('.mox-result-line'))
    for (const p of HOSTILE_PLACES) expect(lines).toContain(`地址：${p.address}`)
    await marker(modal, 2).click()
    const info = modal.locator('.mox-info')
    await info.waitFor()
    expect(await info.locator('.mox-info-title').innerText()).toBe(`2.${HOSTILE_PLACES[1].name}`)
    await expectNothingRanAndLayoutHolds(page, dialogs)
    for (const name of ['返回', '搜索'])
      await expectReachable(addressModal(page).getByRole('button', { name }))
    for (const name of ['关闭', '确定'])
      await expectReachable(info.getByRole('button', { name, exact: true }))
    await screenshot(page, 'hostile-place-search')
  })
})
