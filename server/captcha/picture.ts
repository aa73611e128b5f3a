/*
 * Paints a digit string into an RGB pixel buffer for the PNG encoder. drawDigits works from back
 * to front on one Canvas: pale ground, light speckles, dark glyphs, dark lines, with later layers
 * overwriting earlier ones. Apart from the ground, all of it goes through Canvas.dot, which drops
 * what falls outside, so random shifts need no bounds checks of their own.
 */
import { randomInt } from 'node:crypto'
import type { Picture } from './png'

// 5 × 7 glyphs of the digits, one text of five cells per row.
const glyphs: Record<string, readonly string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11111', '00010', '00100', '00010', '00001', '10001', '01110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
}

type Colour = [number, number, number]

class Canvas implements Picture {
  readonly pixels: Uint8Array

  constructor(
    readonly width: number,
    readonly height: number,
    background: Colour,
  ) {
    this.pixels = new Uint8Array(width * height * 3)
    for (let i = 0; i < width * height; i++) this.pixels.set(background, i * 3)
  }

  dot(x: number, y: number, colour: Colour): void {
    const px = Math.round(x)
    const py = Math.round(y)
    // Rows lie end to end in the buffer, so without the check of x a dot past the right edge would
    // land at the start of the next row.
    if (px < 0 || py < 0 || px >= this.width || py >= this.height) return
    this.pixels.set(colour, (py * this.width + px) * 3)
  }

  line(x0: number, y0: number, x1: number, y1: number, colour: Colour, thickness: number): void {
    // At least 1, or a line whose ends coincide would divide 0 by 0.
    const steps = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0), 1)
    for (let s = 0; s <= steps; s++) {
      const x = x0 + ((x1 - x0) * s) / steps
      const y = y0 + ((y1 - y0) * s) / steps
      for (let t = 0; t < thickness; t++) this.dot(x, y + t, colour)
    }
  }
}

/**
 * Upper bounds are exclusive, so dark channels end at 109, 109 and 149 while light ones start at
 * 150: ink stays darker than the speckles in each channel.
 */
const darkColour = (): Colour => [randomInt(0, 110), randomInt(0, 110), randomInt(40, 150)]
const lightColour = (): Colour => [randomInt(150, 230), randomInt(150, 230), randomInt(150, 230)]

/**
 * Draws the digits as pixels (no text for a machine to read off), each glyph sheared, shifted and coloured
 * at random, over speckles and a few crossing lines.
 */
export function drawDigits(digits: string, width: number, height: number): Picture {
  const canvas = new Canvas(width, height, [randomInt(235, 256), randomInt(235, 256), randomInt(225, 256)])
  for (let i = 0; i < (width * height) / 12; i++)
    canvas.dot(randomInt(0, width), randomInt(0, height), lightColour())

  // The largest whole cell that fits both ways. For four digits on 172 × 60, height allows 6 and
  // width 137.6 / 26 = 5.29, so cell is 5, a glyph 25 × 35 and gap (172 - 100) / 5 = 14.4.
  const cell = Math.max(1, Math.floor(Math.min((height * 0.7) / 7, (width * 0.8) / (digits.length * 6.5))))
  const glyphWidth = cell * 5
  const gap = (width - digits.length * glyphWidth) / (digits.length + 1)
  ;[...digits].forEach((digit, index) => {
    const rows = glyphs[digit]
    const colour = darkColour()
    const shear = (randomInt(-30, 31) / 100) * cell
    const left = gap + index * (glyphWidth + gap) + randomInt(-2, 3)
    const top = (height - cell * 7) / 2 + randomInt(-Math.floor(height / 8), Math.floor(height / 8) + 1)
    rows.forEach((row, r) => {
      for (let c = 0; c < 5; c++) {
        if (row[c] !== '1') continue
        for (let dy = 0; dy < cell; dy++)
          for (let dx = 0; dx < cell; dx++) {
            const y = top + r * cell + dy
            // The slant moves a dot sideways in proportion to its distance from the middle; cell
            // cancels out, leaving at most 0.3 pixel a row.
            canvas.dot(left + c * cell + dx + (shear * (y - height / 2)) / cell, y, colour)
          }
      }
    })
  })

  for (let i = 0; i < 3; i++) {
    canvas.line(
      0,
      randomInt(0, height),
      width - 1,
      randomInt(0, height),
      darkColour(),
      Math.max(1, Math.floor(height / 30)),
    )
  }
  return canvas
}
