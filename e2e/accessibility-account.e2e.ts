import { describe, it } from 'vitest'
import { expectDialog, seedAccounts } from './accounts'
import { openChangePwd } from './accountScreens'
import { expectAccessible } from './axe'
import { setUpPhoneTests } from './fixture'
import { signIn } from './orders'

// The account screen and the password change, with a refusal shown, have no critical or serious
// accessibility fault that axe-core finds.

const e2e = setUpPhoneTests()

describe('the account and the password change', () => {
  it('the password change, with a refusal shown, and the account screen', async () => {
    const page = await e2e.newPhonePage()
    await signIn(page, e2e.service, seedAccounts.storeImportant)
    await openChangePwd(page)
    await page.getByRole('button', { name: '修改密码', exact: true }).waitFor()
    await expectAccessible(page, 'changePwd')
    await page.getByRole('button', { name: '修改密码', exact: true }).click()
    await expectDialog(page, { text: '请输入旧密码', buttons: ['确定'] })
    await expectAccessible(page, 'changePwd with its refusal')
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByRole('button', { name: '返回' }).click()
    await page.getByText('商家中心', { exact: true }).waitFor()
    await expectAccessible(page, 'account')
  })
})
