import type { RegionNode } from '@/contract'
import type { SentRequest } from '@/testing/scriptedTransport'

// What the store screens' tests share: a small region tree, a chosen area, picked images, and the
// upload as the service reads it.

export const TREE: RegionNode[] = [
  {
    distCode: '32',
    distCnName: '江苏省',
    subDistrictDtos: [
      {
        distCode: '3201',
        distCnName: '南京市',
        distCityCode: '025',
        subDistrictDtos: [
          { distCode: '320102', distCnName: '玄武区' },
          { distCode: '320104', distCnName: '秦淮区' },
        ],
      },
    ],
  },
  {
    distCode: '44',
    distCnName: '广东省',
    subDistrictDtos: [
      { distCode: '4419', distCnName: '东莞市', distCityCode: '0769', subDistrictDtos: null },
    ],
  },
]

export { XUANWU } from '@/testing/regions'

/** A picked image: a JPEG's first bytes and then some, under its own name. */
export function picked(name = '营业执照.jpg', type = 'image/jpeg', size = 64): File {
  const bytes = new Uint8Array(size).map((_, i) => (i * 7) % 256)
  bytes.set([0xff, 0xd8, 0xff, 0xe0])
  return new File([bytes], name, { type })
}

/** The one part of a multipart upload: its field name, file name, type and bytes. */
export function uploadedPart(sent: SentRequest): {
  name: string
  filename: string
  type: string
  bytes: Uint8Array
} {
  const boundary = /boundary=(.+)$/.exec(sent.headers['content-type'] ?? '')?.[1]
  if (!boundary) throw new Error(`not a multipart upload: ${sent.headers['content-type']}`)
  const raw = Buffer.from(sent.raw)
  const start = raw.indexOf(`--${boundary}\r\n`) + boundary.length + 4
  const headEnd = raw.indexOf('\r\n\r\n', start)
  const head = raw.subarray(start, headEnd).toString('utf8')
  const end = raw.indexOf(`\r\n--${boundary}`, headEnd)
  if (raw.indexOf(`--${boundary}\r\n`, end + 2) >= 0) throw new Error('more than one part')
  return {
    name: /name="([^"]*)"/.exec(head)?.[1] ?? '',
    filename: /filename="([^"]*)"/.exec(head)?.[1] ?? '',
    type: /Content-Type: (.+)/i.exec(head)?.[1]?.trim() ?? '',
    bytes: new Uint8Array(raw.subarray(headEnd + 4, end)),
  }
}
