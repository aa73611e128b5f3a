import { describe, expect, it } from 'vitest'
import { KeyHandlers } from './keys'

describe('KeyHandlers', () => {
  it('gives the back key to the highest priority only, the latest of equals, until it unregisters', () => {
    const keys = new KeyHandlers()
    const heard: string[] = []
    keys.onBackKey(() => heard.push('screens'), 101)
    const releaseDialog = keys.onBackKey(() => heard.push('dialog'), 400)
    const releaseSecond = keys.onBackKey(() => heard.push('second dialog'), 400)
    keys.onBackKey(() => heard.push('below'), 100)
    keys.pressBack()
    releaseSecond()
    keys.pressBack()
    releaseDialog()
    releaseDialog()
    keys.pressBack()
    expect(heard).toEqual(['second dialog', 'dialog', 'screens'])
  })

  it('says whether anyone took the back key', () => {
    const keys = new KeyHandlers()
    expect(keys.pressBack()).toBe(false)
    keys.onBackKey(() => {}, 1)
    expect(keys.pressBack()).toBe(true)
  })

  it('gives the menu key to every listener, the same handler twice counting twice', () => {
    const keys = new KeyHandlers()
    let heard = 0
    const handler = (): void => void heard++
    const release = keys.onMenuKey(handler)
    keys.onMenuKey(handler)
    keys.pressMenu()
    release()
    keys.pressMenu()
    expect(heard).toBe(3)
  })
})
