import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectDialog, fillSignIn, seedAccounts, signInButton } from './accounts'
import { expectAccessible } from './axe'
import { setUpPhoneTests } from './fixture'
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
  picker,
  STORE_INFO,
  touchDrag,
} from './onboarding'

// The onboarding screens, with the area picker, the licence boxes, their alerts and the shop-fix screens,
// have no critical or serious accessibility fault that axe-core finds.

const e2e = setUpPhoneTests()

interface PickedFile {
  name: string
  mimeType: string
  buffer: Buffer
}

/** Picks a file with the shown box's "添加证件". */
async function pickLicence(page: Page, file: PickedFile): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '添加证件' }).click()
  await (await chooser).setFiles(file)
}

/** The name of what has the focus: its label, else its text. */
const focused = (page: Page): Promise<string | undefined> =>
  page.evaluate(() => {
    const at = document.activeElement
    return at?.getAttribute('aria-label') ?? at?.textContent?.trim()
  })

describe('a new merchant', () => {
  it('the store information empty and filled, the area picker, both licences and a refused file', async () => {
    const page = await e2e.newPhonePage()
    await page.goto(e2e.service.url('/#/user/cooperationStoreInfo'))
    await page.waitForURL(STORE_INFO)
    await page.getByText('填报基本信息', { exact: true }).waitFor()
    await expectAccessible(page, 'cooperationStoreInfo')

    await fillStore(page)
    // by keyboard as well: Enter on the area field opens the picker, a key down moves a column one row
    await page.getByPlaceholder('请选择省市区').press('Enter')
    await picker(page).waitFor()
    await expect.poll(() => focused(page)).toBe('省份')
    await expectAccessible(page, 'area picker')
    await mouseDrag(page, '省份', -30 * JIANGSU_ROW)
    await touchDrag(page, '城市', -30)
    await column(page, '区县').press('ArrowDown')
    await expect.poll(() => inBand(page)).toEqual(['江苏省', '南京市', '玄武区'])
    await picker(page).getByRole('button', { name: '确定' }).waitFor()
    await expectAccessible(page, 'area picker with a full choice')
    await picker(page).getByRole('button', { name: '确定' }).click()
    await picker(page).waitFor({ state: 'hidden' })

    const jpeg = { name: '营业执照.jpg', mimeType: 'image/jpeg', buffer: await drawLicence(page) }
    await pickLicence(page, jpeg)
    await page.getByRole('img', { name: '营业执照预览' }).waitFor()
    await expectAccessible(page, 'cooperationStoreInfo filled, 营业执照 picked')
    await page.getByRole('tab', { name: '*营业执照' }).press('ArrowRight')
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent?.trim()))
      .toBe('餐饮许可证')
    await pickLicence(page, { ...jpeg, name: '餐饮许可证.jpg' })
    await page.getByRole('img', { name: '餐饮许可证预览' }).waitFor()
    await expectAccessible(page, 'cooperationStoreInfo, 餐饮许可证 picked')

    await pickLicence(page, { name: 'a#b.gif', mimeType: 'image/gif', buffer: Buffer.alloc(5_242_880) })
    const alert = await expectDialog(page, {
      text: '选择的图片有如下异常：\n仅可上传 jpg png jpeg 等格式图片\n图片过大,不能超过5M\n图片名不能包含特殊字符',
      buttons: ['确定'],
    })
    await expectAccessible(page, 'a refused licence')
    await alert.getByRole('button', { name: '确定' }).click()
    await alert.waitFor({ state: 'hidden' })
  })

  it('the binding screen, "跳过" and the finish screen', async () => {
    const page = await e2e.newPhonePage()
    await page.goto(e2e.service.url('/#/user/cooperationBind'))
    await page.waitForURL(BIND)
    await page.getByText('Quenna绑定', { exact: true }).waitFor()
    await expectAccessible(page, 'cooperationBind')
    await page.getByPlaceholder('请输入手机号码').fill('13912350009')
    await page.getByRole('checkbox', { name: '已阅读并同意《Quenna服务协议》' }).click()
    await expectAccessible(page, 'cooperationBind ticked')
    await page.getByRole('button', { name: '跳过' }).click()
    await page.waitForURL(FINISH)
    await page.getByText(/您的合作申请信息已提交至Tarvo同城平台/).waitFor()
    await expectAccessible(page, 'cooperationFinish')
  })
})

describe('a merchant waiting for its audit', () => {
  it('the notice and the shop-fix screen with its licences on file and an upload box open', async () => {
    const page = await e2e.newPhonePage()
    await page.goto(e2e.service.url('/#/user/login'))
    await fillSignIn(page, e2e.service, seedAccounts.smallAwaitingAudit)
    await signInButton(page).click()
    await page.waitForURL(FIX_NAV)
    await page.getByText('店铺未审核，您还不能下单').waitFor()
    await expectAccessible(page, 'cooperationFixNav')

    await page.getByRole('button', { name: '完善店铺信息' }).click()
    await page.waitForURL(FIX)
    await expect.poll(() => page.getByText('已上传(点击继续上传)').count()).toBe(2)
    await expectAccessible(page, 'cooperationFix with licences on file')
    await page.getByRole('button', { name: /^\*营业执照/ }).click()
    await page.getByRole('button', { name: '添加证件' }).waitFor()
    await expectAccessible(page, 'cooperationFix with its upload box open')

    // Escape leaves the picker as "取消" does, and the focus returns to the area field
    await page.getByPlaceholder('请选择省市区').press('Enter')
    await picker(page).waitFor()
    await page.keyboard.press('Escape')
    await picker(page).waitFor({ state: 'hidden' })
    expect(await focused(page)).toBe('店铺区域')
    expect(await page.getByPlaceholder('请选择省市区').inputValue()).toBe('江苏省 南京市 鼓楼区')
  })
})
