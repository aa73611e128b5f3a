import { computed, reactive } from 'vue'
import { errorMsg } from '@/config/SystemConfig'
import { addressPaths } from '@/contract'
import { ValidateService } from '@/rules/validation'
import { firstRefusal } from '@/core/checks'
import { alertText, callOrAlert, FAILED } from '@/services/alerting'
import { environmentCheck, signIn } from '@/services/signIn'
import type { AppContext } from '@/shell/AppContext'
import { passwordLevel } from './passwordLevel'

/** Password recovery: confirm the account, prove the phone, set a new password, then sign in directly. */
export class findPswCtrl {
  readonly state = reactive({
    user: { username: '', verifyCode: '', msgCode: '', newPasswd: '', confirmPasswd: '' },
    token: '',
    captchaUrl: '',
    nowUser: { mobile: '', username: '', password: '' },
    mobile: '',
    /** 1 to 3; 0 once the password is reset and no step is highlighted */
    step: 1 as 0 | 1 | 2 | 3,
    success_show: false,
    pw_level: 0 as 0 | 1 | 2 | 3,
  })
  readonly style1 = computed(() => this.state.step === 1)
  readonly style2 = computed(() => this.state.step === 2)
  readonly style3 = computed(() => this.state.step === 3)

  constructor(private readonly app: AppContext) {
    this.changeVeryCode()
  }

  changeVeryCode(): void {
    this.state.token = String(Date.now())
    this.state.captchaUrl = `${this.app.config.mox_url}${addressPaths.recoveryCaptcha.path}?visitorToken=${this.state.token}`
  }

  async next1(): Promise<void> {
    const { user } = this.state
    const refusal = firstRefusal([
      [user.username === '', errorMsg.paramsNullUsername],
      [!ValidateService.reg(3, user.username), errorMsg.paramsErrorMobile],
      [user.verifyCode === '', errorMsg.paramsNullVerfyCode],
    ])
    if (refusal !== null) return alertText(this.app.ui, refusal)
    // The service spends a captcha at its first check, right or wrong, so "上一步" must find a new one.
    const spendCaptcha = (): void => {
      user.verifyCode = ''
      this.changeVeryCode()
    }
    const fields = { userName: user.username, userToken: this.state.token, verifyCode: user.verifyCode }
    const account = await callOrAlert(this.app.ui, () => this.app.api.user.judgeWebVerifyCode(fields), {
      onFailure: spendCaptcha,
    })
    if (account === FAILED) return
    spendCaptcha()
    this.app.runtime.registerCityCode = account?.cityCode ?? ''
    const phone = account?.userMobile || account?.username || ''
    this.state.nowUser.mobile = phone
    this.state.mobile = phone
    this.state.step = 2
  }

  preGetCaptcha(): boolean {
    if (ValidateService.reg(3, this.state.nowUser.mobile)) return true
    void alertText(this.app.ui, '不是正确手机号,如有疑问请咨询同城配相关工作人员')
    return false
  }

  async aftGetCaptcha(): Promise<void> {
    await callOrAlert(this.app.ui, () =>
      this.app.api.user.sendMsgVerifyCode({ mobile: this.state.nowUser.mobile }),
    )
  }

  prev1(): void {
    this.state.step = 1
  }

  async next2(): Promise<void> {
    if (this.state.user.msgCode === '') return alertText(this.app.ui, '请输入验证码')
    const checked = await callOrAlert(this.app.ui, () =>
      this.app.api.user.checkMsgVerifyCode({
        mobile: this.state.nowUser.mobile,
        verifyCode: this.state.user.msgCode,
      }),
    )
    if (checked === FAILED) return
    this.state.step = 3
  }

  /** Recomputed at every change of the new password. */
  passwordChanged(): void {
    this.state.pw_level = passwordLevel(this.state.user.newPasswd)
  }

  async commit(): Promise<void> {
    const { user } = this.state
    if (user.newPasswd === '' || user.confirmPasswd === '') return alertText(this.app.ui, '请输入必填项！')
    if (this.state.pw_level === 0) return alertText(this.app.ui, errorMsg.paramsPswWeak)
    if (!ValidateService.reg(9, user.newPasswd)) {
      user.newPasswd = ''
      user.confirmPasswd = ''
      this.passwordChanged()
      return alertText(this.app.ui, errorMsg.paramsPswError)
    }
    if (user.newPasswd !== user.confirmPasswd) {
      user.confirmPasswd = ''
      return alertText(this.app.ui, errorMsg.paramsPswNotSame)
    }
    this.state.nowUser.password = user.newPasswd
    this.state.nowUser.username = user.username
    const reset = await callOrAlert(this.app.ui, () =>
      this.app.api.user.setNewPasswd({
        userName: user.username,
        newPasswd: user.newPasswd,
        passwdConfirm: user.confirmPasswd,
      }),
    )
    if (reset === FAILED) return
    this.state.step = 0
    this.state.success_show = true
    this.app.runtime.registerCityCode = ''
  }

  /** Signs in at once with the account as typed and the new password. */
  async instLogin(): Promise<void> {
    const { api, version } = this.app
    const credentials = { username: this.state.user.username, password: this.state.nowUser.password }
    const signedIn = await callOrAlert(this.app.ui, async () => {
      await signIn(this.app, credentials)
      const shop = (await api.user.getShopInfo()) ?? {}
      return { shop, reply: (await version.getVersion(shop)) ?? {} }
    })
    if (signedIn === FAILED) return
    await environmentCheck(this.app, signedIn.reply, signedIn.shop, { username: credentials.username })
  }
}
