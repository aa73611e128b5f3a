/*
 * Holds the entries of the registration form and turns them into one save request. The SMS button
 * runs preGetCaptcha() and then aftGetCaptcha(); next() checks the entries, sends them and stores
 * the reply's shop code, user id and user name in runtime. CooperationStoreInfoCtrl reads that
 * shop code and user name, so they must be set before the navigation.
 */
import { reactive } from 'vue'
import { errorMsg } from '@/config/SystemConfig'
import { firstRefusal } from '@/core/checks'
import { ValidateService } from '@/rules/validation'
import { base64 } from '@/core/request/PromiseService'
import { sameValue } from '@/contract'
import { callOrAlert, FAILED } from '@/services/alerting'
import type { AppContext } from '@/shell/AppContext'

type RegistrationApp = Pick<AppContext, 'ui' | 'nav' | 'runtime' | 'api'>

/**
 * An object or array without own keys counts as empty, so {} ends next() just as null does; 0 and
 * false do not.
 */
const isEmptyPayload = (value: unknown): boolean =>
  value === null ||
  value === undefined ||
  value === '' ||
  (typeof value === 'object' && Object.keys(value as object).length === 0)

/** Quick registration of a small merchant: the sign-in screen's second tab and its own screen share it. */
export class RegistrationForm {
  readonly state = reactive({ linkPhone: '', password: '', captcha: '', checked: false, showPassword: false })

  constructor(private readonly app: RegistrationApp) {}

  get disabled(): boolean {
    return !this.state.checked
  }

  change(): void {
    this.state.checked = !this.state.checked
  }

  showProtocol(): void {
    void this.app.ui.modal('agreement')
  }

  /** The SMS button's check: a valid phone number, or an alert and no code. */
  preGetCaptcha(): boolean {
    if (ValidateService.reg(3, this.state.linkPhone)) return true
    void this.app.ui.alert(errorMsg.paramsErrorMobile, '确定')
    return false
  }

  /**
   * The result is dropped because callOrAlert has already shown a failure's text.
   */
  async aftGetCaptcha(): Promise<void> {
    await callOrAlert(this.app.ui, () =>
      this.app.api.user.getCooperationSmsMsg({ mobile: this.state.linkPhone, type: '1' }),
    )
  }

  async next(): Promise<void> {
    const { ui, runtime, nav, api } = this.app
    const { linkPhone, password, captcha } = this.state
    // The first failing row gives the text, so the order counts: an empty password is reported as
    // empty before rule 9 can report it as malformed.
    const refusal = firstRefusal([
      [!ValidateService.reg(3, linkPhone), errorMsg.paramsErrorMobile],
      [password === '', errorMsg.paramsNullPsw],
      [!ValidateService.reg(9, password), errorMsg.paramsPswError],
      [captcha === '', '请输入验证码'],
    ])
    if (refusal !== null) return ui.alert(refusal, '确定')

    const fields = {
      username: linkPhone,
      userMobile: linkPhone,
      password: base64(password),
      verificationCode: captcha,
      type: '1',
    } as const
    const reply = await callOrAlert(ui, () => api.user.saveUserInfo(fields), {
      loading: 'Tarvo同城加油中...',
    })
    if (reply === FAILED || reply === null || isEmptyPayload(reply)) return
    // These are set before isNewUser is looked at, so a known phone leaves them in runtime too.
    runtime.XBShopCode = reply.shopCode ?? ''
    runtime.userId = reply.userId === undefined ? '' : String(reply.userId)
    runtime.username = reply.username ?? ''
    // The reply may carry the flag as 0 or '0'; sameValue takes both. The alert is awaited, so the
    // login screen opens only once it is closed.
    if (sameValue(reply.isNewUser, 0)) {
      await ui.alert('该手机已注册,请直接登录', '确定')
      nav.go('login')
      return
    }
    nav.go('cooperationStoreInfo')
  }
}
