import { CacheKey } from '@/config/CacheKey'
import { errorMsg } from '@/config/SystemConfig'
import { userRole } from '@/rules/roleMap'
import type { ShopRecord, SignInCredentials, VersionReply } from '@/contract'
import { escapeHtml } from '@/core/html'
import type { AppContext } from '@/shell/AppContext'
import { deriveRole, isRouteStateAccessibleForUser, needsStoreInformation } from '@/rules/roles'
import { DOWNLOAD_DIR } from './CommonService'
import { askFirstOrderPage } from './firstOrderPage'

type SignInApp = Pick<AppContext, 'ui' | 'nav' | 'config' | 'common' | 'api' | 'cache' | 'runtime'>

/** Signs in; the token is cached for every later request. */
export async function signIn(
  app: Pick<AppContext, 'api' | 'cache'>,
  credentials: SignInCredentials,
): Promise<string> {
  const token = await app.api.user.authc(credentials)
  app.cache.setCache(CacheKey.userToken, token)
  return token
}

/**
 * Tells the service that a sign-in (the token given) or this phone's registration grant (null) is over,
 * without waiting: the phone has signed out whatever the service answers, so a failure is dropped.
 */
export function endSignIn(app: Pick<AppContext, 'api'>, token: string | null): void {
  app.api.user.logout(token).catch(() => {})
}

/** The menu's sign-out: the sign-in ends on the service too, and the phone forgets the shop. */
export function signOut(app: Pick<AppContext, 'api' | 'cache'>): void {
  const token = app.cache.getCache(CacheKey.userToken)
  if (token !== null && token !== '') endSignIn(app, token)
  for (const key of [CacheKey.userToken, CacheKey.shopInfo, CacheKey.allRegions]) app.cache.removeCache(key)
}

/**
 * Finishes a sign-in with the shop record from the service: the merchant's role decides where to go.
 * Answers whether the sign-in went on to a screen of the merchant's.
 */
export async function permission(
  app: Pick<AppContext, 'ui' | 'nav' | 'cache' | 'runtime' | 'api'>,
  shop: ShopRecord,
  entries: { username: string },
): Promise<boolean> {
  const { ui, nav, cache, runtime } = app
  runtime.username = entries.username
  cache.setCache(CacheKey.shopInfo, shop)
  cache.setCache(CacheKey.userInfo, entries.username)
  cache.setCache(CacheKey.userRole, deriveRole(shop))
  const screen = firstScreenOf(shop)
  if (screen === null) {
    await ui.alert(errorMsg.paramsErrorPermission, '确定')
    return false
  }
  askListAhead(app, shop)
  nav.go(screen)
  return true
}

/**
 * The screen a sign-in with the shop record leads to: the store information a small merchant still
 * owes, else the order list; none for a merchant of no role.
 */
function firstScreenOf(shop: ShopRecord): 'cooperationFixNav' | 'orderTrackList' | null {
  const role = deriveRole(shop)
  if (role === userRole.other) return null
  return role === userRole.xb_normal && needsStoreInformation(shop) ? 'cooperationFixNav' : 'orderTrackList'
}

/**
 * Asks for the order list's first page as soon as the shop record shows that the sign-in ends on the
 * list, ahead of the queries still to come (the version), so that the page is in when the list is
 * drawn. Only for a merchant the list admits: the service would refuse anyone else the page.
 */
export function askListAhead(app: Pick<AppContext, 'api' | 'cache'>, shop: ShopRecord): void {
  if (firstScreenOf(shop) !== 'orderTrackList') return
  if (isRouteStateAccessibleForUser(deriveRole(shop), 'orderTrackList')) askFirstOrderPage(app)
}

/**
 * Offers the package of the other environment; declining or a failed download leads to the sign-in
 * screen. Answers false: the merchant is not signed in here.
 */
export async function downloadApk(
  app: SignInApp,
  offer: { title: string; text: string },
  reply: VersionReply,
): Promise<false> {
  const goLogin = (): void => app.nav.go('login')
  const accepted = await app.ui.confirm({
    title: offer.title,
    text: offer.text,
    html: true,
    buttons: ['取消', '确定'],
  })
  if (!accepted) {
    goLogin()
    return false
  }
  await app.common.downloadPackage(reply, {
    target: DOWNLOAD_DIR + (reply.apkName ?? ''),
    alertButton: '确定',
    afterOpenFailed: goLogin,
    afterDownloadFailed: goLogin,
  })
  return false
}

/**
 * Signs in only a merchant whose city belongs to this build's environment; a merchant of the other
 * environment is offered that environment's package instead. Answers whether the sign-in went on to a
 * screen of the merchant's.
 */
export async function environmentCheck(
  app: SignInApp,
  reply: VersionReply,
  shop: ShopRecord,
  entries: { username: string },
): Promise<boolean> {
  const apkFlag = app.config.apkFlag
  const isProdBuild = apkFlag.includes('PROD')
  const isPilotBuild = !isProdBuild && apkFlag.includes('PAR')
  if (reply.serverFlag === 'PROD') {
    if (isProdBuild) return permission(app, shop, entries)
    if (isPilotBuild) {
      return downloadApk(
        app,
        {
          title: '尊敬的商家,您业务范围所属的城市为正式环境城市',
          text: `${escapeHtml('请点击<确定>下载对应版本app(安装包仅3M)')}<br>`,
        },
        reply,
      )
    }
  } else if (reply.serverFlag === 'PAR') {
    if (isProdBuild) {
      return downloadApk(
        app,
        {
          title: '尊敬的商家,您业务范围所属的城市为试点城市',
          text: `${escapeHtml('请点击<确定>下载试点城市app(安装包仅3M),体验新功能')}<br>${reply.updateInfo ?? ''}`,
        },
        reply,
      )
    }
    if (isPilotBuild) return permission(app, shop, entries)
  }
  return false
}

/** A fresh captcha token: a random base-36 fraction without "0." and its next five digits. */
export function makeCaptchaToken(random: () => number = secureFraction): string {
  return random().toString(36).slice(7)
}

export function secureFraction(): number {
  const words = crypto.getRandomValues(new Uint32Array(2))
  // 53 random bits, like a double drawn uniformly from [0, 1)
  return (words[0] * 2 ** 21 + (words[1] >>> 11)) / 2 ** 53
}
