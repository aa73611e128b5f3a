import { execFileSync } from 'node:child_process'
import { beforeAll, describe, expect, it } from 'vitest'
import { cachedSignIn, expectOrderList, fillSignIn, seedAccounts, signInButton } from './accounts'
import { setUpPhoneTests } from './fixture'

// The Android app's own web build, in a phone's browser where no plugin answers: what it shares with
// the app (start-up, the request layer, the cache with its token kept apart) runs as it does there.
beforeAll(() => {
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_')))
  execFileSync('npm', ['run', '--silent', 'build:android'], { env, stdio: 'pipe' })
}, 120_000)
const e2e = setUpPhoneTests({ staticDir: 'dist-android' })

describe('the Android build', () => {
  it('starts at the home screen, signs a store merchant in, and keeps the token out of the web storage', async () => {
    const page = await e2e.newPhonePage()
    await page.goto(e2e.service.url('/'))
    await signInButton(page).waitFor()
    await fillSignIn(page, e2e.service, seedAccounts.storeNormal)
    const list = page.waitForRequest((r) => r.url().includes('/api/order/list'))
    await signInButton(page).click()
    await expectOrderList(page)
    expect((await list).headers()['x-up-authorization']).toMatch(/^B-token \S+/)
    expect(await cachedSignIn(page)).toEqual(['shopInfo', 'userRole'])
  })
})
