import { accessSync, constants, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium, type Browser, type LaunchOptions } from 'playwright-core'

/** Names the system's Chromium goes by, most likely first. */
const COMMANDS = ['chromium', 'chromium-browser', 'google-chrome']

const INSTALL_HINT =
  'Install it with `apt-get install chromium fonts-noto-cjk` (as root), ' +
  'or point CHROME_PATH at a Chromium or Chrome executable.'

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK)
    return statSync(file).isFile()
  } catch {
    return false
  }
}

/**
 * The Chromium the browser tests drive. We never download a browser: the machine's own one is used, so
 * CHROME_PATH wins, then the usual command names on PATH.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const chosen = env.CHROME_PATH
  if (chosen) {
    if (isExecutable(chosen)) return chosen
    throw new Error(`CHROME_PATH is set to ${chosen}, which is not an executable file. ${INSTALL_HINT}`)
  }
  const folders = (env.PATH ?? '').split(delimiter).filter(Boolean)
  for (const command of COMMANDS) {
    for (const folder of folders) {
      const file = join(folder, command)
      if (isExecutable(file)) return file
    }
  }
  throw new Error(`No Chromium found (looked for ${COMMANDS.join(', ')} on PATH). ${INSTALL_HINT}`)
}

export function launchOptions(executablePath = findChromium()): LaunchOptions {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ]
  // Chromium refuses to start its sandbox as root (containers, CI); anywhere else the sandbox stays on.
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return { executablePath, headless: true, args }
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch(launchOptions())
}

// `tsx scripts/browser.ts` says which browser the tests would use, and that it starts.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const browser = await launchBrowser()
  process.stdout.write(`${findChromium()} (${browser.version()})\n`)
  await browser.close()
}
