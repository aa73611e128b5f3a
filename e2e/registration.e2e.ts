import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { answerDialog, expectDialog, LOGIN, nextForm, smsCode, seedAccounts } from './accounts'
import { screenshot, setUpPhoneTests } from './fixture'

const e2e = setUpPhoneTests()

const STORE_INFO = /#\/user\/cooperationStoreInfo$/
const NEW_PASSWORD = 'Xiao@2024x'

/** The sign-in screen's "合作申请" tab; returns the tab's panel, where its controls are looked for. */
async function openRegistrationTab(page: Page): Promise<Locator> {
  await page.goto(e2e.service.url('/#/user/login'))
  await page.getByRole('tab', { name: '合作申请' }).click()
  const form = page.getByRole('tabpanel', { name: '合作申请' })
  await form.getByRole('button', { name: '下一步' }).waitFor()
  return form
}

/** The registration screen of its own. */
async function openRegistrationScreen(page: Page): Promise<Locator> {
  await page.goto(e2e.service.url('/#/user/cooperationRequest'))
  const form = page.locator('.screen')
  await form.getByRole('button', { name: '下一步' }).waitFor()
  return form
}

const agreementBox = (form: Locator): Locator => form.getByRole('checkbox', { name: '已阅读并同意' })
const nextButton = (form: Locator): Locator => form.getByRole('button', { name: '下一步' })

/** Asks for the SMS code, sees the countdown, types the code the service sent; returns that code. */
async function fillRegistration(page: Page, form: Locator, phone: string): Promise<string> {
  await form.getByPlaceholder('请输入手机号码').fill(phone)
  const smsRequest = await nextForm(page, '/api/system/cooperationSmsMsg')
  await form.getByRole('button', { name: '短信验证码' }).click()
  expect(await smsRequest.fields).toEqual({ mobile: phone, type: '1' })
  const counting = form.getByRole('button', { name: '重新获取(59S)' })
  await counting.waitFor()
  expect(await counting.isDisabled()).toBe(true)
  const code = await smsCode(e2e.service, phone)
  await form.getByPlaceholder('请输入验证码').fill(code)
  await form.getByPlaceholder('请输入密码').fill(NEW_PASSWORD)
  await agreementBox(form).click()
  return code
}

describe('registration on the sign-in screen', () => {
  it('keeps "下一步" disabled until the agreement is ticked, and again after a second tick', async () => {
    const page = await e2e.newPhonePage()
    const form = await openRegistrationTab(page)
    await screenshot(page, 'registration-tab')
    expect(await nextButton(form).isDisabled()).toBe(true)

    await agreementBox(form).click()
    expect(await agreementBox(form).isChecked()).toBe(true)
    expect(await nextButton(form).isDisabled()).toBe(false)

    await agreementBox(form).click()
    expect(await nextButton(form).isDisabled()).toBe(true)
  })

  it('opens the agreement as a modal titled "服务协议" and closes it with its back control', async () => {
    const page = await e2e.newPhonePage()
    const form = await openRegistrationTab(page)

    await form.getByRole('link', { name: '《同城配商家合作协议》' }).click()
    const modal = page.getByRole('dialog').filter({ hasText: '服务协议' })
    await modal.getByText('服务协议', { exact: true }).waitFor()
    expect(await modal.getByRole('heading', { level: 2 }).count()).toBe(10)
    await screenshot(page, 'registration-agreement')

    await modal.getByRole('button', { name: '返回' }).click()
    await modal.waitFor({ state: 'hidden' })
    expect(await agreementBox(form).isChecked()).toBe(false)
    expect(page.url()).toMatch(LOGIN)
  })

  it('tells a phone that already has an account to sign in, and stays on the sign-in screen', async () => {
    const page = await e2e.newPhonePage()
    const form = await openRegistrationTab(page)
    await fillRegistration(page, form, seedAccounts.storeNormal)
    await nextButton(form).click()

    const dialog = await expectDialog(page, { text: '该手机已注册,请直接登录', buttons: ['确定'] })
    await screenshot(page, 'registration-known-phone')
    await answerDialog(dialog, '确定')

    expect(page.url()).toMatch(LOGIN)
    expect(await page.getByRole('tab', { name: '合作申请' }).getAttribute('aria-selected')).toBe('true')
  })
})

describe('registration of a new phone', () => {
  it.each([
    ['the sign-in tab', openRegistrationTab, '13912340001'],
    ['the registration screen', openRegistrationScreen, '13912340002'],
  ])('on %s reaches the store information screen', async (where, open, phone) => {
    const page = await e2e.newPhonePage()
    const form = await open(page)
    const code = await fillRegistration(page, form, phone)
    await screenshot(page, `registration-filled-${where}`)
    const saved = await nextForm(page, '/api/xbuser/saveUserInfo')

    await nextButton(form).click()

    expect(await saved.fields).toEqual({
      username: phone,
      userMobile: phone,
      password: Buffer.from(NEW_PASSWORD).toString('base64'),
      verificationCode: code,
      type: '1',
    })
    await page.waitForURL(STORE_INFO)
    await screenshot(page, `registration-store-info-${where}`)
  })
})
