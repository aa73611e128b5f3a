import { buildSettings, type BuildSettings } from './env'
import { gateEntries } from '@/contract'
import { userRole, userRoleRouteMap } from '@/rules/roleMap'

export interface GateEntry {
  /** the gate applies to this path */
  async: boolean
  /** true: idle; false: a request is in flight */
  reqStatus: boolean
  /** show the loading overlay while busy */
  mask: boolean
}

export type UrlSet = Record<string, GateEntry>

export function newUrlSet(): UrlSet {
  const set: UrlSet = {}
  // In the order the gate walks them: the first key that occurs in an address decides.
  for (const { key, mask } of gateEntries()) set[key] = { async: true, reqStatus: true, mask }
  return set
}

export const errorMsg = {
  paramsNullUsername: '用户名不能为空',
  paramsNullPsw: '密码不能为空',
  paramsNullVerfyCode: '验证码不能为空',
  paramsErrorMobile: '请输入正确手机号',
  paramsPswWeak: '密码强度太弱！',
  paramsPswError: '密码必须包含字母、数字、特殊符号,至少8个字符,最多20个字符',
  paramsPswNotSame: '前后密码不一致，请重新输入！',
  paramsErrorPermission: '该用户未分配任何权限',
} as const

export const serverFlag = { PROD: 'PROD', PAR: 'PAR' } as const

export interface SystemConfigTable extends Omit<BuildSettings, 'instantName' | 'platform' | 'mapProvider'> {
  maxFileSize: number
  urlSet: UrlSet
  userRole: typeof userRole
  userRoleRouteMap: typeof userRoleRouteMap
  errorMsg: typeof errorMsg
  source: string
  serviceType: { instantName: string }
  serverFlag: typeof serverFlag
  platform: BuildSettings['platform']
  mapProvider: BuildSettings['mapProvider']
}

export function createSystemConfig(settings: BuildSettings = buildSettings): SystemConfigTable {
  const { instantName, ...rest } = settings
  return {
    ...rest,
    maxFileSize: 5242880,
    urlSet: newUrlSet(),
    userRole,
    userRoleRouteMap,
    errorMsg,
    source: 'O2O-Business-App',
    serviceType: { instantName },
    serverFlag,
  }
}
