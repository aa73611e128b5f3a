/** The screen table: names, address paths with their parameters, and which screens may be kept when left. */
export const screenTable = [
  { name: 'homePage', path: '/user/homePage', title: '', kept: false },
  { name: 'login', path: '/user/login', title: '登录', kept: false },
  { name: 'findPwd', path: '/user/findPwd', title: '找回密码', kept: false },
  { name: 'account', path: '/user/account', title: '账户', kept: false },
  { name: 'changePwd', path: '/user/changePwd', title: '修改密码', kept: false },
  { name: 'cooperationRequest', path: '/user/cooperationRequest', title: '商家注册', kept: false },
  { name: 'cooperationStoreInfo', path: '/user/cooperationStoreInfo', title: '门店信息', kept: false },
  { name: 'cooperationFixNav', path: '/user/cooperationFixNav', title: '门店信息', kept: false },
  { name: 'cooperationFix', path: '/user/cooperationFix', title: '门店信息', kept: false },
  { name: 'cooperationFinish', path: '/user/cooperationFinish', title: '提交成功', kept: false },
  { name: 'cooperationBind', path: '/user/cooperationBind', title: '绑定钱包', kept: false },
  { name: 'createOrder', path: '/order/createOrder/:transferJson', title: '创建订单', kept: false },
  { name: 'submitSuccess', path: '/order/submitSuccess', title: '提交成功', kept: false },
  { name: 'xbCreateOrder', path: '/order/xbCreateOrder', title: '创建订单', kept: false },
  { name: 'orderTrackList', path: '/order/orderTrackList', title: '订单跟踪', kept: true },
  { name: 'orderDetail', path: '/order/detail/:orderNo:shopOrderNo', title: '订单详情', kept: false },
  { name: 'xbOrderDetail', path: '/order/xbDetail/:orderNo:shopOrderNo', title: '订单详情', kept: false },
  { name: 'orderMap', path: '/order/orderMap/:orderNo', title: '订单地图', kept: false },
  { name: 'orderSearchList', path: 'order/orderSearchList/:searchDate', title: '搜索', kept: true },
  {
    name: 'settlement',
    path: '/order/settlement/:orderNo/:orderFee/:orderFeePoints',
    title: '结算',
    kept: false,
  },
  { name: 'quennaWallet', path: '/user/quennaWallet', title: 'Quenna钱包', kept: false },
  { name: 'orderTransfer', path: '/order/orderTransfer', title: '平台转单', kept: false },
  { name: 'transferSetting', path: '/order/transferSetting', title: '平台转单', kept: false },
  { name: 'relevanceStore', path: '/order/relevanceStore/:userName:type', title: '关联新店铺', kept: false },
  { name: 'orderStatement', path: '/order/orderStatement/:day', title: '日结对账', kept: false },
  { name: 'messageCenter', path: '/order/messageCenter', title: '消息中心', kept: false },
  { name: 'batchOrder', path: '/order/batchOrder', title: '批量发单', kept: false },
  { name: 'businessFigures', path: '/order/businessFigures', title: '经营数据', kept: false },
] as const

type Screen = (typeof screenTable)[number]
export type ScreenName = Screen['name']

/** The parameter names of a table path: each ":name" ends at the next ":" or "/", or at the path's end. */
type ParamNames<P extends string> = P extends `${string}:${infer Rest}` ? NamesFrom<Rest> : never
type NamesFrom<R extends string> = R extends `${infer Name}/${infer More}`
  ? NamesFrom<Name> | ParamNames<More>
  : R extends `${infer Name}:${infer More}`
    ? Name | NamesFrom<More>
    : R

type ParamsOfPath<P extends string> = [ParamNames<P>] extends [never]
  ? Record<string, never>
  : { [K in ParamNames<P>]?: string }

type PathOf<N extends ScreenName> = Extract<Screen, { name: N }>['path']

/** The parameters a screen is opened with, named by its path; each may be left out. */
export type ScreenParams<N extends ScreenName = ScreenName> = ParamsOfPath<PathOf<N>>

const PARAM = /:([A-Za-z]+)/g

/** A built screen's props, which the router fills from its parameters: empty text when one is left out. */
export function screenProps<N extends ScreenName>(
  name: N,
): { [K in ParamNames<PathOf<N>>]: { type: StringConstructor; default: string } } {
  const path = screenOf(name)?.path ?? ''
  return Object.fromEntries(
    Array.from(path.matchAll(PARAM), ([, param]) => [param, { type: String, default: '' }]),
  ) as { [K in ParamNames<PathOf<N>>]: { type: StringConstructor; default: string } }
}

export const FALLBACK_PATH = '/user/homePage'

/** The screens where the back key asks for a second press and then closes the client. */
export const exitPaths: readonly string[] = ['/user/homePage', '/user/login', '/order/orderTrackList']

export const keptScreens: readonly ScreenName[] = screenTable.filter((s) => s.kept).map((s) => s.name)

export function screenOf(name: string): (typeof screenTable)[number] | undefined {
  return screenTable.find((s) => s.name === name)
}

/**
 * The router's form of a path. Adjacent parameters (":orderNo:shopOrderNo") are separated by a slash
 * so each can be read back, every parameter may be left out (some screens are opened without them),
 * and the search screen's path gets the leading slash every address needs.
 */
export function routerPath(path: string): string {
  const rooted = path.startsWith('/') ? path : `/${path}`
  return rooted.replace(PARAM, '/:$1?').replace(/\/\//g, '/')
}
