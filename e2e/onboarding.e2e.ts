import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  expectAlertAndClose,
  expectDialog,
  fillSignIn,
  LOGIN,
  nextForm,
  ORDER_LIST,
  seedAccounts,
  signInButton,
  walletCode,
} from './accounts'
import { XUANWU } from '../src/testing/regions'
import { fault, screenshot, setUpPhoneTests } from './fixture'
import {
  BIND,
  column,
  drawLicence,
  FINISH,
  fillStore,
  FIX,
  FIX_NAV,
  inBand,
  JIANGSU_ROW,
  mouseDrag,
  openFix as openFixOn,
  PASSWORD,
  picker,
  register,
  touchDrag,
} from './onboarding'

const e2e = setUpPhoneTests()

const AUDIT_MS = 10 * 60_000

let folder = ''
let licencePath = ''
beforeAll(async () => {
  // A real photo of a licence: a JPEG drawn and encoded by the browser.
  folder = mkdtempSync(join(tmpdir(), 'tarvo-licence-'))
  licencePath = join(folder, '营业执照.jpg')
  writeFileSync(licencePath, await drawLicence(await e2e.newPhonePage()))
})
afterAll(() => rmSync(folder, { recursive: true, force: true }))

const walletModal = (page: Page): Locator => page.getByRole('dialog', { name: 'Quenna' })

/**
 * On the binding screen: the wallet's number, the agreement, "下一步", the wallet's binding page in the
 * modal; there the wallet's sign-in ("获取验证码", the code sent to the wallet's mobile) and "确认绑定";
 * then "完成" and the check 4000 ms later.
 */
async function bindWallet(
  page: Page,
  phone: string,
  { whileOnWalletPage = async () => {} }: { whileOnWalletPage?: () => Promise<void> } = {},
): Promise<void> {
  await page.getByPlaceholder('请输入手机号码').fill(phone)
  await page.getByRole('checkbox', { name: '已阅读并同意《Quenna服务协议》' }).click()
  await page.getByRole('button', { name: '下一步' }).click()
  await walletModal(page).waitFor()
  const wallet = page.frameLocator('iframe[title="Quenna"]')
  await wallet.getByRole('button', { name: '确认绑定' }).waitFor()
  expect(await wallet.getByText(phone, { exact: true }).count()).toBeGreaterThan(0)
  await screenshot(page, 'onboarding-bind-wallet-page')
  await whileOnWalletPage()
  await wallet.getByRole('button', { name: '获取验证码' }).click()
  await wallet.getByText(`验证码已发送至${phone}，5分钟内有效`).waitFor()
  await wallet.getByRole('textbox', { name: '验证码' }).fill(await walletCode(e2e.service, phone))
  await screenshot(page, 'onboarding-bind-wallet-code')
  await wallet.getByRole('button', { name: '确认绑定' }).click()
  await wallet.getByText('Quenna绑定已提交。').waitFor()
  await walletModal(page).getByRole('button', { name: '完成' }).click()
  await page.getByText('静候4秒,正在确认绑定结果').waitFor()
  await expectAlertAndClose(page, '绑定成功')
}

interface SentUpload {
  headers: Record<string, string>
  body: Buffer
}

/**
 * The upload requests the page sends from now on, with their headers and bodies (which Chromium gives
 * only to an intercepted request); `after` runs once they are routed, so a fault set later comes first.
 */
async function uploads(page: Page): Promise<SentUpload[]> {
  const seen: SentUpload[] = []
  await page.route('**/api/xbshop/uploadXBShopInfo', async (route) => {
    const request = route.request()
    seen.push({ headers: await request.allHeaders(), body: request.postDataBuffer() ?? Buffer.alloc(0) })
    await route.fallback()
  })
  return seen
}

describe('onboarding a new small merchant', () => {
  it('registers, describes the shop with a picked licence, binds the wallet, waits for the audit and reaches the order list', async () => {
    const phone = '13912350001'
    const page = await e2e.newPhonePage({ allowErrors: ['net::ERR_FAILED'] })
    await register(e2e, page, phone)
    await page.getByText('填报基本信息', { exact: true }).waitFor()
    await screenshot(page, 'onboarding-store-info')
    await fillStore(page)

    // before an area is chosen, the pin does nothing
    await page.getByRole('button', { name: '选择地址' }).click()
    expect(await page.getByRole('dialog', { name: '地址选择' }).count()).toBe(0)

    await page.getByPlaceholder('请选择省市区').click()
    await picker(page).waitFor()
    expect(await inBand(page)).toEqual(['——', '——', '——'])
    expect(await picker(page).getByRole('button', { name: '确定' }).isVisible()).toBe(false)
    await screenshot(page, 'onboarding-picker-first')
    await mouseDrag(page, '省份', -30 * JIANGSU_ROW)
    await touchDrag(page, '城市', -30)
    await expect.poll(() => inBand(page)).toEqual(['江苏省', '南京市', '——'])
    // a tap changes nothing
    await column(page, '城市').getByRole('option', { selected: true }).click()
    await touchDrag(page, '区县', -30)
    await expect.poll(() => inBand(page)).toEqual(['江苏省', '南京市', '玄武区'])
    await screenshot(page, 'onboarding-picker-chosen')
    await picker(page).getByRole('button', { name: '确定' }).click()
    expect(await page.getByPlaceholder('请选择省市区').inputValue()).toBe('江苏省 南京市 玄武区')

    await page.getByRole('tab', { name: '*营业执照' }).waitFor()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '添加证件' }).click()
    await (await chooser).setFiles(licencePath)
    const preview = page.getByRole('img', { name: '营业执照预览' })
    await preview.waitFor()
    expect(await preview.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/)
    await screenshot(page, 'onboarding-store-info-filled')

    // the save stands when the upload fails; submitting again saves and uploads again
    const sent = await uploads(page)
    const lift = await fault(page, '/api/xbshop/uploadXBShopInfo', { abort: true }, { times: 1 })
    const saved = await nextForm(page, '/api/xbshop/saveXBShopInfo/v2')
    await page.getByRole('button', { name: '提交' }).click()
    expect(await saved.fields).toEqual({
      shopName: '巷口豆花',
      shopCode: expect.stringMatching(/^XB\d{8}$/),
      clientCode: '',
      linkman: '刘芳',
      linkmanPhone: '84520001',
      shopAddress: '珠江路100号',
      ...XUANWU,
      username: phone,
    })
    await expectAlertAndClose(page, '网络异常')
    await lift()
    await page.getByRole('button', { name: '提交' }).click()
    await page.waitForURL(BIND)
    const upload = sent[sent.length - 1]
    const shopCode = (await saved.fields).shopCode
    // the first upload was dropped by the fault before it reached the route
    expect(sent).toHaveLength(1)
    expect(upload.headers).toMatchObject({
      'token-hearder-scorder': `${shopCode}:3201:0:B`,
      citycode: '3201',
      'mox-client-id': 'O2O-Business-App',
      'content-type': expect.stringMatching(/^multipart\/form-data; boundary=/),
    })
    expect(upload.body.includes(readFileSync(licencePath))).toBe(true)
    expect(upload.body.toString('utf8')).toContain(
      'name="file"; filename="营业执照.jpg"\r\nContent-Type: image/jpeg',
    )

    await page.getByText('Quenna绑定', { exact: true }).waitFor()
    await screenshot(page, 'onboarding-bind')
    await bindWallet(page, '13912350009')
    await page.waitForURL(FINISH)
    await page.getByText(/您的合作申请信息已提交至Tarvo同城平台/).waitFor()
    await screenshot(page, 'onboarding-finish')
    await page.getByRole('button', { name: '确定' }).click()
    await page.waitForURL(LOGIN)

    await fillSignIn(page, e2e.service, phone, PASSWORD)
    await signInButton(page).click()
    await page.waitForURL(FIX_NAV)
    await page.getByText('店铺未审核，您还不能下单').waitFor()
    await page.getByText('若已审核通过请重新登录').waitFor()
    expect(await page.locator('.van-nav-bar__title').innerText()).toBe('巷口豆花')
    await screenshot(page, 'onboarding-fix-nav-unaudited')

    await e2e.service.post('/__test/clock', { advanceMs: AUDIT_MS })
    // "若已审核通过请重新登录": back to the sign-in screen
    await page.getByRole('button', { name: '返回' }).click()
    await page.waitForURL(LOGIN)
    await fillSignIn(page, e2e.service, phone, PASSWORD)
    await signInButton(page).click()
    await page.waitForURL(ORDER_LIST)
    await page.getByText('订单跟踪', { exact: true }).waitFor()
    await screenshot(page, 'onboarding-approved-order-list')
    const shop = await page.evaluate(() => JSON.parse(localStorage.getItem('shopInfo') ?? '{}'))
    expect([shop.quennaBind, shop.openId]).toEqual([1, expect.stringMatching(/^QN\d{10}$/)])
  })
})

describe('an approval that lands while the new merchant binds the wallet', () => {
  it('still ends in "绑定成功" and the closing notice, which ends the registration\'s grant', async () => {
    const phone = '13912350003'
    // the grant's end is seen as a refused binding check
    const page = await e2e.newPhonePage({ allowErrors: ['status of 401'] })
    await register(e2e, page, phone)
    await fillStore(page)
    await page.getByPlaceholder('请选择省市区').click()
    await mouseDrag(page, '省份', -30 * JIANGSU_ROW)
    await touchDrag(page, '城市', -30)
    await expect.poll(() => inBand(page)).toEqual(['江苏省', '南京市', '——'])
    await touchDrag(page, '区县', -30)
    await expect.poll(() => inBand(page)).toEqual(['江苏省', '南京市', '玄武区'])
    await picker(page).getByRole('button', { name: '确定' }).click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '添加证件' }).click()
    await (await chooser).setFiles(licencePath)
    await page.getByRole('img', { name: '营业执照预览' }).waitFor()
    await page.getByRole('button', { name: '提交' }).click()
    await page.waitForURL(BIND)

    // the operator's audit approves the shop while the merchant is on the wallet's page
    await bindWallet(page, '13912350011', {
      whileOnWalletPage: () => e2e.service.post('/__test/clock', { advanceMs: AUDIT_MS + 60_000 }),
    })
    await page.waitForURL(FINISH)
    const bindingCheck = await page.evaluate(async () => {
      const reply = await fetch('/api/shop/isQuennaBind', { method: 'POST' })
      return reply.status
    })
    expect(bindingCheck).toBe(401)

    await page.getByRole('button', { name: '确定' }).click()
    await page.waitForURL(LOGIN)
    await fillSignIn(page, e2e.service, phone, PASSWORD)
    await signInButton(page).click()
    await page.waitForURL(ORDER_LIST)
    const shop = await page.evaluate(() => JSON.parse(localStorage.getItem('shopInfo') ?? '{}'))
    expect([shop.auditType, shop.quennaBind, shop.openId]).toEqual([
      '1',
      1,
      expect.stringMatching(/^QN\d{10}$/),
    ])
  })
})

const openFix = (account?: string): Promise<Page> => openFixOn(e2e, account)

describe('fixing the store information of a merchant whose licences are on file', () => {
  it('shows what is on file, sends no licence again, and finishes on "否"', async () => {
    const page = await openFix()
    await page.getByText('店铺信息', { exact: true }).waitFor()
    await expect.poll(() => page.getByPlaceholder('请输入商家、店铺名称').inputValue()).toBe('陈记烧饼')
    expect(await page.getByPlaceholder('请选择省市区').inputValue()).toBe('江苏省 南京市 鼓楼区')
    expect(await page.getByText('已上传(点击继续上传)').count()).toBe(2)
    await page.getByText('是否绑定Quenna').waitFor()
    await screenshot(page, 'onboarding-fix')

    await page.getByRole('button', { name: /^\*营业执照/ }).click()
    await page.getByRole('button', { name: '添加证件' }).waitFor()
    await page.getByText('1.限一张图片,图片大小不超过5M；').waitFor()
    await screenshot(page, 'onboarding-fix-upload-open')
    await page.getByRole('button', { name: /^\*营业执照/ }).click()
    expect(await page.getByRole('button', { name: '添加证件' }).count()).toBe(0)

    // the picker opens on nothing chosen (the field keeps its text until a choice is confirmed)
    await page.getByPlaceholder('请选择省市区').click()
    await picker(page).waitFor()
    await picker(page).getByRole('button', { name: '取消' }).click()
    expect(await page.getByPlaceholder('请选择省市区').inputValue()).toBe('江苏省 南京市 鼓楼区')

    const sent = await uploads(page)
    await page.getByRole('radio', { name: '否' }).click()
    const saved = await nextForm(page, '/api/xbshop/saveXBShopInfo/v2')
    await page.getByRole('button', { name: '下一步' }).click()
    expect(await saved.fields).toMatchObject({
      shopCode: 'XB32010012',
      clientCode: 'KH320100012',
      username: seedAccounts.smallAwaitingAudit,
      areaCode: '320106',
    })
    await page.waitForURL(FINISH)
    expect(sent).toEqual([])
  })

  it('refuses a GIF above the limit with both lines', async () => {
    const page = await openFix()
    await page.getByRole('button', { name: /^餐饮许可证/ }).click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '添加证件' }).click()
    await (
      await chooser
    ).setFiles({ name: 'licence.gif', mimeType: 'image/gif', buffer: Buffer.alloc(5_242_880, 0x47) })
    await expectDialog(page, {
      // the last piece ends with its line break
      text: '选择的图片有如下异常：\n仅可上传 jpg png jpeg 等格式图片\n图片过大,不能超过5M\n',
      buttons: ['确定'],
    })
    await screenshot(page, 'onboarding-licence-refused')
  })

  it('binds the wallet from the shop-fix route, under the shop name, after "是"; the back button returns to the fix screen', async () => {
    const page = await openFix(seedAccounts.smallUnaudited)
    await expect.poll(() => page.getByPlaceholder('请输入商家、店铺名称').inputValue()).toBe('老王面馆')
    expect(await page.getByText('未上传(点击上传)').count()).toBe(2)
    await page.getByRole('button', { name: /^\*营业执照/ }).click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '添加证件' }).click()
    await (await chooser).setFiles(licencePath)
    await page.getByRole('img', { name: '营业执照预览' }).waitFor()
    const sent = await uploads(page)
    await page.getByRole('button', { name: '下一步' }).click()
    await page.waitForURL(BIND)
    expect(sent.map((u) => u.headers['token-hearder-scorder'])).toEqual(['XB32010008:3201:1:B'])

    await page
      .locator('.van-nav-bar', { hasText: 'Quenna绑定' })
      .getByRole('button', { name: '返回' })
      .click()
    await page.waitForURL(FIX)
    // The binding screen, with its own "下一步", is gone once its way out is over.
    await page.locator('.van-nav-bar', { hasText: 'Quenna绑定' }).waitFor({ state: 'detached' })
    await expect.poll(() => page.getByPlaceholder('请输入商家、店铺名称').inputValue()).toBe('老王面馆')
    await page.getByRole('button', { name: '下一步' }).click()
    await page.waitForURL(BIND)
    const signing = await nextForm(page, '/api/system/quennaBindUserRSAEncrypt')
    await bindWallet(page, '13912350010')
    expect(await signing.fields).toEqual({
      merchantId: '1000000001',
      userId: '100008',
      userMobile: '13912350010',
    })
    await page.waitForURL(FINISH)
  })
})
