/*
 * Opens the panel of frequent consignees on the order forms and follows the one tapped into the
 * fields, the requests and the texts that come from it. Expected values are taken from the
 * service's own replies and not written down here, so the tests hold for whatever consignees the
 * seeded orders give. Watches for a reply or a form are set before the tap that causes the
 * request, and awaited after it.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { FrequentConsignee } from '../src/contract'
import { nextForm, seedAccounts } from './accounts'
import {
  addressField,
  answer,
  areaChoice,
  closeAlert,
  field,
  nextReply,
  openOrderForm,
  signedInPhone,
  SMALL_SCREEN,
  STORE_SCREEN,
  submitButton,
} from './entry'
import { fault, screenshot, setUpPhoneTests } from './fixture'

const e2e = setUpPhoneTests()

const CONSIGNEES = '/api/order/frequentConsignees'

/** "常用收货人" beside the consignee's name, tapped: the panel and the service's answer. */
async function openConsignees(page: Page): Promise<{ panel: Locator; answer: Promise<FrequentConsignee[]> }> {
  // Not awaited here: the reply can only come after the tap below. It is returned inside an
  // object, since an async function that returned the bare promise would wait for it.
  const answer = nextReply<FrequentConsignee[]>(page, CONSIGNEES)
  await page.getByRole('button', { name: '常用收货人' }).click()
  return { panel: page.getByRole('region', { name: '常用收货人' }), answer }
}

describe('frequent consignees', () => {
  it('fill a store order with the one tapped, which is placed to that consignee', async () => {
    const { page } = await signedInPhone(e2e, seedAccounts.storeNormal)
    await openOrderForm(page, STORE_SCREEN)
    // Renamed because `answer` is also the imported helper that answers the confirm dialog further
    // down.
    const { panel, answer: answered } = await openConsignees(page)
    const consignees = await answered
    expect(consignees.length).toBeGreaterThan(1)
    const entries = panel.getByRole('listitem')
    await expect.poll(() => entries.count()).toBe(consignees.length)
    // An entry reads as four lines: name, phone, number of orders and address. A change in the
    // layout of the entry shows up here.
    expect((await entries.first().innerText()).split('\n')).toEqual([
      consignees[0].contactName,
      consignees[0].contactMobile,
      `${consignees[0].orderCount}单`,
      consignees[0].contactAddress,
    ])

    // One the form's phone rule takes: the seeded orders have landlines with their area codes too.
    const chosen = consignees.find((c) => /^1\d{10}$/.test(c.contactMobile) && c.area !== '鼓楼区')!
    // Filling in the address makes the client ask for the distance by itself, so the watch comes
    // before the tap; the figure is compared with the text on the form below.
    const distance = nextReply<{ distance: number }>(page, '/api/order/receiveDistance')
    await panel.getByRole('button', { name: chosen.contactAddress }).click()
    await panel.waitFor({ state: 'hidden' })
    expect(await field(page, '请输入收货联系人').inputValue()).toBe(chosen.contactName)
    expect(await field(page, '请输入收货人手机或固话(无需区号)').inputValue()).toBe(chosen.contactMobile)
    expect(await addressField(page).inputValue()).toBe(chosen.contactAddress)
    expect(await areaChoice(page).inputValue()).toBe(chosen.area)
    await page.getByText(`距离发货地${(await distance).distance}KM`, { exact: true }).waitFor()
    await screenshot(page, 'consignees-store-filled')

    await page.getByText('已支付', { exact: true }).click()
    const placed = await nextForm(page, '/api/order/placeOrder')
    await submitButton(page).click()
    await answer(page, { title: '确认提交', text: '确定要提交订单吗？', buttons: ['取消', '确定'] }, '确定')
    await closeAlert(page, '创建成功')
    // Other fields of the order are left out of the comparison. Form fields are text, hence
    // `String`, and the consignee's `lng` goes out under the name `lon`.
    expect(await placed.fields).toMatchObject({
      areaName: chosen.area,
      contactPerson: chosen.contactName,
      contactMobile: chosen.contactMobile,
      contactAddress: chosen.contactAddress,
      lon: String(chosen.lng),
      lat: String(chosen.lat),
    })
  })

  it('get a small merchant the quote for the address of the one tapped', async () => {
    const { page } = await signedInPhone(e2e, seedAccounts.small)
    await openOrderForm(page, SMALL_SCREEN)
    const { panel, answer: answered } = await openConsignees(page)
    const chosen = (await answered).find((c) => /^1\d{10}$/.test(c.contactMobile))!
    // Two watches on one request: this one gives the fields sent, the next one the fee that comes
    // back. Tapping the consignee is enough to ask for the quote, with no tap on the submit
    // button.
    const feeAsked = await nextForm(page, '/api/xborder/calFee')
    const quoted = nextReply<{ orderFee: number }>(page, '/api/xborder/calFee')
    await panel.getByRole('button', { name: chosen.contactAddress }).click()
    expect(await feeAsked.fields).toMatchObject({
      receiveArea: chosen.area,
      receiveAddress: chosen.contactAddress,
      lng: String(chosen.lng),
      lat: String(chosen.lat),
    })
    const fee = page.getByRole('region', { name: '配送费' })
    await fee.getByText(`约¥${(await quoted).orderFee}元`, { exact: true }).waitFor()
    expect(await field(page, '请输入收货联系人').inputValue()).toBe(chosen.contactName)
  })

  it('say a failed load in the panel and load again', async () => {
    // Chromium logs the aborted request under this text, so the page is told to expect it.
    const { page } = await signedInPhone(e2e, seedAccounts.storeNormal, { allowErrors: ['net::ERR_FAILED'] })
    await openOrderForm(page, STORE_SCREEN)
    // Set once the form is open and kept until `lift` is called, so every load of the consignees
    // fails up to then.
    const lift = await fault(page, CONSIGNEES, { abort: true })
    await page.getByRole('button', { name: '常用收货人' }).click()
    const panel = page.getByRole('region', { name: '常用收货人' })
    await panel.getByText('网络异常', { exact: true }).waitFor()
    // The fault has to be gone before 重新加载 is tapped, or the second load would fail like the
    // first.
    await lift()
    const answered = nextReply<FrequentConsignee[]>(page, CONSIGNEES)
    await panel.getByRole('button', { name: '重新加载' }).click()
    const [first] = await answered
    await panel.getByRole('button', { name: first.contactAddress }).waitFor()
    await panel.getByRole('link', { name: '关闭' }).click()
    await panel.waitFor({ state: 'hidden' })
    // Closing the panel without choosing anyone must leave the form untouched.
    expect(await field(page, '请输入收货联系人').inputValue()).toBe('')
  })
})
