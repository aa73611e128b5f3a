import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  sign,
  verify,
  type KeyObject,
} from 'node:crypto'
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/*
 * Signatures between the merchant service and the wallet: SHA-256 with RSA (PKCS #1 v1.5, 2048-bit
 * keys), base64, over the canonical text of the signed fields:
 *
 *   the fields sorted by name (UTF-16 code units, as JavaScript sorts), each written as
 *   name "=" value with the value percent-encoded as UTF-8 (encodeURIComponent), joined by "&".
 *
 * Encoding the values keeps the text unambiguous: a remark or address holding "&" or "=" cannot make two
 * different sets of fields read alike. `sign` and `signType` are never among the signed fields.
 *
 * Two key pairs, as in production: the merchant service signs the requests it hands to the wallet's
 * pages, and the wallet signs its notifications to the service. Each side holds its own private key and
 * the other's public key.
 */

/** Named text fields, as they travel in a page address or a notification. */
export type SignedFields = Readonly<Record<string, string>>

export function canonicalText(fields: SignedFields): string {
  return Object.keys(fields)
    .sort()
    .map((name) => `${name}=${encodeURIComponent(fields[name])}`)
    .join('&')
}

/** A private key that signs, with the public key the other side verifies against. */
export class SigningKey {
  readonly publicKey: KeyObject

  constructor(private readonly privateKey: KeyObject) {
    this.publicKey = createPublicKey(privateKey)
  }

  sign(fields: SignedFields): string {
    return sign('sha256', Buffer.from(canonicalText(fields), 'utf8'), this.privateKey).toString('base64')
  }
}

/**
 * Whether `signature` is the signature of exactly these fields by the holder of `publicKey`, written in
 * the one base64 spelling `sign` makes. The decoder takes many spellings of the same bytes (padding left
 * off or doubled, other values of the spare bits of the last letter, the URL alphabet); each would
 * verify, and a payment numbered by its signature could then be reported as several.
 */
export function verifySignature(publicKey: KeyObject, fields: SignedFields, signature: string): boolean {
  const bytes = Buffer.from(signature, 'base64')
  if (signature === '' || bytes.toString('base64') !== signature) return false
  try {
    return verify('sha256', Buffer.from(canonicalText(fields), 'utf8'), publicKey, bytes)
  } catch {
    return false
  }
}

/** The two key pairs of the service and its stand-in wallet. */
export interface KeyRing {
  /** the merchant service's: signs the wallet pages' requests */
  merchant: SigningKey
  /** the stand-in wallet's: signs its payment and binding notifications */
  wallet: SigningKey
}

const KEY_NAMES = { merchant: 'merchant-service.pem', wallet: 'quenna-wallet.pem' } as const

const newPrivateKey = (): KeyObject => generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey

/** The private key kept in `file`, made and written (readable by the owner only) when there is none. */
function keptPrivateKey(file: string): KeyObject {
  try {
    return createPrivateKey(readFileSync(file, 'utf8'))
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }
  const key = newPrivateKey()
  const pem = key.export({ type: 'pkcs8', format: 'pem' })
  try {
    // "wx": a second service starting on the same folder at the same moment keeps the first one's key.
    writeFileSync(file, pem, { mode: 0o600, flag: 'wx' })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    return createPrivateKey(readFileSync(file, 'utf8'))
  }
  return key
}

// A throw-away database gets throw-away keys; one pair per process keeps test servers quick to build.
let memoryKeys: KeyRing | null = null

/**
 * The key ring kept in `dir` (made at first start, never part of the repository), or, for `null`, keys
 * that live as long as the process.
 */
export function loadKeyRing(dir: string | null): KeyRing {
  if (dir === null) {
    memoryKeys ??= { merchant: new SigningKey(newPrivateKey()), wallet: new SigningKey(newPrivateKey()) }
    return memoryKeys
  }
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  chmodSync(dir, 0o700)
  return {
    merchant: new SigningKey(keptPrivateKey(join(dir, KEY_NAMES.merchant))),
    wallet: new SigningKey(keptPrivateKey(join(dir, KEY_NAMES.wallet))),
  }
}
