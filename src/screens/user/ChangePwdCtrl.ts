import { reactive } from 'vue'
import { CacheKey } from '@/config/CacheKey'
import { errorMsg } from '@/config/SystemConfig'
import { firstRefusal } from '@/core/checks'
import { ValidateService } from '@/rules/validation'
import { alertText, callOrAlert, FAILED } from '@/services/alerting'
import type { AppContext } from '@/shell/AppContext'

/** The signed-in merchant's own password: the old one, and the new one twice. */
export class ChangePwdCtrl {
  readonly state: {
    /** the signed-in account, shown and sent as it is: the form cannot change whose password it is */
    username: string
    oldPassword: string
    newPassword: string
    confirmPassword: string
  }

  constructor(private readonly app: AppContext) {
    // The account as the sign-in knew it; after a restart of the client, as the sign-in screen prefills it.
    const username = app.runtime.username || (app.cache.getCache(CacheKey.userInfo) ?? '')
    this.state = reactive({ username, oldPassword: '', newPassword: '', confirmPassword: '' })
  }

  async changePwd(): Promise<void> {
    const { ui, api, cache, nav } = this.app
    const { username, oldPassword, newPassword, confirmPassword } = this.state
    const refusal = firstRefusal([
      [oldPassword === '', '请输入旧密码'],
      [newPassword === '', '请输入新密码'],
      [!ValidateService.reg(9, newPassword), errorMsg.paramsPswError],
      [newPassword !== confirmPassword, '两次输入的新密码不一致'],
      [newPassword === oldPassword, '新密码不能与旧密码相同'],
    ])
    if (refusal !== null) return alertText(ui, refusal)
    const changed = await callOrAlert(ui, () =>
      api.user.changePasswd({
        userName: username,
        oldPasswd: oldPassword,
        newPasswd: newPassword,
        passwdConfirm: confirmPassword,
      }),
    )
    if (changed === FAILED) return
    // The service has ended every sign-in of the account, this one too: the merchant signs in again,
    // with the account filled in even if the cache was cleared meanwhile.
    cache.setCache(CacheKey.userInfo, username)
    await alertText(ui, '密码修改成功，请重新登录')
    nav.go('login')
  }
}
