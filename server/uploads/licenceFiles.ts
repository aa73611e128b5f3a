import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, readdir, rename, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'

/** The largest licence image kept, in bytes: one below the client's limit of 5 MiB, which it refuses. */
export const MAX_LICENCE_BYTES = 5 * 1024 * 1024 - 1

export type ImageType = 'jpg' | 'png'

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
// The first chunk of every PNG: IHDR, 13 bytes long.
const PNG_HEADER_CHUNK = Buffer.from([0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52])
/** Bytes needed to tell a JPEG or a PNG by its content. */
const SNIFF_BYTES = 16

/**
 * What the first bytes of a file say it is, whatever its name or declared type: a JPEG starts with a
 * start-of-image marker followed by another marker, a PNG with its signature and its header chunk.
 */
export function sniffImage(head: Uint8Array): ImageType | null {
  const bytes = Buffer.from(head.buffer, head.byteOffset, head.byteLength)
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff && bytes[3] >= 0xc0)
    return 'jpg'
  if (
    bytes.length >= 16 &&
    bytes.subarray(0, 8).equals(PNG_SIGNATURE) &&
    bytes.subarray(8, 16).equals(PNG_HEADER_CHUNK)
  )
    return 'png'
  return null
}

/** An upload still being written; its name is hidden so no listing takes it for a licence. */
const INCOMING_PREFIX = '.incoming-'

/** How the shop record names a licence this service keeps: "licence/" and the file's name. */
const KEPT_NAME = /^licence\/([0-9a-f]{32}\.(?:jpg|png))$/

export type KeptLicence = { kept: true; name: string } | { kept: false; reason: 'too-large' | 'not-an-image' }

/** A file stream that says, once it has ended, whether it was cut short at a size limit (busboy's files). */
type LimitedStream = Readable & { truncated?: boolean }

/**
 * Licence images under one folder, each under a random name of the service's choosing with the
 * extension of what its content is. An upload streams to a hidden file first and becomes a licence only
 * once it is whole, within the limit and a real JPEG or PNG; nothing else stays on the disk.
 */
export class LicenceFiles {
  constructor(readonly dir: string) {}

  async keep(file: LimitedStream): Promise<KeptLicence> {
    await mkdir(this.dir, { recursive: true })
    const id = randomBytes(16).toString('hex')
    const incoming = join(this.dir, `${INCOMING_PREFIX}${id}`)
    let head = Buffer.alloc(0)
    const peek = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        if (head.length < SNIFF_BYTES) head = Buffer.concat([head, chunk]).subarray(0, SNIFF_BYTES)
        done(null, chunk)
      },
    })
    try {
      await pipeline(file, peek, createWriteStream(incoming, { flags: 'wx', mode: 0o600 }))
      if (file.truncated) return await this.drop(incoming, 'too-large')
      const type = sniffImage(head)
      if (type === null) return await this.drop(incoming, 'not-an-image')
      await rename(incoming, join(this.dir, `${id}.${type}`))
      return { kept: true, name: `licence/${id}.${type}` }
    } catch (error) {
      await rm(incoming, { force: true })
      throw error
    }
  }

  /**
   * Removes the uploads a stopped service left half-written (killed mid-upload, nothing came to remove
   * them). Called once at start, before any upload of this service can be under way; the folder belongs
   * to one service. Answers how many it removed.
   */
  async clearLeftovers(): Promise<number> {
    const names = await readdir(this.dir).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return []
      throw error
    })
    const leftovers = names.filter((name) => name.startsWith(INCOMING_PREFIX))
    await Promise.all(leftovers.map((name) => rm(join(this.dir, name), { force: true })))
    return leftovers.length
  }

  /** Removes a licence this folder holds; a name it never gave (the seed's) is left alone. */
  async remove(name: string): Promise<void> {
    const file = KEPT_NAME.exec(name)?.[1]
    if (file) await rm(join(this.dir, file), { force: true })
  }

  private async drop(incoming: string, reason: 'too-large' | 'not-an-image'): Promise<KeptLicence> {
    await rm(incoming, { force: true })
    return { kept: false, reason }
  }
}
