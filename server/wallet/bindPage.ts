import { createHash } from 'node:crypto'
import { Refusal } from '../http/envelope'
import { compactDateTime } from '../time'
import { facts, html, noticePage, page, type Html } from './html'
import {
  forwardPath,
  refusal,
  type PageAnswer,
  type WalletDeps,
  type WalletPage,
  type WalletRequest,
} from './pages'
import { signNotification, WALLET_SERVICES, type BindNotification } from './protocol'
import type { WalletSignIn } from './walletSignIn'

/** The wallet account of a mobile number: the same number always has the same account. */
export function walletAccountOf(mobile: string): string {
  const digits = BigInt(`0x${createHash('sha256').update(mobile, 'utf8').digest('hex').slice(0, 15)}`)
  return `QN${String(digits % 10_000_000_000n).padStart(10, '0')}`
}

/** Fields of the page's own forms, never part of the request they carry along. */
const STEP = 'step'
const CODE = 'smsCode'

/** A line under the code field: what was done, or why not. */
interface Notice {
  text: string
  tone: 'done' | 'refused'
}

const carried = (fields: WalletRequest['fields']): Record<string, string> => {
  const kept: Record<string, string> = {}
  for (const [name, value] of Object.entries(fields)) if (name !== STEP && name !== CODE) kept[name] = value
  return kept
}

const hiddenFields = (fields: Record<string, string>): Html[] =>
  Object.entries(fields).map(([name, value]) => html`<input type="hidden" name="${name}" value="${value}" />`)

/**
 * The sign-in and binding form: the account's mobile, a code field with "获取验证码" beside it, and
 * "确认绑定". "获取验证码" belongs to a form of its own, so that the Enter key in the code field binds
 * rather than sending another code; neither needs a script.
 */
function bindingPage(fields: WalletRequest['fields'], notice: Notice | null): PageAnswer {
  const request = carried(fields)
  const noticeLine =
    notice === null
      ? html``
      : html`<p class="notice-line ${notice.tone}" role="${notice.tone === 'refused' ? 'alert' : 'status'}">
          ${notice.text}
        </p>`
  return {
    page: page({
      title: '绑定Quenna钱包',
      brand: 'quenna',
      body: html`${facts([
          ['商户', 'Tarvo同城'],
          ['用户名', fields.userName ?? ''],
          ['钱包账户', walletAccountOf(fields.userMobile)],
        ])}
        <p class="note">请先登录Quenna钱包：验证码将发送至钱包账户的手机号。</p>
        <form method="post" action="/quenna" accept-charset="UTF-8" id="send-code">
          ${hiddenFields({ ...request, [STEP]: 'code' })}
        </form>
        <form method="post" action="/quenna" accept-charset="UTF-8" class="sign-in">
          ${hiddenFields(request)}
          <div class="field">
            <span class="label">手机号</span>
            <span class="value">${fields.userMobile}</span>
          </div>
          <div class="field">
            <label class="label" for="sms-code">验证码</label>
            <input
              id="sms-code"
              name="${CODE}"
              type="text"
              inputmode="numeric"
              autocomplete="one-time-code"
              maxlength="6"
              placeholder="请输入验证码"
            />
            <button type="submit" form="send-code" class="code-button">获取验证码</button>
          </div>
          ${noticeLine}
          <button type="submit">确认绑定</button>
        </form>`,
    }),
  }
}

const refusedText = (failure: unknown): string => {
  if (failure instanceof Refusal) return failure.message
  throw failure
}

/**
 * The wallet's binding page. As a real wallet does, it signs its account holder in before it binds: a
 * code goes to the mobile of the wallet account, and only the person who reads it there can confirm.
 * On "确认绑定" with the right code it tells the merchant service that the merchant's user has the
 * account, signed with the wallet's key, then shows the merchant's forward page. An account that is
 * already another merchant's is refused before anything is sent.
 */
export function walletBindPage(deps: WalletDeps, signIn: WalletSignIn): WalletPage {
  const takenRefusal = (fields: WalletRequest['fields']): PageAnswer | null => {
    const holder = deps.walletHolder(walletAccountOf(fields.userMobile))
    return holder === null || String(holder) === fields.userId
      ? null
      : refusal('quenna', '无法绑定', '该钱包账户已绑定其他商家，不能重复绑定。')
  }

  async function bind(fields: WalletRequest['fields']): Promise<PageAnswer> {
    const notification: BindNotification = {
      notifyType: 'BIND_RESULT',
      merchantId: fields.merchantId,
      userId: fields.userId,
      userMobile: fields.userMobile,
      openId: walletAccountOf(fields.userMobile),
      bindStatus: 'SUCCESS',
      bindTime: compactDateTime(deps.now()),
    }
    const answer = await deps.notify(
      WALLET_SERVICES.BIND_USER.notifyPath,
      signNotification(deps.walletKey, notification),
    )
    if (!answer.success) return refusal('quenna', '绑定未完成', answer.errorInfo ?? '商户未确认此次绑定。')
    const forward = forwardPath(fields)
    if (forward !== null) return { redirect: forward }
    return {
      page: noticePage({ title: '绑定成功', brand: 'quenna', lines: ['请返回Tarvo同城继续。'] }),
    }
  }

  return {
    path: '/quenna',
    serviceName: 'BIND_USER',
    brand: 'quenna',
    show({ fields }) {
      return takenRefusal(fields) ?? bindingPage(fields, null)
    },
    async confirm({ fields, http }) {
      const taken = takenRefusal(fields)
      if (taken !== null) return taken
      if (fields[STEP] === 'code') {
        try {
          await signIn.sendCode(http, fields.userMobile)
        } catch (failure) {
          return bindingPage(fields, { text: refusedText(failure), tone: 'refused' })
        }
        return bindingPage(fields, { text: `验证码已发送至${fields.userMobile}，5分钟内有效`, tone: 'done' })
      }
      const code = (fields[CODE] ?? '').trim()
      if (code === '') return bindingPage(fields, { text: '请输入验证码', tone: 'refused' })
      try {
        await signIn.checkCode(http, fields.userMobile, code)
      } catch (failure) {
        return bindingPage(fields, { text: refusedText(failure), tone: 'refused' })
      }
      return bind(fields)
    },
  }
}
