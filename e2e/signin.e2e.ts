import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  answerDialog,
  cachedSignIn,
  captchaAnswer,
  captchaToken,
  expectAlertAndClose,
  expectDialog,
  expectOrderList,
  fillSignIn,
  LOGIN,
  nextForm,
  otherAnswer,
  SEED_PASSWORD,
  signInButton,
  signInForm,
  seedAccounts,
} from './accounts'
import { countRequests, fault, screenshot, setUpPhoneTests, simulatedPhone } from './fixture'

const e2e = setUpPhoneTests()

async function openSignIn(): Promise<Page> {
  const page = await e2e.newPhonePage()
  await page.goto(e2e.service.url('/#/user/login'))
  await signInButton(page).waitFor()
  return page
}

const basic = (account: string): string =>
  `Basic ${Buffer.from(`${account}:${SEED_PASSWORD}`).toString('base64')}`

describe('sign-in', () => {
  it('opens the order list for a store merchant, with the captcha of the picture shown', async () => {
    const page = await openSignIn()
    const { token, answer } = await fillSignIn(page, e2e.service, seedAccounts.storeNormal)
    await screenshot(page, 'signin-filled')
    const login = page.waitForRequest((r) => r.url().endsWith('/api/authc/login'))
    const shop = await nextForm(page, '/api/shop/detailByCaptcha')

    await signInButton(page).click()

    expect((await login).headers()['x-up-authorization']).toBe(basic(seedAccounts.storeNormal))
    expect(await shop.fields).toEqual({ token, source: 'O2O-Business-App', captcha: answer })
    await expectOrderList(page)
    await screenshot(page, 'signin-order-list')
  })

  /** A head office signs in and is refused the order list; returns once "无访问权限" is closed. */
  async function refusedHeadOffice(): Promise<Page> {
    const page = await openSignIn()
    await fillSignIn(page, e2e.service, seedAccounts.headImportant)
    await signInButton(page).click()
    const dialog = await expectDialog(page, { text: '无访问权限', buttons: ['确定'] })
    await screenshot(page, 'signin-no-access')
    await answerDialog(dialog, '确定')
    return page
  }

  it('refuses a head office the order list and returns it to the sign-in screen', async () => {
    const page = await refusedHeadOffice()
    expect(page.url()).toMatch(LOGIN)
    await signInButton(page).waitFor()
  })

  it('signs the refused head office out again on the sign-in screen', async () => {
    const page = await refusedHeadOffice()
    await expect.poll(() => cachedSignIn(page)).toEqual([])
  })

  it('keeps an account without a role on the sign-in screen', async () => {
    const page = await openSignIn()
    await fillSignIn(page, e2e.service, seedAccounts.noRole)
    await signInButton(page).click()

    const dialog = await expectDialog(page, { text: '该用户未分配任何权限', buttons: ['确定'] })
    await screenshot(page, 'signin-no-role')
    await answerDialog(dialog, '确定')

    expect(page.url()).toMatch(LOGIN)
    await signInButton(page).waitFor()
  })

  it('offers a pilot-city merchant the pilot package; "取消" leaves it signed out', async () => {
    const page = await openSignIn()
    const { updateInfo } = (
      await (await fetch(e2e.service.url('/api/authc/apkVersion'), { headers: { cityCode: '3205' } })).json()
    ).object as { updateInfo: string }
    const first = await fillSignIn(page, e2e.service, seedAccounts.pilotStore)
    await signInButton(page).click()

    const offer = {
      title: '尊敬的商家,您业务范围所属的城市为试点城市',
      text: `请点击<确定>下载试点城市app(安装包仅3M),体验新功能\n${updateInfo.replace(/<br>/g, '\n')}`,
      buttons: ['取消', '确定'],
    }
    const dialog = await expectDialog(page, offer)
    await screenshot(page, 'signin-pilot-offer')
    await answerDialog(dialog, '取消')

    expect(page.url()).toMatch(LOGIN)
    await signInButton(page).waitFor()
    expect(await cachedSignIn(page)).not.toContain('shopInfo')
    expect(await cachedSignIn(page)).not.toContain('userRole')
    expect((await simulatedPhone(page)).downloads).toEqual([])

    // The service spent the captcha before the offer came, so the picture left on screen is a new one.
    const token = await captchaToken(page, 'appLoginToken')
    expect(token).not.toBe(first.token)
    await signInForm(page)
      .getByPlaceholder('请输入验证码')
      .fill(await captchaAnswer(e2e.service, token))
    await signInButton(page).click()
    await answerDialog(await expectDialog(page, offer), '取消')
  })

  it("shows the service's message for a wrong captcha and draws a new one", async () => {
    const page = await openSignIn()
    const first = await fillSignIn(page, e2e.service, seedAccounts.storeImportant)
    await signInForm(page).getByPlaceholder('请输入验证码').fill(otherAnswer(first.answer))
    const refusal = page.waitForResponse((r) => r.url().includes('/api/shop/detailByCaptcha'))
    await signInButton(page).click()

    const { errorInfo } = (await (await refusal).json()) as { errorInfo: string }
    expect(errorInfo).not.toBe('')
    await expectDialog(page, { text: errorInfo, buttons: ['确定'] })
    await screenshot(page, 'signin-wrong-captcha')
    await expectAlertAndClose(page, errorInfo)

    const token = await captchaToken(page, 'appLoginToken')
    expect(token).not.toBe(first.token)
    const answer = await captchaAnswer(e2e.service, token)
    await signInForm(page).getByPlaceholder('请输入验证码').fill(answer)
    const shop = await nextForm(page, '/api/shop/detailByCaptcha')
    await signInButton(page).click()
    expect(await shop.fields).toMatchObject({ token, captcha: answer })
    await expectOrderList(page)
  })

  it('sends one sign-in request for two quick taps and still signs in once', async () => {
    const page = await openSignIn()
    await fillSignIn(page, e2e.service, seedAccounts.supermarket)
    const logins = countRequests(page, '/api/authc/login')
    const shops = countRequests(page, '/api/shop/detailByCaptcha')
    // The first request is kept in flight long enough for the second tap to find it there.
    await fault(page, '/api/authc/login', { delayMs: 400 })

    await signInButton(page).click()
    // The loading overlay would catch a later tap; this one reaches the button, as a tap landing before
    // the overlay is drawn does.
    await signInButton(page).dispatchEvent('click')

    await expectOrderList(page)
    expect(logins.count).toBe(1)
    expect(shops.count).toBe(1)
  })
})
