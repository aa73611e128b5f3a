import { describe, expect, it } from 'vitest'
import { CacheKey } from '@/config/CacheKey'
import { createTestApp } from '@/testing/testApp'
import { ok, type ScriptedReply } from '@/testing/scriptedTransport'

const version = (object: object): ScriptedReply =>
  ok({ apkUrl: 'https://dl.example/t.apk', apkName: 't.apk', ...object })

function setup(installed: string | null, reply: ScriptedReply) {
  const t = createTestApp({ version: installed })
  t.net.on('/authc/apkVersion', reply)
  t.ui.answers.push(false) // "稍后再说" unless a test says otherwise
  return t
}

describe('start-up check and the side-menu check', () => {
  it.each([
    [
      'same version',
      '1.0.8',
      version({ appVersion: '1.0.8', serverFlag: 'PROD' }),
      [],
      [['alert', '已经是最新版本(1.0.8)', '确定']],
    ],
    [
      'older service version is still offered',
      '1.0.8',
      version({ appVersion: '1.0.7', serverFlag: 'PROD' }),
      'offer',
      'offer',
    ],
    [
      'another environment',
      '1.0.8',
      version({ appVersion: '1.0.9', serverFlag: 'PAR' }),
      [],
      [['alert', '已经是最新版本(1.0.8)', '确定']],
    ],
    ['no serverFlag', '1.0.8', version({ appVersion: '1.0.9' }), [], []],
    ['success false', '1.0.8', { body: { success: false } }, [], []],
    ['failed query', '1.0.8', { status: 500 }, [], [['alert', '远程更新服务请求失败', '确定']]],
    ['not JSON', '1.0.8', { text: 'oops' }, [], [['alert', '远程更新服务请求失败', '确定']]],
    [
      'no installed version',
      null,
      version({ appVersion: '1.0.9', serverFlag: 'PROD' }),
      [],
      [['alert', '请在移动设备或模拟器中使用此功能', '确定']],
    ],
  ])('%s', async (_, installed, reply, atStart, fromMenu) => {
    const offer = [['confirm', `发现新版本(1.0.7)`, '', '稍后再说', '立即去更新']]
    const start = setup(installed, reply)
    await start.app.common.checkUpdate()
    expect(start.ui.shown()).toEqual(atStart === 'offer' ? offer : atStart)
    expect(start.app.runtime.appVersion).toBe(installed ?? '')
    expect(start.net.to('/authc/apkVersion').every((r) => !('citycode' in r.headers))).toBe(true)

    const menu = setup(installed, reply)
    await menu.app.common.checkVersion('320100')
    expect(menu.ui.shown()).toEqual(fromMenu === 'offer' ? offer : fromMenu)
    expect(menu.app.runtime.appVersion).toBe('')
    if (installed) expect(menu.net.to('/authc/apkVersion')[0].headers).toMatchObject({ citycode: '320100' })
  })

  it('goes past the gate and the reply policy: a 401 shows no expiry dialog', async () => {
    const t = setup('1.0.8', { status: 401 })
    await t.app.common.checkUpdate()
    expect(t.ui.shown()).toEqual([])
    expect(t.nav.visits).toEqual([])
  })
})

describe('package download', () => {
  function downloading(progress: [number, number][], outcome: 'ok' | 'fail' = 'ok', openFails = false) {
    const t = createTestApp()
    t.phone.phone.download = async (_url, _target, onProgress) => {
      for (const [received, total] of progress) onProgress({ received, total })
      if (outcome === 'fail') throw new Error('disk full')
    }
    t.phone.phone.openFile = async (target, mime) => {
      t.ui.log.push(['openFile', target, mime])
      if (openFails) throw new Error('blocked')
    }
    return t
  }
  const reply = {
    appVersion: '1.0.9',
    updateInfo: '修复<br>问题',
    apkUrl: 'https://dl.example/a.apk',
    apkName: 'a.apk',
  }

  it('shows the progress, hides it above 99 % and opens the package with the installer', async () => {
    const t = downloading([
      [0, 200],
      [99, 200],
      [199, 200],
      [200, 200],
    ])
    await t.app.common.showUpdateConfirm(reply)
    expect(t.ui.log).toEqual([
      ['confirm', '发现新版本(1.0.9)', '修复<br>问题', '稍后再说', '立即去更新'],
      ['loading', '已经下载：0%'],
      ['loading', '已经下载：0%'],
      ['loading', '已经下载：49%'],
      ['loading', '已经下载：99%'],
      ['loading', '已经下载：100%'],
      ['hideLoading'],
      ['hideLoading'],
      ['openFile', 'file:///sdcard/Download/a.apk', 'application/vnd.android.package-archive'],
    ])
  })

  it.each([
    ['a failed download', 'fail' as const, false, '下载失败,请退出后重试'],
    ['a package that cannot be opened', 'ok' as const, true, '应用打开失败,请检查是否允许安装'],
  ])('%s alerts with the dialog default button', async (_, outcome, openFails, text) => {
    const t = downloading([[10, 100]], outcome, openFails)
    await t.app.common.showUpdateConfirm(reply)
    expect(t.ui.shown().slice(1)).toEqual([['alert', text, undefined]])
    expect(t.ui.loadingVisible()).toBe(false)
  })

  it('refuses a package address that is not https like a failed download', async () => {
    const t = downloading([[1, 1]])
    await t.app.common.showUpdateConfirm({ ...reply, apkUrl: 'http://elsewhere.example/a.apk' })
    expect(t.ui.shown().slice(1)).toEqual([['alert', '下载失败,请退出后重试', undefined]])
    expect(t.ui.log.some((e) => e[0] === 'openFile')).toBe(false)
  })

  it('"稍后再说" downloads nothing', async () => {
    const t = downloading([[1, 1]])
    t.ui.answers.push(false)
    await t.app.common.showUpdateConfirm(reply)
    expect(t.ui.log).toHaveLength(1)
  })
})

describe('cache clearing', () => {
  it('removes the region tree, the user name and the position, and keeps the sign-in', async () => {
    const t = createTestApp()
    for (const key of Object.values(CacheKey)) t.app.cache.setCache(key, 'x')
    await t.app.common.clearCache()
    expect(Object.values(CacheKey).filter((k) => t.app.cache.getCache(k) !== null)).toEqual([
      'shopInfo',
      'userRole',
      'userToken',
    ])
    expect(t.ui.shown()).toEqual([
      ['confirm', '清除缓存', '确定要清除缓存？', '取消', '确定'],
      ['alert', '清除成功', '确定'],
    ])
  })

  it('"取消" changes nothing', async () => {
    const t = createTestApp()
    t.app.cache.setCache('userInfo', 'u')
    t.ui.answers.push(false)
    await t.app.common.clearCache()
    expect(t.app.cache.getCache('userInfo')).toBe('u')
  })
})
