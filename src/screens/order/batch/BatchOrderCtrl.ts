import { reactive } from 'vue'
import { CacheKey } from '@/config/CacheKey'
import { DUPLICATE_ORDER_NO, type GoodsType, type ShopRecord, type StoreOrderForm } from '@/contract'
import { RequestFailure, textOf } from '@/core/request/RequestFailure'
import { MapServiceFailure, type Place } from '@/map'
import { alertText } from '@/services/alerting'
import { locationInteceptor } from '@/services/Interceptor'
import type { AppContext } from '@/shell/AppContext'
import { areaNamedIn, storeOrderRefusal } from '../entry/CreateOrderCtrl'
import { withValues } from '../entry/OrderFormBase'
import { BOM, CSV_TYPE } from '../statement/statementCsv'
import {
  COLUMNS,
  decodeCsv,
  MAX_BYTES,
  readBatch,
  templateCsv,
  TOO_LARGE,
  type BatchLine,
  type ColumnKey,
} from './batchCsv'

/** Where the address search put a row's address, for the address text it was asked for. */
export interface Located {
  address: string
  /** the place found */
  name: string
  area: string | null
  lng: number
  lat: number
}

export type Outcome =
  | { placed: true; orderNo: string }
  /** refused as a repeat: the number was placed before (an earlier try whose answer was lost) */
  | { placed: true; earlier: true }
  | { placed: false; reason: string }

export interface BatchRow {
  /** the merchant's order number: fixed when the row is read, so a row is never placed twice */
  shopOrderNo: string
  line: BatchLine
  /** what keeps the row from being placed, in words; null when it may be placed */
  problem: string | null
  located: Located | null
  outcome: Outcome | null
}

export type Phase = 'input' | 'preview' | 'placing' | 'result'

/** What stays in the cache while a batch is not finished. */
interface SavedBatch {
  rows: BatchRow[]
  placing: boolean
}

export const TEMPLATE_NAME = '批量发单模板.csv'
export const FILE_TYPES = [
  'text/csv',
  'text/comma-separated-values',
  'text/plain',
  'application/vnd.ms-excel',
]
const FILE_EXTENSIONS = ['.csv', '.txt']

/** The store form's input lengths, which a sheet's cell cannot be held to as it is typed. */
const LONGEST: Partial<Record<ColumnKey, number>> = {
  linkName: 20,
  consigneeTel: 11,
  detailAddr: 200,
  orderAmount: 8,
  remark: 40,
}

/** Control characters, and those that reorder or hide text: nothing a consignee's name or address holds. */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const UNSEEN = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/

const NOT_FOUND = '地址找不到，请写明区、街道和门牌号'
const SEARCH_FAILED = '地址查询失败，请修改后重新检查'

/**
 * "批量发单": deliveries read from a sheet, each checked as the store order form checks it and its
 * address found by the place search, shown for correction, then placed one after another through the
 * form's own path. The batch stays in the cache until it is done, so leaving the screen loses nothing.
 */
export class BatchOrderCtrl {
  readonly shop: ShopRecord
  readonly state = reactive({
    phase: 'input' as Phase,
    pasted: '',
    rows: [] as BatchRow[],
    /** the row being corrected, and its cells as typed */
    editing: null as number | null,
    draft: null as BatchLine | null,
    /** rows whose address is still being looked for */
    checking: 0,
    goodsTypes: [] as GoodsType[],
    areas: [] as string[],
  })
  private readonly key: string
  /** the screen was left: a run in progress stops after the row under way */
  private left = false

  constructor(private readonly app: AppContext) {
    this.shop = app.cache.getCache(CacheKey.shopInfo) ?? {}
    this.key = `batchOrder:${this.shop.shopCode ?? ''}`
  }

  /** The options the form reads, then the offer to go on with a batch left unfinished. */
  async start(): Promise<void> {
    await Promise.all([this.loadGoodsTypes(), this.loadAreas()])
    const saved = this.saved()
    if (!saved) return
    const left = saved.rows.filter((r) => r.outcome === null && r.problem === null).length
    const goOn = await this.app.ui.confirm({
      title: '继续批量发单',
      text: `上次的批量发单还有${left}单未发布，是否继续？`,
      buttons: ['放弃', '继续'],
    })
    if (!goOn) return this.app.cache.removeCache(this.key)
    this.state.rows = saved.rows
    this.state.phase = 'preview'
    // Rows whose address was still being looked for when the screen was left.
    for (const row of saved.rows) if (row.problem === null && row.located === null) await this.check(row)
    // "继续" of a batch whose placing had begun goes on with it, however it was cut off.
    if (saved.placing || saved.rows.some((r) => r.outcome !== null)) await this.placeAll(false)
  }

  private async loadGoodsTypes(): Promise<void> {
    try {
      const list = await this.app.api.user.getShopProductType({ storeCode: this.shop.shopCode ?? '' })
      if (!list || list.length === 0) return alertText(this.app.ui, '商品类别不存在')
      this.state.goodsTypes = list
    } catch {
      return alertText(this.app.ui, '无法获取商品类别')
    }
  }

  private async loadAreas(): Promise<void> {
    try {
      this.state.areas = (await this.app.api.user.getShopAreas({ cityCode: this.shop.cityCode ?? '' })) ?? []
    } catch {
      // Without the district list an address is judged by the place search alone.
    }
  }

  private saved(): SavedBatch | null {
    const value = this.app.cache.getCache(this.key) as SavedBatch | null
    const rows = value?.rows
    if (!Array.isArray(rows) || !rows.every((r) => typeof r?.shopOrderNo === 'string' && r.line)) return null
    return rows.some((r) => r.outcome === null && r.problem === null) ? value : null
  }

  private save(placing: boolean): void {
    const batch: SavedBatch = { rows: this.state.rows, placing }
    this.app.cache.setCache(this.key, batch)
  }

  // Input

  /** "下载模板": the header and one example row, as a spreadsheet opens it. */
  async downloadTemplate(): Promise<void> {
    const example: BatchLine = {
      linkName: '王先生',
      consigneeTel: '13912345678',
      detailAddr: `${this.shop.cityName ?? ''}${this.shop.areaName ?? ''}中山路1号`,
      goodsName: this.state.goodsTypes[0]?.name ?? '',
      orderAmount: '30',
      remark: '放门卫处',
    }
    let saved: string | null
    try {
      saved = await this.app.phone.saveFile(TEMPLATE_NAME, BOM + templateCsv(example), CSV_TYPE)
    } catch {
      return alertText(this.app.ui, '模板保存失败，请稍后重试')
    }
    if (saved !== null) this.app.ui.toastTop(`已保存 ${TEMPLATE_NAME}`, 2000)
  }

  /** "选择CSV文件". */
  async pickFile(): Promise<void> {
    const file = await this.app.phone.pickFile(FILE_TYPES, FILE_EXTENSIONS)
    if (!file) return
    if (file.size > MAX_BYTES) return alertText(this.app.ui, TOO_LARGE)
    const decoded = decodeCsv(new Uint8Array(await file.arrayBuffer()))
    if (!decoded.ok) return alertText(this.app.ui, decoded.refusal)
    await this.preview(decoded.text)
  }

  /** "识别" of the pasted lines. */
  readPasted(): Promise<void> {
    return this.preview(this.state.pasted)
  }

  private async preview(text: string): Promise<void> {
    const reading = readBatch(text)
    if (!reading.ok) return alertText(this.app.ui, reading.refusal)
    const now = Date.now()
    // Numbered as the form numbers an order, one millisecond apart so that no two rows share one.
    this.state.rows = reading.lines.map((line, i) => ({
      shopOrderNo: `${this.shop.shopCode ?? ''}${now + i}`,
      line,
      problem: null,
      located: null,
      outcome: null,
    }))
    this.state.phase = 'preview'
    this.save(false)
    // One search at a time: a batch must not flood the place search.
    for (const row of this.state.rows) {
      if (this.left) return
      await this.check(row)
    }
    this.save(false)
  }

  // Checking

  /** The row's problem in words, or null; its address is looked for once the rest of it is right. */
  async check(row: BatchRow): Promise<void> {
    row.problem = this.problemOf(row)
    if (row.problem !== null) return
    if (row.located?.address === row.line.detailAddr) return
    row.located = null
    this.state.checking++
    try {
      const found = await this.locate(row.line.detailAddr)
      if (typeof found === 'string') row.problem = found
      else row.located = found
    } finally {
      this.state.checking--
    }
  }

  private problemOf(row: BatchRow): string | null {
    const l = row.line
    for (const [key, longest] of Object.entries(LONGEST) as [ColumnKey, number][]) {
      if (l[key].length > longest) return `${COLUMNS[key]}最多${longest}个字`
    }
    for (const key of Object.keys(COLUMNS) as ColumnKey[]) {
      if (UNSEEN.test(l[key])) return `${COLUMNS[key]}含有换行或看不见的字符`
    }
    const refusal = storeOrderRefusal(
      { ...l, shopOrderNo: row.shopOrderNo, source: null, daySequence: '' },
      {
        // Every row is an order paid for outside the client, as the form's "已支付".
        payMethod: 1,
        codEnabled: false,
        codeAmount: '0',
        orderAmount: l.orderAmount === '' ? '0' : l.orderAmount,
        weight: '',
      },
      false,
    )
    if (refusal !== null) return refusal
    if (this.state.goodsTypes.length === 0) return '无法获取商品类别'
    if (this.goodsOf(l) === null) {
      return `商品类别“${l.goodsName}”不存在，可选：${this.state.goodsTypes.map((g) => g.name).join('、')}`
    }
    return null
  }

  /** The goods type a row names; an empty cell takes the form's own first choice. */
  goodsOf(line: BatchLine): GoodsType | null {
    const types = this.state.goodsTypes
    if (line.goodsName === '') return types.find((g) => g.type === '2') ?? types[0] ?? null
    return types.find((g) => g.name === line.goodsName) ?? null
  }

  /** The first place the search finds in the shop's city, with its district; or why there is none. */
  private async locate(address: string): Promise<Located | string> {
    let pois: Place[]
    try {
      pois = (await this.app.map.services.placeSearch({ keyword: address, city: this.shop.cityName ?? '' }))
        .pois
    } catch (failure) {
      return failure instanceof MapServiceFailure && failure.status === 'no_data' ? NOT_FOUND : SEARCH_FAILED
    }
    const city = this.shop.belongCityCode ?? ''
    const place = pois.find((p) => city === '' || p.citycode.includes(city))
    if (!place) return NOT_FOUND
    const areas = this.state.areas
    const area =
      place.adname || areaNamedIn(`${place.address}${place.name}`, areas) || areaNamedIn(address, areas)
    if (area && areas.length > 0 && !areas.includes(area)) return `地址在${area}，不在配送范围内`
    return {
      address,
      name: place.name,
      area: area ?? this.shop.areaName ?? null,
      lng: place.location.lng,
      lat: place.location.lat,
    }
  }

  // Correcting a row in place

  edit(index: number): void {
    this.state.editing = index
    this.state.draft = { ...this.state.rows[index].line }
  }

  cancelEdit(): void {
    this.state.editing = null
    this.state.draft = null
  }

  async saveEdit(): Promise<void> {
    const { editing, draft } = this.state
    if (editing === null || draft === null) return
    const row = this.state.rows[editing]
    row.line = Object.fromEntries(Object.entries(draft).map(([k, v]) => [k, v.trim()])) as BatchLine
    this.cancelEdit()
    await this.check(row)
    this.save(false)
  }

  remove(index: number): void {
    this.state.rows.splice(index, 1)
    this.cancelEdit()
    this.save(false)
  }

  // Placing

  get toPlace(): BatchRow[] {
    return this.state.rows.filter((r) => r.problem === null && r.located !== null)
  }

  get progress(): { placed: number; handled: number; total: number } {
    const rows = this.toPlace
    return {
      placed: rows.filter((r) => r.outcome?.placed).length,
      handled: rows.filter((r) => r.outcome !== null).length,
      total: rows.length,
    }
  }

  /** "全部发布": the rows that may be placed, one after another; the others are left as they are. */
  async placeAll(ask = true): Promise<void> {
    const rows = this.toPlace
    const left = rows.filter((r) => r.outcome === null)
    if (this.state.checking > 0) return alertText(this.app.ui, '地址还在检查中，请稍候')
    if (left.length === 0) return alertText(this.app.ui, '没有可发布的订单')
    if (ask) {
      const skipped = this.state.rows.length - rows.length
      const sure = await this.app.ui.confirm({
        title: '全部发布',
        text: `将逐一发布${left.length}单${skipped > 0 ? `，${skipped}单有问题不发布` : ''}，确定吗？`,
        buttons: ['取消', '发布'],
      })
      if (!sure) return
    }
    this.cancelEdit()
    this.state.phase = 'placing'
    this.save(true)
    for (const row of left) {
      const outcome = await this.place(row)
      if (outcome === null) {
        // The service could not be reached: the row keeps its number, and placing it later is safe.
        this.state.phase = 'preview'
        this.save(false)
        const { placed, total } = this.progress
        return alertText(this.app.ui, `网络异常，已发布${placed}/${total}单，可稍后继续发布`)
      }
      row.outcome = outcome
      this.save(true)
      // Back on the screen, the batch is offered again and goes on from the next row.
      if (this.left) return
    }
    this.state.phase = 'result'
    this.app.cache.removeCache(this.key)
  }

  /** One row through the form's own path; null when the service could not be asked. */
  private async place(row: BatchRow): Promise<Outcome | null> {
    const l = row.line
    const at = row.located as Located
    const goods = this.goodsOf(l)
    const request: StoreOrderForm = {
      shopCode: this.shop.shopCode ?? '',
      orderNo: row.shopOrderNo,
      areaName: at.area,
      contactPerson: l.linkName,
      contactMobile: l.consigneeTel,
      contactAddress: l.detailAddr,
      payMethod: 1,
      payStatus: 1,
      productCategary: goods?.type ?? '',
      productCategaryName: goods?.name ?? '',
      productNum: 1,
      weight: 0,
      remark: l.remark,
      orderAmount: l.orderAmount === '' ? 0 : Number(l.orderAmount),
      receivable: 0,
      expectDate: '',
      lon: at.lng,
      lat: at.lat,
      orderSource: '4',
      daySequence: '',
      partnerId: 'O2O-MOX',
    }
    // The position was found for this very address text.
    locationInteceptor(request, l.detailAddr, { name: at.address, location: { lng: at.lng, lat: at.lat } })
    try {
      // Quiet: the progress bar tells of each placement, an overlay over it would flash once a row.
      const orderNo = await this.app.api.order.createOrder(withValues(request), { quiet: true })
      return { placed: true, orderNo: String(orderNo ?? '') }
    } catch (failure) {
      if (!(failure instanceof RequestFailure) || failure.config !== undefined) {
        textOf(failure)
        return null
      }
      if (failure.code === DUPLICATE_ORDER_NO) return { placed: true, earlier: true }
      return { placed: false, reason: failure.text }
    }
  }

  dispose(): void {
    this.left = true
  }

  /** A row's state label and its tone (`tv-state--…`). */
  statusOf(row: BatchRow): [string, 'waiting' | 'moving' | 'done' | 'cancelled' | 'warning'] {
    if (row.outcome?.placed) return ['earlier' in row.outcome ? '此前已发布' : '已发布', 'done']
    if (row.outcome) return ['未发布', 'cancelled']
    if (row.problem !== null) return ['有问题', 'warning']
    if (row.located === null) return ['检查中', 'moving']
    return ['待发布', 'waiting']
  }

  /** "再导入一批". */
  startOver(): void {
    this.app.cache.removeCache(this.key)
    Object.assign(this.state, { phase: 'input', pasted: '', rows: [], editing: null, draft: null })
  }

  openList(): void {
    this.app.nav.go('orderTrackList')
  }
}
