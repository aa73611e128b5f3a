import { describe, expect, it } from 'vitest'
import { ensureBrowserDeps, missingPackages, type Machine } from './browser-deps'

function machine(overrides: Partial<Machine> & { stillMissing?: string[][] }): Machine & { apt: string[][] } {
  const apt: string[][] = []
  const answers = overrides.stillMissing ?? [[]]
  let asked = 0
  return {
    env: { PATH: '' },
    asRoot: false,
    hasAptGet: true,
    missing: () => answers[Math.min(asked++, answers.length - 1)],
    aptGet: (args) => void apt.push(args),
    say: () => {},
    ...overrides,
    apt,
  }
}

describe('browser test set-up', () => {
  it('finds no Chromium on an empty PATH', () => {
    expect(missingPackages({ PATH: '' })).toContain('chromium')
  })

  it('installs what is missing as root, then looks again', () => {
    const m = machine({ asRoot: true, stillMissing: [['chromium', 'fonts-noto-cjk'], []] })
    ensureBrowserDeps(m)
    expect(m.apt).toEqual([
      ['update', '-qq'],
      ['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk'],
    ])
  })

  it.each([
    [false, 'sudo apt-get install -y fonts-noto-cjk'],
    [true, '  apt-get install -y fonts-noto-cjk'],
  ])('without the rights to install (root: %s) stops with the command to run', (asRoot, command) => {
    const m = machine({ asRoot, hasAptGet: !asRoot, stillMissing: [['fonts-noto-cjk']] })
    expect(() => ensureBrowserDeps(m)).toThrow(command)
    expect(m.apt).toEqual([])
  })

  it('says so when an install did not bring what was missing', () => {
    const m = machine({ asRoot: true, stillMissing: [['chromium'], ['chromium']] })
    expect(() => ensureBrowserDeps(m)).toThrow('still cannot be found')
  })

  it('refuses a CHROME_PATH that is not a browser, naming it', () => {
    const m = machine({ env: { PATH: '', CHROME_PATH: '/nonexistent/chrome' } })
    expect(() => ensureBrowserDeps(m)).toThrow('CHROME_PATH is set to /nonexistent/chrome')
  })
})
