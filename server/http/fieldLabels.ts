// What each form field is called where a merchant can read it. A refusal of a field names it this way
// ("请填写收货地址"), never by its name in the form; every field a route reads must be listed here.

interface FieldLabel {
  /** the field as the screens call it */
  label: string
  /** the refusal when it is missing; by default "请填写" and the label */
  missing?: string
}

const typed = (label: string): FieldLabel => ({ label })
const chosen = (label: string): FieldLabel => ({ label, missing: `请选择${label}` })
// A captcha token comes with the picture; only a new picture gives one.
const picture: FieldLabel = { label: '验证码图片', missing: '请刷新验证码图片' }

export const FIELD_LABELS = {
  // sign-in, registration, password recovery
  token: picture,
  userToken: picture,
  appLoginToken: picture,
  visitorToken: picture,
  source: typed('来源'),
  captcha: typed('验证码'),
  verifyCode: typed('验证码'),
  userName: typed('账号'),
  username: typed('账号'),
  mobile: typed('手机号'),
  userMobile: typed('手机号'),
  password: typed('密码'),
  oldPasswd: typed('旧密码'),
  newPasswd: typed('新密码'),
  passwdConfirm: typed('确认密码'),
  verificationCode: typed('短信验证码'),
  type: typed('类型'),
  // order list and order paths
  pageIndex: typed('页码'),
  pageSize: typed('每页条数'),
  dateType: typed('日期类型'),
  orderStatus: chosen('订单状态'),
  startDate: typed('开始日期'),
  endDate: typed('结束日期'),
  day: chosen('对账日期'),
  fromDay: chosen('对账开始日期'),
  toDay: chosen('对账结束日期'),
  days: chosen('统计天数'),
  orderNo: typed('订单号'),
  orderNosJson: typed('订单号'),
  shopOrderNo: typed('商家订单号'),
  clientCode: typed('客户编码'),
  shopCode: typed('商家编码'),
  storeCode: typed('门店编码'),
  cityCode: chosen('城市'),
  // order entry
  areaName: chosen('区域'),
  contactPerson: typed('收货人'),
  contactMobile: typed('收货人电话'),
  contactAddress: typed('收货地址'),
  receiveContact: typed('收货人'),
  receiveMobile: typed('收货人电话'),
  receiveProvince: chosen('收货省份'),
  receiveCity: chosen('收货城市'),
  receiveArea: chosen('区域'),
  receiveAddress: typed('收货地址'),
  lng: typed('经度'),
  lon: typed('经度'),
  lat: typed('纬度'),
  payMethod: chosen('付款方式'),
  payStatus: chosen('付款情况'),
  productCategary: chosen('商品类别'),
  productCategaryName: typed('商品类别名称'),
  productTypeCode: chosen('商品类别'),
  productName: typed('商品名称'),
  productNum: typed('商品数量'),
  weight: typed('商品重量'),
  remark: typed('备注'),
  orderAmount: typed('订单金额'),
  receivable: typed('代收金额'),
  orderFee: typed('配送费'),
  expectDate: chosen('期望送达时间'),
  expectDateFlag: chosen('送达日期'),
  orderSource: chosen('订单来源'),
  daySequence: typed('平台序号'),
  partnerId: typed('订单渠道'),
  // takeaway platforms
  shopName: typed('店铺名称'),
  reqType: chosen('授权方式'),
  id: typed('平台账号'),
  ids: { label: '忽略的订单', missing: '请勾选要忽略的订单' },
  // payment
  amt: typed('支付金额'),
  merchantId: typed('商户号'),
  notifyUrl: typed('通知地址'),
  openId: typed('钱包账户'),
  orderId: typed('订单号'),
  // store information
  linkman: typed('联系人'),
  linkmanPhone: typed('店铺电话'),
  shopAddress: typed('详细地址'),
  provinceCode: chosen('省份'),
  provinceName: chosen('省份'),
  cityName: chosen('城市'),
  areaCode: chosen('区域'),
  distCityCode: chosen('城市'),
  // wallet binding
  userId: typed('用户编号'),
  // the message centre
  before: typed('消息'),
  after: typed('消息'),
  messageId: chosen('消息'),
  // test hooks
  advanceMs: typed('时长'),
} as const satisfies Record<string, FieldLabel>

export type FieldName = keyof typeof FIELD_LABELS

export const missingText = (name: FieldName): string => {
  const entry: FieldLabel = FIELD_LABELS[name]
  return entry.missing ?? `请填写${entry.label}`
}

export const invalidText = (name: FieldName): string => `${FIELD_LABELS[name].label}格式不正确`
