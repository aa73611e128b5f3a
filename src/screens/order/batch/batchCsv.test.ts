/*
 * Checks the reading of a delivery sheet from raw bytes to rows or a refusal text. The helpers
 * build byte arrays in memory, readFile passes them through decodeCsv and then readBatch, and the
 * tables compare the whole result. One sample delivery exists as CSV text, as GBK bytes and as the
 * object expected back, so a change to one form has to be made in the others too.
 */
import { describe, expect, it } from 'vitest'
import {
  decodeCsv,
  EMPTY,
  MAX_BYTES,
  MIXED,
  NO_ROWS,
  NOT_CSV,
  readBatch,
  templateCsv,
  TOO_LARGE,
  WORKBOOK,
  type BatchLine,
  type Reading,
} from './batchCsv'

/**
 * Keeps the column order of COLUMNS, because the template test compares this text with the first
 * line templateCsv writes.
 */
const HEADER = '收货人,电话,地址,商品类别,订单金额,备注'
const ROW = '王芳,13912345678,南京市鼓楼区中山路1号,餐饮,35.5,放门口'
const WANG: BatchLine = {
  linkName: '王芳',
  consigneeTel: '13912345678',
  detailAddr: '南京市鼓楼区中山路1号',
  goodsName: '餐饮',
  orderAmount: '35.5',
  remark: '放门口',
}

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text)
/**
 * The input must hold at least one pair of digits: match gives null for an empty string, and
 * Uint8Array.from would throw.
 */
const hex = (h: string): Uint8Array => Uint8Array.from(h.match(/../g)!, (b) => parseInt(b, 16))
const join = (...parts: Uint8Array[]): Uint8Array => {
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  // The accumulator is the next free offset: parts of 3 and 5 bytes land at 0 and 3, and the last
  // value, 8, is dropped.
  parts.reduce((at, p) => (all.set(p, at), at + p.length), 0)
  return all
}
/** HEADER and ROW with CRLF as a spreadsheet program on a Chinese system saves them. */
const GBK_FILE = hex(
  'cad5bbf5c8cb2cb5e7bbb02cb5d8d6b72cc9ccc6b7c0e0b1f02cb6a9b5a5bdf0b6ee2cb1b8d7a20d0a' +
    'cdf5b7bc2c31333931323334353637382cc4cfbea9cad0b9c4c2a5c7f8d6d0c9bdc2b731bac52cb2cdd2fb2c33352e352cb7c5c3c5bfda0d0a',
)
const GBK_ROW = GBK_FILE.subarray(42)
const PNG = hex('89504e470d0a1a0a0000000d4948445200000001000000010806000000')
const XLSX = join(hex('504b030414000600080000002100'), utf8('[Content_Types].xml'))

/**
 * A refusal from decodeCsv is returned as it is, since it has the same shape as one from
 * readBatch.
 */
const readFile = (bytes: Uint8Array): Reading => {
  const decoded = decodeCsv(bytes)
  return decoded.ok ? readBatch(decoded.text) : decoded
}
/**
 * Each argument names just the cells that differ from WANG, so lines({}) expects exactly one
 * unchanged WANG.
 */
const lines = (...l: Partial<BatchLine>[]): Reading => ({
  ok: true,
  lines: l.map((x) => ({ ...WANG, ...x })),
})
const refusal = (text: string): Reading => ({ ok: false, refusal: text })
const many = (n: number): string => [HEADER, ...Array.from({ length: n }, () => ROW)].join('\n')

describe('reading a sheet of deliveries', () => {
  it.each<[string, Uint8Array, Reading]>([
    ['UTF-8 without a BOM', utf8(`${HEADER}\n${ROW}\n`), lines({})],
    ['UTF-8 with a BOM and CRLF', utf8(`\uFEFF${HEADER}\r\n${ROW}\r\n`), lines({})],
    ['GBK as a spreadsheet program saves it', GBK_FILE, lines({})],
    ['no line break at the end', utf8(`${HEADER}\n${ROW}`), lines({})],
    [
      'quoted commas, line breaks and doubled quotes',
      utf8(`${HEADER}\n王芳,13912345678,"南京市鼓楼区中山路1号,3栋","餐饮",35.5,"写着""易碎""\r\n轻放"\n`),
      lines({ detailAddr: '南京市鼓楼区中山路1号,3栋', remark: '写着"易碎"\r\n轻放' }),
    ],
    [
      'columns in another order, an extra one, no 备注, cells padded',
      utf8(
        `序号, 电话 ,收货人,订单金额,商品类别,地址\n1, 13912345678 ,王芳,35.5,餐饮,南京市鼓楼区中山路1号\n`,
      ),
      lines({ remark: '' }),
    ],
    [
      'lines pasted from a spreadsheet: tabs',
      utf8(`${HEADER.replace(/,/g, '\t')}\n${ROW.replace(/,/g, '\t')}`),
      lines({}),
    ],
    ['empty lines and empty rows are skipped', utf8(`\n${HEADER}\n,,,,,\n\n${ROW}\n\n`), lines({})],
    [
      'hostile text is kept as text',
      utf8(
        `${HEADER}\n<img src=x onerror=alert(1)>,=HYPERLINK("x"),\u202Ealert,餐饮,-1+1,'; DROP TABLE x;--\n`,
      ),
      lines({
        linkName: '<img src=x onerror=alert(1)>',
        consigneeTel: '=HYPERLINK("x")',
        detailAddr: '\u202Ealert',
        orderAmount: '-1+1',
        remark: "'; DROP TABLE x;--",
      }),
    ],
    ['200 rows', utf8(many(200)), { ok: true, lines: Array.from({ length: 200 }, () => WANG) }],
  ])('%s', (_, bytes, reading) => {
    expect(readFile(bytes)).toEqual(reading)
  })

  // The order of the checks decides the words. The workbook also holds NUL bytes, yet its
  // signature is tested before looksBinary, so it gets WORKBOOK and not NOT_CSV. The 5,000 rows
  // take about 365,000 bytes, well under MAX_BYTES, so the row limit answers and not the size
  // limit.
  it.each<[string, Uint8Array, string]>([
    ['an empty file', new Uint8Array(), EMPTY],
    ['a BOM and blanks only', utf8('\uFEFF \r\n\r\n'), EMPTY],
    ['only empty cells', utf8(',,,,,\n,,,,,\n'), EMPTY],
    ['a header without rows', utf8(`${HEADER}\r\n`), NO_ROWS],
    [
      'missing columns',
      utf8('收货人,地址,订单金额\n王芳,中山路1号,3\n'),
      '缺少列：电话、商品类别。第一行须是表头：收货人、电话、地址、商品类别、订单金额、备注（备注可不填）',
    ],
    [
      'rows without a header',
      utf8(`${ROW}\n${ROW}\n`),
      expect.stringMatching(/^缺少列：收货人、电话、地址、商品类别、订单金额。/),
    ],
    ['a column named twice', utf8(`${HEADER},电话\n${ROW},1\n`), '表头“电话”出现了两次'],
    ['5,000 rows', utf8(many(5000)), '一次最多200单，这里有5000单，请分批导入'],
    ['201 rows', utf8(many(201)), '一次最多200单，这里有201单，请分批导入'],
    ['a picture', PNG, NOT_CSV],
    ['a workbook', XLSX, WORKBOOK],
    [
      'a quote never closed',
      utf8(`${HEADER}\n"王芳,13912345678\n`),
      '有一个引号没有配对，请检查带引号的内容',
    ],
    ['UTF-8 lines and GBK lines', join(utf8(`${HEADER}\r\n${ROW}\r\n`), GBK_ROW), MIXED],
    ['a BOM over GBK lines', join(hex('efbbbf'), GBK_FILE), MIXED],
    ['more than a file of deliveries can be', new Uint8Array(MAX_BYTES + 1).fill(0x41), TOO_LARGE],
  ])('%s: refused with words', (_, bytes, text) => {
    expect(readFile(bytes)).toEqual(refusal(text))
  })

  it('reads its own template back, quotes and all', () => {
    // The comma forces quotes around the address, and the remark is written as """易碎""", so both
    // escaping rules are exercised.
    const example = { ...WANG, detailAddr: '南京市鼓楼区中山路1号,3栋', remark: '"易碎"' }
    const text = templateCsv(example)
    expect(text.split('\r\n')[0]).toBe(HEADER)
    expect(readFile(utf8(`\uFEFF${text}`))).toEqual(lines(example))
  })
})
