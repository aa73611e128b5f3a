import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  answerDialog,
  captchaAnswer,
  captchaToken,
  expectAlertAndClose,
  expectDialog,
  expectOrderList,
  fillSignIn,
  nextForm,
  otherAnswer,
  signInButton,
  smsCode,
  seedAccounts,
} from './accounts'
import { screenshot, setUpPhoneTests } from './fixture'

const e2e = setUpPhoneTests()

const NEW_PASSWORD = 'Reset#2024ab'

/** The recovery screen, reached from the sign-in screen's link. */
async function openRecovery(): Promise<Page> {
  const page = await e2e.newPhonePage()
  await page.goto(e2e.service.url('/#/user/login'))
  await page.getByRole('link', { name: '忘记密码？' }).click()
  await page.waitForURL(/#\/user\/findPwd$/)
  await page.getByText('找回密码', { exact: true }).waitFor()
  return page
}

const currentStep = (page: Page): Promise<string | null> =>
  page.getByRole('list', { name: '找回密码步骤' }).locator('[aria-current="step"]').textContent()

describe('password recovery', () => {
  it('resets the password, signs in directly, and the new password signs in on the sign-in screen', async () => {
    const page = await openRecovery()
    await page.getByPlaceholder('请输入Tarvo同城账号').fill(seedAccounts.storeImportant)
    const token = await captchaToken(page, 'visitorToken')
    const answer = await captchaAnswer(e2e.service, token)
    await page.getByPlaceholder('请输入验证码').fill(answer)
    await screenshot(page, 'recovery-step1')
    const confirmed = await nextForm(page, '/api/authc/webVerifyCode/V1015')
    await page.getByRole('button', { name: '下一步' }).click()
    expect(await confirmed.fields).toEqual({
      userName: seedAccounts.storeImportant,
      userToken: token,
      verifyCode: answer,
    })

    const hint = page.getByText('为了您的账户安全')
    await hint.waitFor()
    expect((await currentStep(page))?.trim()).toBe('2 安全验证')
    const phone = /1\d{10}$/.exec((await hint.innerText()).trim())?.[0] ?? ''
    expect(phone).not.toBe('')
    const sent = await nextForm(page, '/api/authc/sendMsgVerifyCode')
    await page.getByRole('button', { name: '短信验证码' }).click()
    expect(await sent.fields).toEqual({ mobile: phone })
    const code = await smsCode(e2e.service, phone)
    await page.getByPlaceholder('验证码', { exact: true }).fill(code)
    await screenshot(page, 'recovery-step2')
    const checked = await nextForm(page, '/api/authc/checkMsgVerifyCode')
    await page.getByRole('button', { name: '下一步' }).click()
    expect(await checked.fields).toEqual({ mobile: phone, verifyCode: code })

    await page.getByPlaceholder('新密码', { exact: true }).fill(NEW_PASSWORD)
    await page.getByPlaceholder('确认新密码').fill(NEW_PASSWORD)
    await screenshot(page, 'recovery-step3')
    const reset = await nextForm(page, '/api/authc/setNewPasswd')
    await page.getByRole('button', { name: '确认提交' }).click()
    expect(await reset.fields).toEqual({
      userName: seedAccounts.storeImportant,
      newPasswd: NEW_PASSWORD,
      passwdConfirm: NEW_PASSWORD,
    })

    await page.getByText('密码重置成功！请妥善保管！', { exact: true }).waitFor()
    expect(await page.locator('[aria-current="step"]').count()).toBe(0)
    await screenshot(page, 'recovery-success')
    await page.getByRole('button', { name: '直接登录' }).click()
    await expectOrderList(page)

    // A phone of its own holds no sign-in: the old password is refused (Chromium logs the 401), the new
    // one accepted.
    const phoneAfter = await e2e.newPhonePage({ allowErrors: ['status of 401'] })
    await phoneAfter.goto(e2e.service.url('/#/user/login'))
    await fillSignIn(phoneAfter, e2e.service, seedAccounts.storeImportant)
    await signInButton(phoneAfter).click()
    await expectAlertAndClose(phoneAfter, '账号或密码错误')
    await fillSignIn(phoneAfter, e2e.service, seedAccounts.storeImportant, NEW_PASSWORD)
    await signInButton(phoneAfter).click()
    await expectOrderList(phoneAfter)
  })

  it("shows the service's message for a wrong captcha, empties the field and draws a new one", async () => {
    const page = await openRecovery()
    await page.getByPlaceholder('请输入Tarvo同城账号').fill(seedAccounts.storeImportant)
    const token = await captchaToken(page, 'visitorToken')
    const answer = await captchaAnswer(e2e.service, token)
    const field = page.getByPlaceholder('请输入验证码')
    await field.fill(otherAnswer(answer))
    const refusal = page.waitForResponse((r) => r.url().includes('/api/authc/webVerifyCode/V1015'))
    await page.getByRole('button', { name: '下一步' }).click()

    const { errorInfo } = (await (await refusal).json()) as { errorInfo: string }
    expect(errorInfo).not.toBe('')
    const dialog = await expectDialog(page, { text: errorInfo, buttons: ['确定'] })
    await screenshot(page, 'recovery-wrong-captcha')
    await answerDialog(dialog, '确定')

    expect(await field.inputValue()).toBe('')
    const newToken = await captchaToken(page, 'visitorToken')
    expect(newToken).not.toBe(token)
    expect(await captchaAnswer(e2e.service, newToken)).toMatch(/^\d{4}$/)
    expect((await currentStep(page))?.trim()).toBe('1 确认账号')
  })
})
