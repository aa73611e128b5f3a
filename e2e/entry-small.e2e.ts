/*
 * Drives a small merchant's order form in a phone browser against the running service, from the
 * suggested address to the settlement page. Expected values come mostly from the service's own
 * replies, so the tests check that screen, request and reply agree rather than fixing prices.
 * Waits for a request or reply are set up before the tap that causes it and awaited afterwards.
 * The first test carries one fee quote through the details, the confirmation, the payment address
 * and the order form. The other two cover answers with no fee, one real and one rewritten on its
 * way to the page.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { GoodsType } from '../src/contract'
import type { FeeAnswer, ServiceSlot, WeightOption } from '../server/fees'
import { nextForm, topDialog, seedAccounts } from './accounts'
import {
  addressField,
  addressModal,
  answer,
  areaChoice,
  closeAlert,
  field,
  nextReply,
  openEmptyAddressModal,
  openOrderForm,
  pickSuggestion,
  place,
  resultEntry,
  signedInPhone,
  SMALL_SCREEN,
  submitButton,
  suggestions,
} from './entry'
import { screenshot, setUpPhoneTests } from './fixture'

const e2e = setUpPhoneTests()

const CAL_FEE = '/api/xborder/calFee'
const feeBox = (page: Page) => page.getByRole('region', { name: '配送费' })
/**
 * The title must match exactly, so a cell that merely contains the word is not taken. The text is
 * read once, which is why callers poll it while the form is still filling in.
 */
const rowValue = (page: Page, title: string) =>
  page
    .locator('.van-cell')
    .filter({ has: page.getByText(title, { exact: true }) })
    .locator('.van-cell__value')
    .innerText()

describe('small merchant order', () => {
  it('quotes the fee of a picked place, shows its rules and goes to payment with its parts', async () => {
    const { page } = await signedInPhone(e2e, seedAccounts.small)
    // These three waits start before the form opens and are awaited later. Started after
    // openOrderForm, they could miss replies that had already arrived.
    const goods = nextReply<GoodsType[]>(page, '/api/xbshop/productTypes')
    const weights = nextReply<WeightOption[]>(page, '/api/xbshop/weightOption')
    const slots = nextReply<ServiceSlot[]>(page, '/api/xbshop/serviceTime')
    await openOrderForm(page, SMALL_SCREEN)
    const meal = (await goods).find((g) => g.type === '2')
    expect(meal).toBeDefined()
    await expect.poll(() => rowValue(page, '商品类别')).toBe(meal?.name)
    await expect.poll(() => rowValue(page, '重量')).toBe((await weights)[0].name)
    await expect.poll(() => rowValue(page, '期望送达时间')).toBe((await slots)[0].name)
    expect(await areaChoice(page).inputValue()).toBe('建邺区')
    await screenshot(page, 'entry-small-form')

    // A suggestion of another district is refused and the suggestions stay for another choice.
    const modal = await openEmptyAddressModal(page)
    await modal.getByPlaceholder('请输入地址').pressSequentially('秦淮')
    await suggestions(modal).getByRole('button', { name: '秦淮第一中学' }).click()
    await closeAlert(page, '定位地址与区域不匹配')
    // Nothing is typed this time, so the tap can only succeed if the suggestions for "秦淮" are
    // still listed after the refusal.
    await pickSuggestion(modal, '', '秦淮广场')
    // This await only sets up the capture. The form itself is awaited through `fields` once the
    // tap on the result has sent it.
    const feeAsked = await nextForm(page, CAL_FEE)
    const quoted = nextReply<FeeAnswer>(page, CAL_FEE)
    await resultEntry(modal, '秦淮广场').click()
    await addressModal(page).waitFor({ state: 'hidden' })
    expect(await addressField(page).inputValue()).toBe('秦淮广场')

    const picked = place('秦淮广场')
    // Form values travel as text, hence String() around the id and the coordinates. toEqual also
    // fails on an extra field, so a new parameter has to be added here.
    expect(await feeAsked.fields).toEqual({
      shopOrderNo: 'XB32010006',
      cityCode: '3201',
      receiveProvince: '江苏省',
      receiveCity: '南京市',
      receiveArea: '建邺区',
      receiveAddress: '秦淮广场',
      weight: String((await weights)[0].id),
      productTypeCode: '2',
      lng: String(picked.location.lng),
      lat: String(picked.location.lat),
    })
    const fee = await quoted
    // Makes sure the chosen place is far enough to cost extra, so the distance row below is
    // checked with a real amount and not with 0.
    expect(fee.overDistanceFee).toBeGreaterThan(0)
    const box = feeBox(page)
    await box.getByText(`约¥${fee.orderFee}元`, { exact: true }).waitFor()
    await box.getByText(`${fee.distance}km/约${fee.deliverPrescription}分钟内送达`, { exact: true }).waitFor()
    await box.getByRole('link', { name: '详情' }).click()
    expect((await box.locator('.details').innerText()).split('\n')).toEqual([
      '起步价',
      `${fee.bordingFee}元`,
      '超里程费',
      `${fee.overDistanceFee}元`,
      '超重费',
      `${fee.overWeightFee}元`,
      '运费标准',
      `起步价（0~${fee.startDistance}km\u00a00~${fee.startWeight}kg）`,
      `${fee.bordingFee}元`,
      '超里程费',
      `${fee.overDistanceFeePer}元/${fee.distanceStep}km`,
      '超重费',
      `${fee.extraWeightFeePer}元/${fee.weightStep}kg`,
      '服务时间',
      `${fee.serviceTimeStart}-${fee.serviceTimeEnd}`,
      '时效说明',
      '标准时效',
      `预计${fee.servicePrescription}分钟`,
      `超过${fee.startDistance}km`,
      `加${fee.extraDistanceServicePrescription}分钟/km`,
    ])
    await screenshot(page, 'entry-small-fee')

    await field(page, '请输入收货人手机或固话(无需区号)').fill('13912340002')
    await field(page, '请输入收货联系人').fill('李四')
    // Takes the first slot whose name holds a clock time, because the list may also hold slots
    // without one. The name is reused in the confirmation and as expectDate.
    const timed = (await slots).find((s) => s.name.includes(':'))
    if (!timed) throw new Error('the service offered no slot with a time')
    await page.getByText('期望送达时间', { exact: true }).click()
    const timePanel = page.getByRole('region', { name: '选择配送时间' })
    await timePanel.waitFor()
    await screenshot(page, 'entry-small-time-panel')
    await timePanel.getByRole('button', { name: timed.name }).click()
    // The form makes this number itself, so it is read from the screen before submitting and
    // compared with what is sent.
    const shopOrderNo = await page.getByLabel('商家订单号').inputValue()

    // Both captures are ready before the submit button is tapped, though the order goes out only
    // after "确定" in the confirmation.
    const placed = await nextForm(page, '/api/xborder/newOrder')
    const orderNo = nextReply<string>(page, '/api/xborder/newOrder')
    await submitButton(page).click()
    await screenshot(page, 'entry-small-confirm')
    await answer(
      page,
      {
        title: '确认订单',
        text: `收货 李四 13912340002\n\n秦淮广场\n\n今天 ${timed.name}(期望送达时间)\n\n配送费 ${fee.orderFee}`,
        buttons: ['取消', '确定'],
      },
      '确定',
    )
    // The address carries the order number from the reply, then the fee and its points from the
    // quote. The closing $ rules out anything after the points.
    await page.waitForURL(
      new RegExp(`#/order/settlement/${await orderNo}/${fee.orderFee}/${fee.orderFeePoints}$`),
    )
    await page.getByText('结算', { exact: true }).waitFor()
    // The fee parts must go back exactly as quoted. The weight is the option's id, not its name,
    // and productNum is "1" although the test never fills it in.
    expect(await placed.fields).toEqual({
      shopCode: 'XB32010006',
      shopOrderNo,
      receiveContact: '李四',
      receiveMobile: '13912340002',
      receiveAddress: '秦淮广场',
      productCategary: '2',
      productName: meal?.name,
      receiveProvince: '江苏省',
      receiveCity: '南京市',
      receiveArea: '建邺区',
      productNum: '1',
      weight: String((await weights)[0].id),
      expectDate: timed.name,
      distance: String(fee.distance),
      bordingFee: String(fee.bordingFee),
      overWeightFee: String(fee.overWeightFee),
      overDistanceFee: String(fee.overDistanceFee),
      daylightServiceFee: String(fee.daylightServiceFee),
      orderFee: String(fee.orderFee),
      expectDateFlag: '1',
      lng: String(fee.lng),
      lat: String(fee.lat),
      orderSource: '4',
    })
  })

  it('finds no fee for a place beyond the longest distance', async () => {
    const { page } = await signedInPhone(e2e, seedAccounts.small)
    await openOrderForm(page, SMALL_SCREEN)
    // The area has to change first: a suggestion from a district other than the selected one is
    // refused, as the first test shows.
    await areaChoice(page).selectOption('高淳区')
    const modal = await openEmptyAddressModal(page)
    await pickSuggestion(modal, '高淳', '高淳派出所')
    const quoted = nextReply<FeeAnswer>(page, CAL_FEE)
    await resultEntry(modal, '高淳派出所').click()

    const { orderFee, distance } = await quoted
    // A fee of 0 together with a distance above 10 is how the service answers here. The alert must
    // repeat that distance, so it is taken from the reply.
    expect(orderFee).toBe(0)
    expect(distance).toBeGreaterThan(10)
    await closeAlert(page, `超过最大配送距离,实际距离: ${distance}km`)
    expect(await feeBox(page).isVisible()).toBe(false)
  })

  it('says once that the address is too far while two fee answers say so, and asks again on submit', async () => {
    const { page } = await signedInPhone(e2e, seedAccounts.small)
    await openOrderForm(page, SMALL_SCREEN)
    // `asked` grows when a request arrives, `answered` only once its reply has been handed to the
    // page. The poll below needs the second, since two requests alone would not show that both
    // replies came back.
    const asked: Record<string, string>[] = []
    let answered = 0
    await page.route(
      (url) => url.pathname === CAL_FEE,
      async (route) => {
        // The posted body is URL-encoded text; a request without one gives null and is recorded as
        // an empty form.
        asked.push(Object.fromEntries(new URLSearchParams(route.request().postData() ?? '')))
        const response = await route.fetch()
        const reply = (await response.json()) as { object: FeeAnswer }
        // Slow enough for a second tap to ask before the first answer is in.
        await new Promise((done) => setTimeout(done, 800))
        // Only the fee and the distance are replaced; the other fields stay as the service sent
        // them. The fixed 12.5 makes the alert text known in advance.
        await route.fulfill({
          response,
          json: { ...reply, object: { ...reply.object, orderFee: 0, distance: 12.5 } },
        })
        answered++
      },
    )
    await addressField(page).fill('江东中路211号')

    // Neither tap waits for a reply, so the second falls within the 800 ms delay and sends a
    // request of its own.
    await submitButton(page).click()
    await submitButton(page).click()
    await expect.poll(() => answered).toBe(2)
    await answer(page, { text: '超过最大配送距离,实际距离: 12.5km', buttons: ['确定'] }, '确定')
    // `answer` returns once the message has left the top dialog. A second alert queued by the
    // other reply would still count here.
    expect(await topDialog(page).count()).toBe(0)
    expect(await feeBox(page).isVisible()).toBe(false)
    // Typed by hand: the service locates the address itself.
    expect(asked[0]).not.toHaveProperty('lng')
    expect(asked[0]).not.toHaveProperty('lat')

    // The address has not changed, yet submitting must ask again: two earlier requests plus this
    // one give the three expected below.
    await submitButton(page).click()
    await closeAlert(page, '超过最大配送距离,实际距离: 12.5km')
    expect(asked).toHaveLength(3)
  })
})
