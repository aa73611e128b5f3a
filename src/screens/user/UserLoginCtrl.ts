import { reactive } from 'vue'
import { CacheKey } from '@/config/CacheKey'
import { errorMsg } from '@/config/SystemConfig'
import { addressPaths } from '@/contract'
import { callOrAlert, FAILED } from '@/services/alerting'
import { askListAhead, environmentCheck, makeCaptchaToken, signIn } from '@/services/signIn'
import type { AppContext } from '@/shell/AppContext'
import { RegistrationForm } from './RegistrationForm'

/** The sign-in screen: sign-in with a picture captcha, and quick registration on its second tab. */
export class UserLoginCtrl {
  readonly state = reactive({
    tab: 0,
    username: '',
    password: '',
    captcha: '',
    showPassword: false,
    appLoginToken: '',
    captchaUrl: '',
  })
  readonly registration: RegistrationForm

  constructor(private readonly app: AppContext) {
    this.registration = new RegistrationForm(app)
    this.state.username = app.cache.getCache(CacheKey.userInfo) ?? ''
    this.newCaptcha()
  }

  /** A new token and with it a new picture. */
  newCaptcha(): void {
    this.state.appLoginToken = makeCaptchaToken()
    this.state.captchaUrl = `${this.app.config.mox_url}${addressPaths.loginCaptcha.path}?appLoginToken=${this.state.appLoginToken}`
  }

  async login(): Promise<void> {
    const { ui, api, config, version } = this.app
    const { username, password, captcha } = this.state
    if (username === '') return ui.alert(errorMsg.paramsNullUsername, '确定')
    if (password === '') return ui.alert(errorMsg.paramsNullPsw, '确定')
    if (captcha === '' || Number(captcha) === 0) return ui.alert(errorMsg.paramsNullVerfyCode, '确定')

    const newCaptcha = (): void => this.newCaptcha()
    const token = await callOrAlert(ui, () => signIn(this.app, { username, password }), {
      onFailure: newCaptcha,
    })
    if (token === FAILED) return
    // The entry is numeric: its number is sent, without leading zeros.
    const fields = { token: this.state.appLoginToken, source: config.source, captcha: Number(captcha) }
    // The service spends a captcha at its first check, right or wrong: whether the merchant stays here
    // after a refusal, a failed version query, a declined offer or no role, the next try needs a new one.
    // A sign-in that goes on asks for none: the picture would load while the next screen is drawn.
    const shop = await callOrAlert(ui, () => api.user.getShopInfoByCaptcha(fields), { onFailure: newCaptcha })
    if (shop === FAILED) return
    askListAhead(this.app, shop ?? {})
    const reply = await callOrAlert(ui, () => version.getVersion(shop ?? {}), { onFailure: newCaptcha })
    if (reply === FAILED) return
    if (!(await environmentCheck(this.app, reply ?? {}, shop ?? {}, { username }))) this.newCaptcha()
  }

  forgotPassword(): void {
    this.app.nav.go('findPwd')
  }
}
