// The web build for the Android app and its copy into android/: `npm run build:android`.
// The settings come from VITE_ variables (and .env files) as for any build; the phone is always the
// native one. What Gradle needs to know of the web build (its environment) is written beside it.
import { execFileSync } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { loadEnv } from 'vite'

export const WEB_DIR = 'dist-android'
export const FACTS_FILE = 'android.json'
export const ENVIRONMENTS = ['PROD', 'PAR'] as const

/** The settings a production app needs as full https addresses; the defaults are the local service's. */
export const ADDRESS_SETTINGS = [
  'VITE_MOX_URL',
  'VITE_QUENNA_BIND_URL',
  'VITE_QUENNA_PAY_URL',
  'VITE_WXPAY_PAY_URL',
  'VITE_MOX_QUENNA_BIND_URL',
  'VITE_MOX_QUENNA_PAY_URL',
  'VITE_MOX_WXPAY_NOTIFY_URL',
  'VITE_FORWARD_PAY_URL',
  'VITE_FORWARD_WXPAY_URL',
  'VITE_FORWARD_WALLET_URL',
  'VITE_FORWARD_BIND_URL',
] as const

export interface AndroidWebBuild {
  apkFlag: (typeof ENVIRONMENTS)[number]
  version: string
  /** What a production app would lack: one line for each. */
  warnings: string[]
}

/** Checks the settings of an Android web build; throws for an environment the app cannot be built for. */
export function androidWebBuild(env: Record<string, string | undefined>, version: string): AndroidWebBuild {
  const apkFlag = env.VITE_APK_FLAG || 'PROD'
  if (!(ENVIRONMENTS as readonly string[]).includes(apkFlag))
    throw new Error(`VITE_APK_FLAG is ${apkFlag}; the Android app is built for PROD or PAR.`)
  const warnings: string[] = ADDRESS_SETTINGS.filter((name) => !/^https:\/\//.test(env[name] ?? '')).map(
    (name) =>
      `${name} is not a full https address, which the app needs (the default is the local service's).`,
  )
  if (env.VITE_MAP_PROVIDER !== 'amap')
    warnings.push('VITE_MAP_PROVIDER is not amap: the maps search the local service.')
  else {
    if (!env.VITE_AMAP_KEY) warnings.push('VITE_AMAP_KEY is empty: the map provider will refuse the maps.')
    if (!env.VITE_AMAP_SECURITY_CODE && !env.VITE_AMAP_SERVICE_HOST)
      warnings.push(
        'VITE_AMAP_SERVICE_HOST and VITE_AMAP_SECURITY_CODE are empty: without one the app loads no map.',
      )
    else if (env.VITE_AMAP_SERVICE_HOST && !/^https:\/\//.test(env.VITE_AMAP_SERVICE_HOST))
      warnings.push('VITE_AMAP_SERVICE_HOST is not a full https address, which the app needs.')
  }
  return { apkFlag: apkFlag as AndroidWebBuild['apkFlag'], version, warnings }
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  execFileSync(command, args, { stdio: 'inherit', env })
}

export function buildAndroid(): AndroidWebBuild {
  const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }
  // A production build whatever runs it: under a test runner NODE_ENV is "test", which would make Vue
  // build its development flavour into the app.
  const env = {
    ...loadEnv('production', process.cwd(), 'VITE_'),
    ...process.env,
    NODE_ENV: 'production',
    VITE_PLATFORM: 'native',
  }
  const build = androidWebBuild(env, version)
  run('npx', ['vite', 'build', '--outDir', WEB_DIR, '--emptyOutDir'], env)
  writeFileSync(
    join(WEB_DIR, FACTS_FILE),
    `${JSON.stringify({ apkFlag: build.apkFlag, version: build.version })}\n`,
  )
  run('npx', ['cap', 'sync', 'android'])
  for (const warning of build.warnings) process.stderr.write(`warning: ${warning}\n`)
  return build
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    const { apkFlag, version } = buildAndroid()
    process.stdout.write(
      `android/ holds the ${apkFlag} web build of ${version}; build the APK with Gradle there.\n`,
    )
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`)
    process.exit(1)
  }
}
