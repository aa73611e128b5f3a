import type { Locator, Page } from 'playwright-core'
import { fillSignIn, seedAccounts, signInButton, smsCode } from './accounts'
import type { PhoneHarness } from './fixture'

// What the onboarding flows share: the screens' addresses, registering a phone, the store fields, the
// area picker and its drags, the licence photo, and the way of a merchant waiting for its audit to the
// shop-fix screen.

export const STORE_INFO = /#\/user\/cooperationStoreInfo$/
export const BIND = /#\/user\/cooperationBind$/
export const FINISH = /#\/user\/cooperationFinish$/
export const FIX_NAV = /#\/user\/cooperationFixNav$/
export const FIX = /#\/user\/cooperationFix$/
export const PASSWORD = 'Xiao@2024x'
/** 江苏省 is the tenth province, after 北京市 … 上海市. */
export const JIANGSU_ROW = 10

/** A real photo of a licence: a JPEG drawn and encoded by the browser of `page`. */
export async function drawLicence(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 320
    canvas.height = 220
    const g = canvas.getContext('2d')!
    g.fillStyle = '#f4ecd8'
    g.fillRect(0, 0, 320, 220)
    g.strokeStyle = '#b22'
    g.lineWidth = 6
    g.strokeRect(8, 8, 304, 204)
    g.fillStyle = '#222'
    g.font = '28px sans-serif'
    g.fillText('营业执照', 100, 70)
    g.font = '16px sans-serif'
    g.fillText('名称：巷口豆花', 40, 120)
    g.fillText('住所：南京市玄武区珠江路100号', 40, 150)
    return canvas.toDataURL('image/jpeg', 0.9)
  })
  return Buffer.from(dataUrl.split(',')[1], 'base64')
}

/** Registers a new phone on the sign-in screen's "合作申请" tab; ends on the store information screen. */
export async function register(e2e: PhoneHarness, page: Page, phone: string): Promise<void> {
  await page.goto(e2e.service.url('/#/user/login'))
  await page.getByRole('tab', { name: '合作申请' }).click()
  const form = page.getByRole('tabpanel', { name: '合作申请' })
  await form.getByPlaceholder('请输入手机号码').fill(phone)
  await form.getByRole('button', { name: '短信验证码' }).click()
  await form.getByPlaceholder('请输入验证码').fill(await smsCode(e2e.service, phone))
  await form.getByPlaceholder('请输入密码').fill(PASSWORD)
  await form.getByRole('checkbox', { name: '已阅读并同意' }).click()
  await form.getByRole('button', { name: '下一步' }).click()
  await page.waitForURL(STORE_INFO)
}

/** The fields of the store form, typed as a merchant types them. */
export async function fillStore(page: Page): Promise<void> {
  await page.getByPlaceholder('请输入商家、店铺名称').fill('巷口豆花')
  await page.getByPlaceholder('请输入联系人').fill('刘芳')
  await page.getByPlaceholder('请输入手机或固话(无需区号)').fill('84520001')
  await page.getByPlaceholder('请详细到门牌号').fill('珠江路100号')
}

export type AreaColumn = '省份' | '城市' | '区县'

export const picker = (page: Page): Locator => page.getByRole('dialog', { name: '选择省市区' })
export const column = (page: Page, name: AreaColumn): Locator => picker(page).getByRole('listbox', { name })
export const inBand = (page: Page): Promise<string[]> =>
  picker(page).getByRole('option', { selected: true }).allInnerTexts()

/** Drags a column by `dy` px with the mouse, starting on the row in its band. */
export async function mouseDrag(page: Page, name: AreaColumn, dy: number): Promise<void> {
  const row = column(page, name).getByRole('option', { selected: true })
  const box = (await row.boundingBox())!
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
  await page.mouse.move(x, y)
  await page.mouse.down()
  await page.mouse.move(x, y + dy / 2, { steps: 4 })
  await page.mouse.move(x, y + dy, { steps: 4 })
  await page.mouse.up()
}

/** The same with a finger, through the browser's touch input. */
export async function touchDrag(page: Page, name: AreaColumn, dy: number): Promise<void> {
  const row = column(page, name).getByRole('option', { selected: true })
  const box = (await row.boundingBox())!
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }],
    })
  await touch('touchStart', y)
  for (let i = 1; i <= 6; i++) await touch('touchMove', y + (dy * i) / 6)
  await touch('touchEnd', y + dy)
  await cdp.detach()
}

/** A merchant waiting for its audit signs in, is sent to the notice and opens the shop-fix screen. */
export async function openFix(
  e2e: PhoneHarness,
  account: string = seedAccounts.smallAwaitingAudit,
): Promise<Page> {
  const page = await e2e.newPhonePage()
  await page.goto(e2e.service.url('/#/user/login'))
  await fillSignIn(page, e2e.service, account)
  await signInButton(page).click()
  await page.waitForURL(FIX_NAV)
  await page.getByRole('button', { name: '完善店铺信息' }).click()
  await page.waitForURL(FIX)
  return page
}
