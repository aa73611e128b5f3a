// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { adoptStartPicture, releaseStartPicture } from './startPicture'

function page(): { app: HTMLElement; home: HTMLElement } {
  document.body.innerHTML =
    '<div id="app"><main class="home"></main></div><div id="start-picture" role="img">Tarvo同城</div>'
  const app = document.getElementById('app')!
  return { app, home: app.querySelector('main')! }
}
const onPage = (): Element[] => Array.from(document.querySelectorAll('#start-picture'))

describe('the start picture', () => {
  beforeEach(() => (document.body.innerHTML = ''))

  it('becomes the home screen’s with the time it was shown, and stays when the first screen is released', () => {
    const { app, home } = page()
    document.getElementById('start-picture')!.setAttribute('data-shown-at', '1700000000000')
    expect(adoptStartPicture(home)).toBe(1_700_000_000_000)
    releaseStartPicture(document, app)
    expect(onPage().map((e) => e.parentElement)).toEqual([home])
  })

  it('goes when another screen comes first; a later home screen gets it again', () => {
    const { app, home } = page()
    releaseStartPicture(document, app)
    expect(onPage()).toEqual([])
    expect(adoptStartPicture(home)).toBeNull()
    expect(onPage().map((e) => [e.parentElement, e.textContent])).toEqual([[home, 'Tarvo同城']])
  })
})
