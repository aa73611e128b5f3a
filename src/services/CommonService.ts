import { CacheKey } from '@/config/CacheKey'
import type { SystemConfigTable } from '@/config/SystemConfig'
import type { RuntimeStateValues } from '@/core/RuntimeState'
import type { SystemService } from '@/core/SystemService'
import type { Phone } from '@/platform/Phone'
import type { Ui } from '@/shell/ui'
import type { VersionReply } from '@/contract'
import type { VersionService } from './VersionService'

export const APK_MIME = 'application/vnd.android.package-archive'
export const DOWNLOAD_DIR = 'file:///sdcard/Download/'

export interface CommonDeps {
  ui: Ui
  phone: Phone
  cache: SystemService
  runtime: RuntimeStateValues
  config: SystemConfigTable
  version: VersionService
  /** The page's own address, to resolve relative package addresses; absent under test. */
  baseUrl?: string
}

/** How one caller's copy of the download differs: where the file goes and what the alerts say. */
export interface DownloadOptions {
  target: string
  /** Button of the download alerts; undefined: the dialog's own default text. */
  alertButton?: string
  /** After the "cannot open" alert is closed. */
  afterOpenFailed?: () => void
  /** Right after a failed download. */
  afterDownloadFailed?: () => void
}

const hasText = (value: unknown): value is string => typeof value === 'string' && value !== ''

/**
 * A package is only fetched over https; the one exception is the local merchant service in
 * development, whose packages come from its own plain-http origin.
 */
export function isTrustedPackageUrl(
  url: string,
  config: SystemConfigTable,
  baseUrl = 'http://localhost/',
): boolean {
  let address: URL
  try {
    address = new URL(url, baseUrl)
  } catch {
    return false
  }
  if (address.protocol === 'https:') return true
  if (config.platform === 'native') return false
  const service = new URL(config.mox_url, baseUrl)
  return service.protocol !== 'https:' && address.origin === service.origin
}

/** Update checks, the package download and cache clearing. */
export function createCommonService(deps: CommonDeps) {
  const { ui, phone, cache, runtime, config, version } = deps

  /** Downloads the package with a progress overlay and hands it to the installer. */
  async function downloadPackage(reply: VersionReply, o: DownloadOptions): Promise<void> {
    ui.showLoading('已经下载：0%', { progress: 0 })
    let failed = false
    const fail = async (): Promise<void> => {
      failed = true
      ui.hideLoading()
      o.afterDownloadFailed?.()
      await ui.alert('下载失败,请退出后重试', o.alertButton)
    }
    const url = reply.apkUrl ?? ''
    if (!isTrustedPackageUrl(url, config, deps.baseUrl)) return fail()
    try {
      await phone.download(url, o.target, ({ received, total }) => {
        if (failed) return
        if (total <= 0) {
          ui.showLoading(`已经下载：${(received / 1048576).toFixed(1)}MB`, { progress: 'unknown' })
          return
        }
        const percent = Math.floor((received / total) * 100)
        ui.showLoading(`已经下载：${percent}%`, { progress: percent })
        if (percent > 99) ui.hideLoading()
      })
    } catch {
      return fail()
    }
    ui.hideLoading()
    try {
      await phone.openFile(o.target, APK_MIME)
    } catch {
      await ui.alert('应用打开失败,请检查是否允许安装', o.alertButton)
      o.afterOpenFailed?.()
    }
  }

  async function showUpdateConfirm(reply: VersionReply, target = DOWNLOAD_DIR): Promise<void> {
    const accepted = await ui.confirm({
      title: `发现新版本(${reply.appVersion ?? ''})`,
      text: reply.updateInfo ?? '',
      html: true,
      buttons: ['稍后再说', '立即去更新'],
    })
    if (accepted) await downloadPackage(reply, { target: target + (reply.apkName ?? '') })
  }

  /** An offer is due when the service's environment is this build's and the versions differ at all. */
  const offersUpdate = (reply: VersionReply, installed: string): boolean =>
    config.apkFlag === reply.serverFlag && installed !== reply.appVersion

  async function checkUpdate(): Promise<void> {
    const installed = await phone.getVersion()
    if (installed === null) return
    runtime.appVersion = installed
    try {
      const envelope = await version.queryDirect()
      const reply = envelope.object
      if (envelope.success === true && reply && hasText(reply.appVersion) && hasText(reply.serverFlag)) {
        if (offersUpdate(reply, installed)) await showUpdateConfirm(reply)
      }
    } catch {
      // The start-up check stays silent when the query fails.
    }
  }

  function onHardwareMenuKeyDown(): void {
    void ui.actionSheet({
      title: '检查更新',
      buttons: [{ text: '关于' }, { text: '检查更新', highlighted: true, action: () => void checkUpdate() }],
      cancel: '取消',
    })
  }

  /** The version check of a menu entry: it also says when the client is current. */
  async function checkVersion(
    cityCode: string,
    o: { alertButton?: string; target?: string } = { alertButton: '确定' },
  ) {
    const installed = await phone.getVersion()
    if (installed === null) return ui.alert('请在移动设备或模拟器中使用此功能', o.alertButton)
    let envelope
    try {
      envelope = await version.queryDirect(cityCode)
    } catch {
      return ui.alert('远程更新服务请求失败', o.alertButton)
    }
    const reply = envelope.object
    if (envelope.success !== true || !reply || !hasText(reply.appVersion) || !hasText(reply.serverFlag))
      return
    if (offersUpdate(reply, installed)) return showUpdateConfirm(reply, o.target)
    return ui.alert(`已经是最新版本(${installed})`, o.alertButton)
  }

  async function clearCache(o: { alertButton?: string } = { alertButton: '确定' }): Promise<void> {
    const sure = await ui.confirm({ title: '清除缓存', text: '确定要清除缓存？', buttons: ['取消', '确定'] })
    if (!sure) return
    for (const key of [CacheKey.allRegions, CacheKey.userInfo, CacheKey.position]) cache.removeCache(key)
    await ui.alert('清除成功', o.alertButton)
  }

  return { checkUpdate, onHardwareMenuKeyDown, showUpdateConfirm, checkVersion, clearCache, downloadPackage }
}

export type CommonService = ReturnType<typeof createCommonService>
