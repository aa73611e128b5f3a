// Makes sure the browser tests can run on this machine: Debian's Chromium and the Noto CJK fonts
// (without the fonts the Chinese texts render as boxes). As root with apt-get it installs what is
// missing; otherwise it stops with the command to run. `npm run test:e2e` and `.ci/run` both call it.
import { execFileSync, spawnSync } from 'node:child_process'
import { pathToFileURL } from 'node:url'
import { findChromium } from './browser'

export const PACKAGES = ['chromium', 'fonts-noto-cjk'] as const

export function hasChromium(env: NodeJS.ProcessEnv = process.env): boolean {
  try {
    findChromium(env)
    return true
  } catch {
    return false
  }
}

export function hasCjkFonts(): boolean {
  const listed = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' })
  return listed.status === 0 && /Noto Sans CJK/i.test(listed.stdout)
}

const commandExists = (command: string): boolean =>
  spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0

/** What is missing, by Debian package name. */
export function missingPackages(env: NodeJS.ProcessEnv = process.env): string[] {
  const missing: string[] = []
  // A browser named in CHROME_PATH is the user's choice: it is checked, never replaced by Debian's.
  if (!hasChromium(env) && !env.CHROME_PATH) missing.push('chromium')
  if (!hasCjkFonts()) missing.push('fonts-noto-cjk')
  return missing
}

export interface Machine {
  env: NodeJS.ProcessEnv
  asRoot: boolean
  hasAptGet: boolean
  missing(env: NodeJS.ProcessEnv): string[]
  aptGet(args: string[]): void
  say(text: string): void
}

const thisMachine = (): Machine => ({
  env: process.env,
  asRoot: process.getuid?.() === 0,
  hasAptGet: commandExists('apt-get'),
  missing: missingPackages,
  aptGet: (args) =>
    execFileSync('apt-get', args, {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    }),
  say: (text) => process.stdout.write(text),
})

export function ensureBrowserDeps(machine: Machine = thisMachine()): void {
  const { env } = machine
  if (env.CHROME_PATH) findChromium(env) // throws with the reason when the path is not a browser
  const missing = machine.missing(env)
  if (missing.length === 0) return
  if (machine.asRoot && machine.hasAptGet) {
    machine.say(`Installing ${missing.join(' ')} for the browser tests...\n`)
    machine.aptGet(['update', '-qq'])
    machine.aptGet(['install', '-y', '-qq', ...missing])
    const still = machine.missing(env)
    if (still.length === 0) return
    throw new Error(`Installed ${missing.join(' ')}, but ${still.join(' ')} still cannot be found.`)
  }
  const install = `${machine.asRoot ? '' : 'sudo '}apt-get install -y ${missing.join(' ')}`
  throw new Error(
    `The browser tests need ${missing.join(' and ')}. Install them with:\n  ${install}\n` +
      'or set CHROME_PATH to a Chromium or Chrome executable (the fonts are still needed).',
  )
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    ensureBrowserDeps()
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`)
    process.exit(1)
  }
}
