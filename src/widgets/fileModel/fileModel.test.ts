/*
 * Pins the exact alert text for each way a picked image can fail, then the encoding of a file for
 * the preview. Because whole strings are compared, the order of the joined problems counts as much
 * as their wording.
 */
import { describe, expect, it } from 'vitest'
import { licenceFileRefusal, readAsDataUrl } from './fileModel'

/**
 * 5 × 1024 × 1024 bytes; the limit itself is already refused, so 5242879 is the largest size that
 * passes.
 */
const MAX = 5242880
const HEAD = '选择的图片有如下异常：<br>'

describe('the licence image checks', () => {
  it.each([
    ['a JPEG one byte below the limit', { name: '执照.jpg', type: 'image/jpeg', size: 5242879 }, null],
    ['a PNG', { name: 'licence.png', type: 'image/png', size: 1 }, null],
    [
      'a JPEG of exactly the limit',
      { name: 'a.jpg', type: 'image/jpeg', size: 5242880 },
      `${HEAD}图片过大,不能超过5M<br>`,
    ],
    ['a name with "#"', { name: 'a#1.jpg', type: 'image/jpeg', size: 10 }, `${HEAD}图片名不能包含特殊字符`],
    ['a GIF', { name: 'a.gif', type: 'image/gif', size: 10 }, `${HEAD}仅可上传 jpg png jpeg 等格式图片<br>`],
    [
      'a GIF above the limit',
      { name: 'a.gif', type: 'image/gif', size: 6_000_000 },
      `${HEAD}仅可上传 jpg png jpeg 等格式图片<br>图片过大,不能超过5M<br>`,
    ],
    [
      'all three at once',
      { name: 'a&b.bmp', type: 'image/bmp', size: MAX },
      `${HEAD}仅可上传 jpg png jpeg 等格式图片<br>图片过大,不能超过5M<br>图片名不能包含特殊字符`,
    ],
    [
      'a file without a type',
      { name: 'a.jpg', type: '', size: 10 },
      `${HEAD}仅可上传 jpg png jpeg 等格式图片<br>`,
    ],
  ])('%s', (_what, file, refusal) => {
    expect(licenceFileRefusal(file, MAX)).toBe(refusal)
  })

  it('reads a file into a data URL of its own type, byte for byte', async () => {
    // 70,000 bytes span three chunks of the encoder (32768 + 32768 + 4464), and the values run
    // through 0 to 255, so a byte lost at a chunk border or changed above 127 shows.
    const bytes = new Uint8Array(70_000).map((_, i) => i % 256)
    const url = await readAsDataUrl(new Blob([bytes], { type: 'image/png' }))
    expect(url.startsWith('data:image/png;base64,')).toBe(true)
    expect(Buffer.from(url.split(',')[1], 'base64').equals(Buffer.from(bytes))).toBe(true)
  })
})
