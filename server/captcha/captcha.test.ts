import { inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { Clock } from '../clock'
import { drawDigits } from './picture'
import { encodePng } from './png'
import { CaptchaStore } from './store'

/** The pixels of an RGB PNG as written by encodePng. */
function decode(png: Buffer): { width: number; height: number; rows: Buffer } {
  expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
  const width = png.readUInt32BE(16)
  const height = png.readUInt32BE(20)
  const idatLength = png.readUInt32BE(33)
  expect(png.subarray(37, 41).toString('latin1')).toBe('IDAT')
  return { width, height, rows: inflateSync(png.subarray(41, 41 + idatLength)) }
}

describe('captcha', () => {
  it('draws the digits into a PNG of the asked size with dark strokes on a light ground', () => {
    const { width, height, rows } = decode(encodePng(drawDigits('4071', 172, 60)))
    expect([width, height, rows.length]).toEqual([172, 60, (172 * 3 + 1) * 60])
    let dark = 0
    for (let i = 0; i < rows.length; i += 3) if (rows[i] + rows[i + 1] + rows[i + 2] < 300) dark++
    expect(dark).toBeGreaterThan(200)
    expect(dark).toBeLessThan((172 * 60) / 2)
  })

  it('keeps an answer for five minutes and never starts it with 0', () => {
    const start = Date.now()
    const clock = new Clock(() => start)
    const store = new CaptchaStore(clock)
    const answers = Array.from({ length: 200 }, (_, i) => store.issue(`t${i}`))
    expect(answers.every((a) => /^[1-9]\d{3}$/.test(a))).toBe(true)
    clock.advance(5 * 60_000)
    expect(store.check('t0', answers[0])).toBe(false)
  })

  // The sign-in screen reads its captcha entry as a number: it sends no leading zeros, and an entry of
  // only zeros is empty to it. Every picture must show an answer that survives that reading.
  it('draws only answers that the sign-in screen sends back unchanged and never counts as empty', () => {
    const store = new CaptchaStore(new Clock())
    for (let i = 0; i < 500; i++) {
      const entered = Number(store.issue(`t${i}`))
      expect(entered).not.toBe(0)
      expect(store.check(`t${i}`, String(entered))).toBe(true)
    }
  })
})
