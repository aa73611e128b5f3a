import { buildServer } from './app'
import { SEED_PASSWORD, seedShops } from './db/seedData'
import { PLATFORM_SEED_PASSWORD, seedPlatformAccounts } from './platform/accounts'
import { PLATFORM_NAMES } from './platform/standIn'
import { parseHttpUrl, parsePublicUrl } from './http/publicUrl'
import { parseCorsOrigins, parseLogLevel, parseTrustProxy } from './http/deployment'
import { listenService } from './listen'

// Settings of the local merchant service, from the environment.
const port = Number(process.env.PORT ?? 8100)
// The client built by `npm start` looks for the wallet's pages on the port after its own.
const walletPort = Number(process.env.WALLET_PORT ?? port + 1)
const host = process.env.HOST ?? '127.0.0.1'
const dbPath = process.env.DB_PATH ?? 'data/tarvo.sqlite'
const testMode = process.env.TARVO_TEST_HOOK === '1'
const simPace = Number(process.env.SIM_PACE ?? 1)
if (!(simPace > 0 && simPace <= 1000)) {
  process.stderr.write(`SIM_PACE must be a number above 0 and at most 1000, not ${process.env.SIM_PACE}\n`)
  process.exit(1)
}

/** An address setting from the environment: undefined when unset; the service stops on a bad one. */
function addressSetting(name: string, parse: (text: string) => string | null): string | undefined {
  const text = process.env[name]
  if (!text) return undefined
  const parsed = parse(text)
  if (parsed === null) {
    process.stderr.write(`${name} must be an http or https address, not ${text}\n`)
    process.exit(1)
  }
  return parsed
}
// Short, so that a registration can be walked to the order list in one sitting.
const auditDelayS = Number(process.env.AUDIT_DELAY_S ?? 60)
if (!(auditDelayS >= 0 && auditDelayS <= 30 * 86_400)) {
  process.stderr.write(
    `AUDIT_DELAY_S must be a number of seconds from 0 to 2592000, not ${process.env.AUDIT_DELAY_S}\n`,
  )
  process.exit(1)
}

/** A setting from the environment that `parse` reads; the service stops, saying what it takes, on a bad one. */
function setting<T>(name: string, parse: (text: string | undefined) => T | null, takes: string): T {
  const parsed = parse(process.env[name])
  if (parsed === null) {
    process.stderr.write(`${name} must be ${takes}, not ${process.env[name]}\n`)
    process.exit(1)
  }
  return parsed
}
const trustProxy = setting(
  'TRUST_PROXY',
  parseTrustProxy,
  'the addresses or ranges of the proxies in front of the service (10.0.0.5,10.1.0.0/16, loopback), not a hop count',
)
const corsOrigins = setting(
  'CORS_ORIGINS',
  parseCorsOrigins,
  'a comma list of origins such as https://localhost',
)
const logLevel = setting('LOG_LEVEL', parseLogLevel, 'one of fatal, error, warn, info, debug, trace, silent')
const seedKind = setting(
  'SEED',
  (text) => (text === undefined || text === '' || text === 'demo' ? 'demo' : text === 'none' ? 'none' : null),
  'demo (the demo shops and orders) or none (an empty database)',
)

const publicUrl = addressSetting('PUBLIC_URL', parsePublicUrl)
const walletUrl = addressSetting('WALLET_URL', parseHttpUrl)
const clientUrl = addressSetting('CLIENT_URL', parsePublicUrl)
const merchantId = process.env.MERCHANT_ID || undefined
if (merchantId !== undefined && !/^\d{10}$/.test(merchantId)) {
  process.stderr.write(`MERCHANT_ID must be ten digits, not ${merchantId}\n`)
  process.exit(1)
}

const app = await buildServer({
  dbPath,
  testMode,
  staticDir: 'dist',
  minAppVersion: process.env.MIN_APP_VERSION || undefined,
  simPace,
  publicUrl,
  walletUrl,
  clientUrl,
  merchantId,
  auditDelayMs: auditDelayS * 1000,
  logger: true,
  logLevel,
  trustProxy,
  corsOrigins,
  seedKind,
})

const { service: address, wallet } = await listenService(app, { host, port, walletPort })

// Display width of a text: Chinese characters take two columns.
const width = (text: string): number =>
  [...text].reduce((n, ch) => n + (/[\u1100-\uffff]/.test(ch) ? 2 : 1), 0)
const pad = (text: string, columns: number): string => text + ' '.repeat(Math.max(0, columns - width(text)))

/** Rows of text as a table with a rule under its heading. */
function table(rows: string[][]): string[] {
  const columns = rows[0].map((_, i) => Math.max(...rows.map((row) => width(row[i]))))
  const lines = rows.map((row) => row.map((cell, i) => pad(cell, columns[i])).join('  '))
  lines.splice(1, 0, columns.map((n) => '-'.repeat(n)).join('  '))
  return lines
}

const lines = table([
  ['用户名', '密码', '角色', '说明'],
  ...seedShops.map((s) => [s.username, SEED_PASSWORD, s.role, s.shows]),
])
// The stand-in takeaway platforms' shop accounts, which a store links on its "关联新店铺" screen.
const platformLines = table([
  ['平台账号', '平台密码', '平台', '说明'],
  ...seedPlatformAccounts.map((a) => [a.username, PLATFORM_SEED_PASSWORD, PLATFORM_NAMES[a.type], a.shows]),
])

process.stdout.write(
  [
    '',
    `Tarvo local merchant service: ${address}/  (service paths under ${address}/api)`,
    `Stand-in wallet and cashier pages: ${wallet}/`,
    `Database: ${dbPath}${testMode ? '  [test hooks on /__test]' : ''}  (delete it to seed afresh)`,
    `Couriers: pace ${simPace} (SIM_PACE; at 1 an order is taken in about a minute, delivered in about 20)`,
    `Audit: a small merchant's store information is approved ${auditDelayS} s after it is submitted (AUDIT_DELAY_S), or at once with \`npm run approve -- <phone>\``,
    '',
    // Accounts made before with SEED=demo stay in the file: only a new database starts empty.
    ...(seedKind === 'demo'
      ? [...lines, '', ...platformLines]
      : ['SEED=none: a new database has no demo accounts.']),
    '',
  ].join('\n') + '\n',
)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
