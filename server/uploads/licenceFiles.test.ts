/*
 * Starts a test service over real temporary folders to check what its start does to the licence
 * folder: hidden partial uploads go, all else stays, and a folder not yet made is no error.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { testServer } from '../testing/harness'

describe('the licence folder at start', () => {
  const folders: string[] = []
  // `splice(0)` empties the list as it hands the folders over, so no later test removes them
  // again.
  afterEach(() => {
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
  })

  it('loses the half-written uploads of a service that was killed, and keeps the licences', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'tarvo-leftovers-'))
    folders.push(parent)
    const licenceDir = join(parent, 'licences')
    mkdirSync(licenceDir)
    const files: [name: string, kept: boolean][] = [
      ['.incoming-0f3c9a7e5d2b41c8a6e9f0b1c2d3e4f5', false],
      ['.incoming-a1b2c3d4e5f60718293a4b5c6d7e8f90', false],
      ['0f3c9a7e5d2b41c8a6e9f0b1c2d3e4f5.jpg', true],
      ['a1b2c3d4e5f60718293a4b5c6d7e8f90.png', true],
      // a file of someone else's in the folder is not the service's to remove
      ['.keep', true],
    ]
    // These bytes are neither a JPEG nor a PNG, so the `.jpg` and `.png` files survive by name
    // alone.
    for (const [name] of files) writeFileSync(join(licenceDir, name), Buffer.alloc(64, 0xff))

    const app = await testServer({ simTickMs: 0, licenceDir })
    await app.close()
    const left = files.filter(([, kept]) => kept).map(([name]) => name)
    // Comparing the whole listing catches both a leftover and a lost licence: three of five names
    // remain.
    expect(readdirSync(licenceDir).sort()).toEqual(left.sort())
  })

  it('starts without a licence folder yet', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'tarvo-leftovers-'))
    folders.push(parent)
    // The path is named but not created, so `readdir` fails with ENOENT, which `clearLeftovers`
    // counts as no leftovers.
    const app = await testServer({ simTickMs: 0, licenceDir: join(parent, 'licences') })
    await app.close()
  })
})
