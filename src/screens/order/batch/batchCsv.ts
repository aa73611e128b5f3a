// Reading a day's deliveries from a spreadsheet: a CSV file's bytes (UTF-8, or GBK as spreadsheet
// programs on Chinese systems write it) or lines pasted from a spreadsheet (tab-separated). Pure: the
// screen hands in bytes or text and gets rows or the words that say why there are none.

export const MAX_ROWS = 200
export const TOO_MANY = '一次最多200单'
/** Far more than 200 rows ever take; a larger file is not a list of deliveries. */
export const MAX_BYTES = 2_000_000

/** The columns as the header row names them; 备注 may be left out. */
export const COLUMNS = {
  linkName: '收货人',
  consigneeTel: '电话',
  detailAddr: '地址',
  goodsName: '商品类别',
  orderAmount: '订单金额',
  remark: '备注',
} as const
export type ColumnKey = keyof typeof COLUMNS
const OPTIONAL: readonly ColumnKey[] = ['remark']

/** One delivery as the sheet gives it, every cell trimmed. */
export type BatchLine = Record<ColumnKey, string>

export type Reading = { ok: true; lines: BatchLine[] } | { ok: false; refusal: string }

export const EMPTY = '文件是空的，请按模板填写后再导入'
export const NOT_CSV = '这不是CSV文件，请选择CSV文件，或从表格中复制内容粘贴'
export const WORKBOOK = '这是Excel工作簿，请在表格程序中“另存为”CSV文件后再导入'
export const MIXED = '文件编码混杂，无法读取，请在表格程序中重新另存为CSV文件'
export const TOO_LARGE = `文件太大，${TOO_MANY}`
export const NO_ROWS = '表头下没有订单，请按模板填写后再导入'

const refuse = (refusal: string): Reading & { ok: false } => ({ ok: false, refusal })

const startsWith = (bytes: Uint8Array, magic: number[]): boolean => magic.every((b, i) => bytes[i] === b)

const ZIP = [0x50, 0x4b, 0x03, 0x04]
/** The old binary workbook (and every other compound document). */
const OLE = [0xd0, 0xcf, 0x11, 0xe0]
const UTF8_BOM = [0xef, 0xbb, 0xbf]

const utf8 = new TextDecoder('utf-8', { fatal: true })

function isUtf8(bytes: Uint8Array): boolean {
  try {
    utf8.decode(bytes)
    return true
  } catch {
    return false
  }
}

/** Text files hold no NUL and hardly any other control byte; pictures and archives are full of them. */
function looksBinary(bytes: Uint8Array): boolean {
  let controls = 0
  for (const b of bytes) {
    if (b === 0) return true
    if (b < 0x20 && b !== 0x09 && b !== 0x0a && b !== 0x0d) controls++
  }
  return controls > 0 && controls * 100 > bytes.length
}

function splitLines(bytes: Uint8Array): Uint8Array[] {
  const lines: Uint8Array[] = []
  let from = 0
  for (let i = 0; i <= bytes.length; i++) {
    if (i === bytes.length || bytes[i] === 0x0a) {
      lines.push(bytes.subarray(from, i))
      from = i + 1
    }
  }
  return lines
}

const hasHighBytes = (bytes: Uint8Array): boolean => bytes.some((b) => b >= 0x80)

/**
 * A file's text. UTF-8 when its bytes are UTF-8 (a spreadsheet's "CSV UTF-8" starts with a BOM),
 * otherwise GBK; a file whose lines are partly UTF-8 and partly not was pieced together from two
 * encodings, and no one decoding reads it.
 */
export function decodeCsv(bytes: Uint8Array): { ok: true; text: string } | { ok: false; refusal: string } {
  if (bytes.length > MAX_BYTES) return refuse(TOO_LARGE)
  if (startsWith(bytes, ZIP) || startsWith(bytes, OLE)) return refuse(WORKBOOK)
  const body = startsWith(bytes, UTF8_BOM) ? bytes.subarray(3) : bytes
  if (looksBinary(body)) return refuse(NOT_CSV)
  if (isUtf8(body)) return { ok: true, text: utf8.decode(body) }
  const lines = splitLines(body).filter(hasHighBytes)
  if (body !== bytes || lines.some(isUtf8)) return refuse(MIXED)
  try {
    return { ok: true, text: new TextDecoder('gbk', { fatal: true }).decode(body) }
  } catch {
    return refuse(NOT_CSV)
  }
}

/**
 * Cells of delimited text as RFC 4180 has them: a field in double quotes may hold the delimiter, line
 * breaks and doubled quotes; records end at CRLF or LF. A quote inside an unquoted field is taken as
 * it is, as spreadsheet programs do. Null when a quoted field never ends.
 */
export function parseDelimited(text: string, delimiter: string): string[][] | null {
  const records: string[][] = []
  let record: string[] = []
  let cell = ''
  let quoted = false
  let atCellStart = true
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (quoted) {
      if (c !== '"') cell += c
      else if (text[i + 1] === '"') {
        cell += '"'
        i++
      } else quoted = false
      continue
    }
    if (c === '"' && atCellStart) {
      quoted = true
      atCellStart = false
    } else if (c === delimiter) {
      record.push(cell)
      cell = ''
      atCellStart = true
    } else if (c === '\n' || (c === '\r' && text[i + 1] === '\n')) {
      if (c === '\r') i++
      record.push(cell)
      records.push(record)
      record = []
      cell = ''
      atCellStart = true
    } else {
      cell += c
      atCellStart = false
    }
  }
  if (quoted) return null
  if (!atCellStart || record.length > 0) {
    record.push(cell)
    records.push(record)
  }
  return records
}

const blank = (record: string[]): boolean => record.every((cell) => cell.trim() === '')

/** Which column each header names; the words for what is missing or named twice. */
function headerOf(
  header: string[],
): { ok: true; at: Record<ColumnKey, number> } | { ok: false; refusal: string } {
  const names = header.map((h) => h.trim())
  const at = {} as Record<ColumnKey, number>
  const missing: string[] = []
  for (const [key, name] of Object.entries(COLUMNS) as [ColumnKey, string][]) {
    const found = names.indexOf(name)
    if (found >= 0 && names.indexOf(name, found + 1) >= 0) return refuse(`表头“${name}”出现了两次`)
    if (found < 0 && !OPTIONAL.includes(key)) missing.push(name)
    at[key] = found
  }
  if (missing.length > 0) {
    const needed = Object.values(COLUMNS).join('、')
    return refuse(`缺少列：${missing.join('、')}。第一行须是表头：${needed}（备注可不填）`)
  }
  return { ok: true, at }
}

/**
 * The deliveries of a sheet's text: the first line that is not empty is the header (columns in any
 * order, others ignored), each further line one delivery; empty lines are skipped. Pasted lines come
 * tab-separated from a spreadsheet, a file comma-separated.
 */
export function readBatch(text: string): Reading {
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text
  if (body.trim() === '') return refuse(EMPTY)
  const firstLine = body.trimStart().split(/\r?\n/, 1)[0]
  const records = parseDelimited(body, firstLine.includes('\t') ? '\t' : ',')
  if (records === null) return refuse('有一个引号没有配对，请检查带引号的内容')
  const filled = records.filter((r) => !blank(r))
  if (filled.length === 0) return refuse(EMPTY)
  const header = headerOf(filled[0])
  if (!header.ok) return header
  const rows = filled.slice(1)
  if (rows.length === 0) return refuse(NO_ROWS)
  if (rows.length > MAX_ROWS) return refuse(`${TOO_MANY}，这里有${rows.length}单，请分批导入`)
  const lines = rows.map((record) => {
    const line = {} as BatchLine
    for (const key of Object.keys(COLUMNS) as ColumnKey[]) {
      line[key] = header.at[key] < 0 ? '' : (record[header.at[key]] ?? '').trim()
    }
    return line
  })
  return { ok: true, lines }
}

/** The template to fill in: the header and one example delivery. */
export function templateCsv(example: BatchLine): string {
  const keys = Object.keys(COLUMNS) as ColumnKey[]
  const quoted = (cell: string): string => (/[",\r\n]/.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell)
  return [keys.map((k) => COLUMNS[k]), keys.map((k) => example[k])]
    .map((record) => record.map(quoted).join(','))
    .join('\r\n')
    .concat('\r\n')
}
