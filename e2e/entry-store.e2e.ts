/*
 * Takes a store's order form through a phone browser: placing an order for a place found on the
 * map, searching the map, refused input and a failed request. Each test signs in anew and opens
 * the form before it acts. Requests are captured or counted from before the tap that sends them,
 * then compared with what was entered on screen. The merchant order number ties the steps
 * together: it is read from the form, expected in the request, looked up in the order list and
 * replaced after a failure.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { dateTimeText } from '../server/time'
import { nextForm, ORDER_LIST, seedAccounts } from './accounts'
import {
  addressField,
  addressModal,
  answer,
  areaChoice,
  closeAlert,
  field,
  marker,
  nextReply,
  openEmptyAddressModal,
  openOrderForm,
  orderNoField,
  pickSuggestion,
  place,
  resultEntry,
  signedInPhone,
  STORE_SCREEN,
  submitButton,
} from './entry'
import { countRequests, fault, screenshot, setUpPhoneTests } from './fixture'

const e2e = setUpPhoneTests()

const PLACE_ORDER = '/api/order/placeOrder'
/**
 * The shop code followed by 13 digits, which are the page's time in milliseconds when the number
 * was made.
 */
const ORDER_NO = /^TV32010004\d{13}$/
const phoneField = (page: Page) => field(page, '请输入收货人手机或固话(无需区号)')
const nameField = (page: Page) => field(page, '请输入收货联系人')

/** Taps "发布订单" and agrees to "确认提交". */
async function submitAndConfirm(page: Page): Promise<void> {
  // Works only when the form passes its checks. With a failing check an alert appears instead of
  // the confirmation, and the dialog check in `answer` fails.
  await submitButton(page).click()
  await answer(page, { title: '确认提交', text: '确定要提交订单吗？', buttons: ['取消', '确定'] }, '确定')
}

describe('store order', () => {
  it('places an order for a place found through suggestions, with a slot of today', async () => {
    const { page, startedAt } = await signedInPhone(e2e, seedAccounts.storeNormal)
    await openOrderForm(page, STORE_SCREEN)

    const orderNo = await orderNoField(page).inputValue()
    expect(orderNo).toMatch(ORDER_NO)
    // "TV32010004" is 10 characters long, so slice(10) leaves the time: TV320100041700000000000
    // gives 1700000000000. It cannot be earlier than startedAt, because the page's clock was set
    // to that time before sign-in.
    expect(Number(orderNo.slice(10))).toBeGreaterThanOrEqual(startedAt)
    expect(await areaChoice(page).inputValue()).toBe('鼓楼区')
    await page.getByText('立即配送', { exact: true }).waitFor()
    await screenshot(page, 'entry-store-form')

    const modal = await openEmptyAddressModal(page)
    await pickSuggestion(modal, '湖南', '麦当劳(湖南路店)')
    await screenshot(page, 'entry-address-results')
    // Set up before the marker is tapped, so the distance reply is caught whichever of the
    // following taps asks for it. It is awaited only when the text on the form is checked.
    const distance = nextReply<{ distance: number }>(page, '/api/order/receiveDistance')
    const picked = place('麦当劳(湖南路店)')
    // Marker numbers follow the results, and the "1." in the info window must belong to the picked
    // place. The test therefore also needs this place to come first.
    await marker(modal, 1).click()
    const info = modal.locator('.mox-info')
    expect((await info.innerText()).split('\n')).toEqual([
      `1.${picked.name}`,
      '详情',
      '×',
      `地址：${picked.address}`,
      `电话：${picked.tel}`,
      '确定',
    ])
    await screenshot(page, 'entry-address-info')
    await info.getByRole('button', { name: '确定', exact: true }).click()
    await addressModal(page).waitFor({ state: 'hidden' })
    expect(await addressField(page).inputValue()).toBe('麦当劳(湖南路店)')
    await page.getByText(`距离发货地${(await distance).distance}KM`, { exact: true }).waitFor()

    await phoneField(page).fill('13912340001')
    await nameField(page).fill('王小明')
    await page.getByText('已支付', { exact: true }).click()
    await page.getByText('期望送达时间', { exact: true }).click()
    const panel = page.getByRole('region', { name: '选择配送时间' })
    await panel.getByRole('tab', { name: '今天' }).click()
    // Matches only buttons whose whole text is a time such as "10:30", passing over choices
    // without one. Which slot comes first depends on the clock, so its name is read from the
    // screen.
    const slot = panel
      .getByRole('button')
      .filter({ hasText: /^\d{2}:\d{2}$/ })
      .first()
    const slotName = (await slot.innerText()).trim()
    await slot.click()
    await page.getByText(`今天-${slotName}`, { exact: true }).waitFor()
    await screenshot(page, 'entry-store-filled')

    const placed = await nextForm(page, PLACE_ORDER)
    await submitAndConfirm(page)
    await closeAlert(page, '创建成功')
    await page.waitForURL(ORDER_LIST)

    // The unfilled weight and amounts must be sent as "0" rather than left out. expectDate joins
    // the first ten characters of the start time's text, the slot and ":00", so slot 10:30 ends in
    // " 10:30:00".
    expect(await placed.fields).toEqual({
      shopCode: 'TV32010004',
      orderNo,
      areaName: '鼓楼区',
      contactPerson: '王小明',
      contactMobile: '13912340001',
      contactAddress: '麦当劳(湖南路店)',
      payMethod: '1',
      payStatus: '1',
      productCategary: '6',
      productCategaryName: '生鲜果蔬',
      productNum: '1',
      weight: '0',
      orderAmount: '0',
      receivable: '0',
      expectDate: `${dateTimeText(startedAt).slice(0, 10)} ${slotName}:00`,
      lon: String(picked.location.lng),
      lat: String(picked.location.lat),
      orderSource: '4',
      partnerId: 'O2O-MOX',
    })
    // The list is kept while the form is open, so it shows the new order once it is refreshed.
    await page.getByRole('button', { name: '刷新' }).click()
    const row = page.locator('.orders > .order').filter({ hasText: orderNo })
    await row.waitFor()
    // The row may lie below the fold, where its text is not laid out for innerText to read.
    const lines = await row.locator('.line').allTextContents()
    expect(lines.map((line) => line.trim())).toEqual(['13912340001', '麦当劳(湖南路店)'])
    expect(await row.locator('.status').innerText()).toBe('待接单')
    // The row carries this label because a delivery time was chosen instead of the initial "立即配送".
    await row.getByLabel('预约单').waitFor()
    await screenshot(page, 'entry-store-listed')
  })

  it('finds 新街口 first for "新街口" and draws streets and names around it, districts and water further out', async () => {
    const { page } = await signedInPhone(e2e, seedAccounts.storeNormal)
    await openOrderForm(page, STORE_SCREEN)
    const modal = await openEmptyAddressModal(page)
    const map = modal.locator('.local-map')
    // Waiting for a district label first lets the map finish drawing. The zoom and the path count
    // below are read once, without retrying.
    await map.locator('.local-map-label.district', { hasText: '鼓楼区' }).waitFor()
    expect(await map.getAttribute('data-zoom')).toBe('far')
    expect(await map.locator('.leaflet-base-water-pane path').count()).toBeGreaterThan(0)

    await modal.getByPlaceholder('请输入地址').fill('新街口')
    await modal.getByRole('button', { name: '搜索' }).click()
    // The name is matched exactly, so "新街口(地铁站)" does not end the wait. It has to come before
    // allInnerTexts, which returns at once even when the list is empty.
    await resultEntry(modal, '新街口').waitFor()
    const names = await modal.locator('.mox-result-name').allInnerTexts()
    // Only the first three are fixed: the exact name leads, ahead of longer names that begin with
    // it. Later results may change freely.
    expect(names.slice(0, 3)).toEqual(['新街口', '新街口(地铁站)', '新街口百货商店'])
    expect(await map.getAttribute('data-zoom')).toBe('street')
    await map.locator('.local-map-label.road', { hasText: '中山路' }).first().waitFor()
    await map.locator('.local-map-label.place', { hasText: '新街口(地铁站)' }).waitFor()
    expect(await map.locator('.leaflet-base-street-pane path').count()).toBeGreaterThan(0)
    expect(await map.locator('.local-map-district').innerText()).toMatch(/^南京市(玄武区|秦淮区)$/)
    await screenshot(page, 'entry-address-street-map')
  })

  it('says in a plain message that goes by itself that a place search found nothing', async () => {
    const { page } = await signedInPhone(e2e, seedAccounts.storeNormal)
    await openOrderForm(page, STORE_SCREEN)
    const modal = await openEmptyAddressModal(page)
    await modal.getByPlaceholder('请输入地址').fill('无此地点')
    await modal.getByRole('button', { name: '搜索' }).click()

    // This is an alert element with no button, not a dialog, so closeAlert cannot be used on it.
    const message = page.getByRole('alert', { name: '搜索不到结果' })
    await message.waitFor()
    expect(await message.innerText()).toBe('搜索不到结果')
    // These two checks tell the message from a loading notice, which would be busy and show a
    // spinner.
    expect(await message.getAttribute('aria-busy')).toBe('false')
    expect(await message.locator('.van-loading').count()).toBe(0)
    await screenshot(page, 'entry-search-found-nothing')
    // Moves the page's own clock on by a second so that the timer removing the message fires
    // without a real wait. "detached" requires the element to leave the page, not just to be
    // hidden.
    await page.clock.runFor(1000)
    await message.waitFor({ state: 'detached' })
  })

  it('refuses an empty form with the first failing check, and a platform without its number', async () => {
    const { page } = await signedInPhone(e2e, seedAccounts.storeNormal)
    await openOrderForm(page, STORE_SCREEN)
    // Counting starts before the first tap, so the zero at the end covers all three refused
    // submissions.
    const sent = countRequests(page, PLACE_ORDER)

    await submitButton(page).click()
    await closeAlert(page, '请填写收货人')

    // With a platform chosen, both its number and the consignee are missing, and the number is
    // asked for first. Once "18" is filled in, the consignee message returns, which shows the
    // order of the two checks.
    await page.getByRole('button', { name: '美团', exact: true }).click()
    await submitButton(page).click()
    await closeAlert(page, '请输入平台序号')

    await page.getByPlaceholder('请输入平台序号').fill('18')
    await submitButton(page).click()
    await closeAlert(page, '请填写收货人')
    expect(sent.count).toBe(0)
  })

  it('keeps the form with a new merchant order number when the order request fails', async () => {
    // The test causes a 500 on purpose, so the browser's error text for it is declared as
    // expected.
    const { page } = await signedInPhone(e2e, seedAccounts.storeNormal, { allowErrors: ['status of 500'] })
    await openOrderForm(page, STORE_SCREEN)
    const firstNo = await orderNoField(page).inputValue()

    await phoneField(page).fill('13912340003')
    await nameField(page).fill('赵敏')
    await addressField(page).fill('湖南路16号')
    await page.getByText('未支付', { exact: true }).click()
    await page.getByLabel('代收金额').fill('25')
    await page.getByLabel('订单金额').fill('30')
    await field(page, '请输入商品重量').fill('2.5')
    await page.getByRole('button', { name: '美团', exact: true }).click()
    await page.getByPlaceholder('请输入平台序号').fill('18')
    await field(page, '选填').fill('少放辣')
    // A function, so that the same fields are read before and after the failure. The merchant
    // order number is left out because it is meant to change.
    const shown = async () => ({
      phone: await phoneField(page).inputValue(),
      name: await nameField(page).inputValue(),
      address: await addressField(page).inputValue(),
      area: await areaChoice(page).inputValue(),
      cash: await page.getByLabel('代收金额').inputValue(),
      amount: await page.getByLabel('订单金额').inputValue(),
      weight: await field(page, '请输入商品重量').inputValue(),
      sequence: await page.getByPlaceholder('请输入平台序号').inputValue(),
      remark: await field(page, '选填').inputValue(),
    })
    const before = await shown()

    // The fault applies to one request only, so the second submission below reaches the service
    // and succeeds.
    await fault(page, PLACE_ORDER, { status: 500 }, { times: 1 })
    const failed = await nextForm(page, PLACE_ORDER)
    await submitAndConfirm(page)
    await closeAlert(page, '网络异常')

    expect(await shown()).toEqual(before)
    // Read once without polling: the new number has to be in place by the time the error alert is
    // closed.
    const secondNo = await orderNoField(page).inputValue()
    expect(secondNo).toMatch(ORDER_NO)
    expect(secondNo).not.toBe(firstNo)
    // The failed request must have carried the first number, which shows that the change came
    // after the attempt and not before it.
    expect(await failed.fields).toMatchObject({ orderNo: firstNo, payStatus: '2', receivable: '25' })

    const retried = await nextForm(page, PLACE_ORDER)
    await submitAndConfirm(page)
    await closeAlert(page, '创建成功')
    await page.waitForURL(ORDER_LIST)
    // Everything but the order number must equal the failed request. This also covers values that
    // `shown` does not read, such as the payment status.
    expect(await retried.fields).toEqual({ ...(await failed.fields), orderNo: secondNo })
  })
})
