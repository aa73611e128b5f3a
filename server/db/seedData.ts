// Fixed content of the demo data: cities, the seeded accounts with their shops, and the word lists the
// order generator draws from. Coordinates lie inside the named districts.

import type { ShopRow } from './shops'

/**
 * seed() hashes this once for each entry of seedShops, so every account signs in with the same
 * password while the hashing runs separately for each.
 */
export const SEED_PASSWORD = 'Tarvo@2024'

/**
 * A city's code ties the tables together: it keys streets and is repeated in each shop's cityCode.
 * orderContent needs names for that code as well, and throws when it finds none.
 */
export interface SeedCity {
  cityCode: string
  /**
   * Kept as a string because the leading zero matters. orderContent does not read it when it makes
   * up landline numbers: it picks '0512' for city 3205 and '025' for any other, so a further city
   * needs a change there too.
   */
  distCityCode: string
  serverFlag: 'PROD' | 'PAR'
}

/** 南京市 is a production city; 苏州市 belongs to the pilot environment. */
export const seedCities: readonly SeedCity[] = [
  { cityCode: '3201', distCityCode: '025', serverFlag: 'PROD' },
  { cityCode: '3205', distCityCode: '0512', serverFlag: 'PAR' },
]

/** A street of a district with a point on it, to build addresses and positions from. */
export interface Street {
  /**
   * Must match a shop's areaName character for character, since streetNear compares the two to
   * find streets in the shop's own district. A mismatch raises no error; the draw just falls back
   * to the wider list.
   */
  areaName: string
  street: string
  /**
   * The centre of a small square, not the final position: orderContent shifts each coordinate by
   * up to 0.004 degrees either way and rounds to six places. A street at 118.7905 thus gives
   * consignees from about 118.7865 to 118.7945.
   */
  lng: number
  lat: number
}

/**
 * Keyed by cityCode. streetNear favours the shop's own district on about half of its draws and
 * otherwise takes any street of the list. For small merchants it first drops streets farther than
 * the longest delivery distance less 1 km, but returns to the full city list if none remain.
 * Adding or reordering streets can change the orders that a given seed produces.
 */
export const streets: Record<string, readonly Street[]> = {
  '3201': [
    { areaName: '玄武区', street: '珠江路', lng: 118.7905, lat: 32.0502 },
    { areaName: '玄武区', street: '北京东路', lng: 118.8062, lat: 32.0579 },
    { areaName: '秦淮区', street: '中山南路', lng: 118.7838, lat: 32.0318 },
    { areaName: '秦淮区', street: '太平南路', lng: 118.7932, lat: 32.0365 },
    { areaName: '建邺区', street: '江东中路', lng: 118.7326, lat: 32.0072 },
    { areaName: '建邺区', street: '应天大街', lng: 118.7457, lat: 32.0213 },
    { areaName: '鼓楼区', street: '湖南路', lng: 118.7787, lat: 32.0676 },
    { areaName: '鼓楼区', street: '广州路', lng: 118.7716, lat: 32.0532 },
    { areaName: '栖霞区', street: '仙林大道', lng: 118.9237, lat: 32.1034 },
    { areaName: '雨花台区', street: '软件大道', lng: 118.7702, lat: 31.9896 },
    { areaName: '江宁区', street: '双龙大道', lng: 118.8321, lat: 31.9466 },
  ],
  '3205': [
    { areaName: '姑苏区', street: '观前街', lng: 120.6259, lat: 31.3124 },
    { areaName: '姑苏区', street: '人民路', lng: 120.6187, lat: 31.3051 },
    { areaName: '苏州工业园区', street: '星海街', lng: 120.6834, lat: 31.3071 },
  ],
}

/**
 * The seeded accounts, by what each stands for; the service's tests and the browser tests sign in with
 * these names, and `npm start` prints them with what each shows.
 */
export const seedAccounts = {
  headImportant: '13800000001',
  headNormal: '13800000002',
  storeImportant: '13800000003',
  storeNormal: '13800000004',
  supermarket: '13800000005',
  small: '13800000006',
  smallWithoutWallet: '13800000007',
  smallUnaudited: '13800000008',
  smallWithoutShop: '13800000009',
  noRole: '13800000010',
  pilotStore: '13800000011',
  smallAwaitingAudit: '13800000012',
} as const

/** The columns of a shop that a seeded one states; the others follow from these and from the city. */
export const STATED_SHOP_COLUMNS = [
  'shopCode',
  'cityCode',
  'shopName',
  'contacts',
  'mobile',
  'userType',
  'levelType',
  'auditType',
  'quennaBind',
  'openId',
  'clientCode',
  'serviceType',
  'isCodProctol',
  'lng',
  'lat',
] as const satisfies readonly (keyof ShopRow)[]

/**
 * Derived from the column list, so adding a name there makes the compiler demand that column from
 * every seeded shop, either in its own entry or through base.
 */
type StatedShopColumns = Pick<ShopRow, (typeof STATED_SHOP_COLUMNS)[number]>

/** A seeded account and its shop, with what the account shows when it signs in. */
export interface SeedShop extends StatedShopColumns {
  /**
   * Taken from seedAccounts. In the ROLE_XB_NORMAL entries the shop's mobile repeats this number;
   * the other shops state a separate contact number, so a change to a small merchant's account has
   * to be made in both places.
   */
  username: string
  /**
   * Independent of levelType, and a plain string, so a misspelt role still compiles. Order
   * generation ignores it: orderContent and writeDay treat a shop as a small merchant when
   * levelType is 3, whatever the role says.
   */
  role: string
  /**
   * Text for people, with order counts written out by hand. When ordersToday changes, for example
   * from 15, the count in this text has to be changed with it.
   */
  shows: string
  /** the district, by name: every seeded shop has one, even one with no city yet */
  areaName: string
  /** street and house number, after the district name */
  address: string
  /**
   * Separate from auditType: of the shops with auditType '0', XB32010008 has false here and
   * XB32010012 has true, which is what sets the two accounts apart.
   */
  licences: boolean
  /** goods types offered, by code */
  goods: readonly string[]
  /** orders of today and of each previous day; 0 gives the shop no orders */
  ordersToday: number
  /**
   * Has no effect while ordersToday is 0, because seed() skips such a shop before it reaches the
   * past days.
   */
  ordersPerPastDay: number
}

/**
 * Spread first in each entry, so that values stated after it win: the supermarket sets
 * isCodProctol to 0 and the small shop with a wallet sets quennaBind to 1. Spreading it last would
 * undo them. With isCodProctol at 1, about 40% of a store's orders are cash on delivery; small
 * merchants get none either way.
 */
const base = {
  auditType: '1',
  quennaBind: 0,
  openId: '',
  isCodProctol: 1,
  licences: true,
  ordersToday: 0,
  ordersPerPastDay: 0,
}

/**
 * Order matters: password hashes are produced in this sequence, and the shops draw from one shared
 * random generator, so inserting a shop or changing its order count alters the orders of those
 * after it. A shop with orders needs a known city, both coordinates and at least one goods code;
 * orderContent throws without the city or coordinates. XB00000009 can leave them null because its
 * ordersToday is 0. Shop codes must stay distinct, as merchant order numbers are the shop code
 * plus the placing time.
 */
export const seedShops: readonly SeedShop[] = [
  {
    ...base,
    username: seedAccounts.headImportant,
    role: 'ROLE_BUSINESS_IMPORTANT',
    shows: '中高端商家总部：登录后订单列表提示无访问权限',
    shopCode: 'TV32010001',
    cityCode: '3201',
    areaName: '秦淮区',
    shopName: '金陵小厨餐饮管理有限公司',
    address: '中山南路79号',
    contacts: '周建国',
    mobile: '025-84520001',
    userType: 0,
    levelType: 2,
    clientCode: 'KH320100001',
    serviceType: '餐饮',
    lng: 118.7842,
    lat: 32.0301,
    goods: ['2', '7'],
  },
  {
    ...base,
    username: seedAccounts.headNormal,
    role: 'ROLE_BUSINESS_NORMAL',
    shows: '普通商家总部：登录后订单列表提示无访问权限',
    shopCode: 'TV32010002',
    cityCode: '3201',
    areaName: '鼓楼区',
    shopName: '鲜果时光连锁总部',
    address: '广州路188号',
    contacts: '吴丽华',
    mobile: '025-83310002',
    userType: 0,
    levelType: 1,
    clientCode: 'KH320100002',
    serviceType: '生鲜',
    lng: 118.7724,
    lat: 32.0536,
    goods: ['6', '7'],
  },
  {
    ...base,
    username: seedAccounts.storeImportant,
    role: 'ROLE_STORE_IMPORTANT',
    shows: '中高端商家门店：订单列表，今日15单（两页）',
    shopCode: 'TV32010003',
    cityCode: '3201',
    areaName: '玄武区',
    shopName: '金陵小厨(珠江路店)',
    address: '珠江路88号',
    contacts: '陈志强',
    mobile: '13951000003',
    userType: 1,
    levelType: 2,
    clientCode: 'KH320100003',
    serviceType: '餐饮',
    lng: 118.7912,
    lat: 32.0497,
    goods: ['2', '7', '8'],
    ordersToday: 15,
    ordersPerPastDay: 7,
  },
  {
    ...base,
    username: seedAccounts.storeNormal,
    role: 'ROLE_STORE_NORMAL',
    shows: '普通商家门店：订单列表，今日10单',
    shopCode: 'TV32010004',
    cityCode: '3201',
    areaName: '鼓楼区',
    shopName: '鲜果时光(湖南路店)',
    address: '湖南路16号',
    contacts: '刘晓燕',
    mobile: '13951000004',
    userType: 1,
    levelType: 1,
    clientCode: 'KH320100004',
    serviceType: '生鲜',
    lng: 118.7791,
    lat: 32.0681,
    goods: ['6', '3', '7'],
    ordersToday: 10,
    ordersPerPastDay: 5,
  },
  {
    ...base,
    username: seedAccounts.supermarket,
    role: 'ROLE_STORE_NORMAL',
    shows: '超市门店（无货到付款协议）：订单列表，今日8单',
    shopCode: 'TV32010005',
    cityCode: '3201',
    areaName: '栖霞区',
    shopName: '邻家优选超市(仙林店)',
    address: '仙林大道163号',
    contacts: '孙海波',
    mobile: '025-85790005',
    userType: 1,
    levelType: 4,
    clientCode: 'KH320100005',
    serviceType: '商超便利',
    isCodProctol: 0,
    lng: 118.9241,
    lat: 32.1029,
    goods: ['3', '6', '1', '7'],
    ordersToday: 8,
    ordersPerPastDay: 4,
  },
  {
    ...base,
    username: seedAccounts.small,
    role: 'ROLE_XB_NORMAL',
    shows: '中小商家（已审核、已绑定钱包）：订单列表，含待支付订单',
    shopCode: 'XB32010006',
    cityCode: '3201',
    areaName: '建邺区',
    shopName: '阿婆馄饨',
    address: '江东中路211号',
    contacts: '黄秀英',
    mobile: '13800000006',
    userType: 1,
    levelType: 3,
    quennaBind: 1,
    openId: 'QN2024000006',
    clientCode: 'KH320100006',
    serviceType: '餐饮',
    lng: 118.7331,
    lat: 32.0066,
    goods: ['2', '6', '7'],
    ordersToday: 12,
    ordersPerPastDay: 4,
  },
  {
    ...base,
    username: seedAccounts.smallWithoutWallet,
    role: 'ROLE_XB_NORMAL',
    shows: '中小商家（已审核、未绑定钱包）：订单列表，仅微信支付',
    shopCode: 'XB32010007',
    cityCode: '3201',
    areaName: '玄武区',
    shopName: '小周花艺',
    address: '北京东路41号',
    contacts: '周敏',
    mobile: '13800000007',
    userType: 1,
    levelType: 3,
    clientCode: 'KH320100007',
    serviceType: '鲜花',
    lng: 118.8058,
    lat: 32.0583,
    goods: ['7', '8'],
    ordersToday: 6,
    ordersPerPastDay: 3,
  },
  {
    ...base,
    username: seedAccounts.smallUnaudited,
    role: 'ROLE_XB_NORMAL',
    shows: '中小商家（资料待审核）：登录后进入门店资料修改',
    shopCode: 'XB32010008',
    cityCode: '3201',
    areaName: '雨花台区',
    shopName: '老王面馆',
    address: '软件大道101号',
    contacts: '王德发',
    mobile: '13800000008',
    userType: 1,
    levelType: 3,
    auditType: '0',
    clientCode: 'KH320100008',
    serviceType: '餐饮',
    lng: 118.7709,
    lat: 31.9901,
    licences: false,
    goods: ['2', '7'],
  },
  {
    ...base,
    username: seedAccounts.smallWithoutShop,
    role: 'ROLE_XB_NORMAL',
    shows: '中小商家（未填写门店资料）：登录后进入门店资料填写',
    shopCode: 'XB00000009',
    cityCode: null,
    areaName: '',
    shopName: '',
    address: '',
    contacts: '',
    mobile: '13800000009',
    userType: 1,
    levelType: 3,
    auditType: '0',
    clientCode: '',
    serviceType: '',
    lng: null,
    lat: null,
    licences: false,
    goods: [],
  },
  {
    ...base,
    username: seedAccounts.noRole,
    role: 'ROLE_OTHER',
    shows: '无角色账号：提示该用户未分配任何权限',
    shopCode: 'TV32010010',
    cityCode: '3201',
    areaName: '江宁区',
    shopName: '城南贸易有限公司',
    address: '双龙大道1118号',
    contacts: '郑伟',
    mobile: '025-52100010',
    userType: 0,
    levelType: 3,
    clientCode: 'KH320100010',
    serviceType: '批发',
    lng: 118.8326,
    lat: 31.9471,
    goods: ['7'],
  },
  {
    ...base,
    username: seedAccounts.pilotStore,
    role: 'ROLE_STORE_NORMAL',
    shows: '试点城市(苏州)门店：登录时提示下载试点城市版本',
    shopCode: 'TV32050011',
    cityCode: '3205',
    areaName: '姑苏区',
    shopName: '姑苏糕团(观前街店)',
    address: '观前街58号',
    contacts: '沈雪梅',
    mobile: '0512-65210011',
    userType: 1,
    levelType: 1,
    clientCode: 'KH320500011',
    serviceType: '餐饮',
    lng: 120.6263,
    lat: 31.3119,
    goods: ['2', '7'],
    ordersToday: 5,
    ordersPerPastDay: 2,
  },
  {
    ...base,
    username: seedAccounts.smallAwaitingAudit,
    role: 'ROLE_XB_NORMAL',
    shows: '中小商家（资料待审核、营业执照已上传）：登录后进入门店资料修改',
    shopCode: 'XB32010012',
    cityCode: '3201',
    areaName: '鼓楼区',
    shopName: '陈记烧饼',
    address: '湖南路66号',
    contacts: '陈小燕',
    mobile: '13800000012',
    userType: 1,
    levelType: 3,
    auditType: '0',
    clientCode: 'KH320100012',
    serviceType: '餐饮',
    lng: 118.7791,
    lat: 32.0672,
    goods: ['2', '7'],
  },
]

/**
 * The name is copied into each order beside its code. Any code listed in a shop's goods needs an
 * entry here and in productsByGoodsType; the string-keyed Record type does not make the compiler
 * check that.
 */
export const goodsTypeNames: Record<string, string> = {
  '1': '药品',
  '2': '餐饮美食',
  '3': '商超便利',
  '4': '待洗衣物',
  '5': '洗净衣物',
  '6': '生鲜果蔬',
  '7': '其他',
  '8': '保单文件',
}

/**
 * Each order line draws its product independently, so the same product can appear twice in one
 * order. Pack sizes in brackets belong to the name; the quantity is drawn separately.
 */
export const productsByGoodsType: Record<string, readonly string[]> = {
  '1': ['感冒灵颗粒', '医用口罩(50只)', '创可贴', '维生素C片'],
  '2': ['鸭血粉丝汤', '鲜肉小馄饨', '盐水鸭(半只)', '蟹黄汤包', '牛肉锅贴', '皮肚面'],
  '3': ['矿泉水(整箱)', '抽纸(10包)', '纯牛奶(1L)', '洗衣液(2kg)', '大米(5kg)'],
  '4': ['羽绒服', '西装套装'],
  '5': ['衬衫(已洗)', '窗帘(已洗)'],
  '6': ['草莓礼盒', '阳山水蜜桃', '赣南脐橙(5斤)', '有机青菜', '砀山梨'],
  '7': ['鲜花花束', '生日蛋糕', '桂花糕', '绿豆糕礼盒'],
  '8': ['保单文件', '合同文件'],
}

export const surnames = [
  '王',
  '李',
  '张',
  '刘',
  '陈',
  '杨',
  '赵',
  '黄',
  '周',
  '吴',
  '徐',
  '孙',
  '朱',
  '马',
  '胡',
  '郭',
]
/**
 * Single characters, because a consignee's name is a surname plus one of these and, about half the
 * time, a second one. Both come from the same list, so a doubled character is possible.
 */
export const givenNames = [
  '伟',
  '芳',
  '娜',
  '敏',
  '静',
  '磊',
  '洋',
  '艳',
  '勇',
  '军',
  '杰',
  '娟',
  '涛',
  '明',
  '超',
  '霞',
]
export const buildings = ['小区', '花园', '公寓', '大厦', '新村', '苑']
/**
 * Comes before a word from buildings in the address: '金鹰' and '花园' make 金鹰花园, followed by a block
 * and a room such as 3栋1202室, where 12 is the floor, then a fixed 0, then 2.
 */
export const buildingNames = ['金鹰', '紫金', '朝阳', '凤凰', '梧桐', '清江', '银城', '翠屏', '龙江', '莫愁']

export const couriers = [
  { name: '李强', phone: '15005180001' },
  { name: '王磊', phone: '15005180002' },
  { name: '赵刚', phone: '15005180003' },
  { name: '陈杰', phone: '15005180004' },
  { name: '刘洋', phone: '15005180005' },
]

/**
 * Repeated entries act as weights, so removing duplicates would change how often each remark turns
 * up. The draw ignores the goods type, so a note about food can land on an order of flowers.
 */
export const remarks = [
  '',
  '',
  '',
  '请尽快送达',
  '放门卫处即可',
  '到了打电话',
  '不要放辣',
  '易碎品，轻拿轻放',
]

/**
 * One is drawn for every order, whether or not it fails, which keeps the sequence of draws
 * independent of the plan's status. addRuns uses it only for abnormal orders, as the run's
 * failReason, and it is stripped before the order is placed.
 */
export const abnormalDeliveryReasons = ['收货人电话无人接听', '收货地址有误', '收货人拒收']
