// Draws the Android app's launcher icons and start-up pictures from the client's own pictures:
// public/favicon.svg for the icon, the start picture of index.html (the home screen) for the start-up picture.
// Run it after changing either picture, then commit what it writes under android/app/src/main/res.
//
//   npm run android:assets
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from './browser'

const RES = 'android/app/src/main/res'
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const
/** The start-up picture's size in device pixels at mdpi, upright. */
const SPLASH_MDPI = [320, 480] as const

const favicon = readFileSync('public/favicon.svg', 'utf8')
const startPicture = /<div\s+id="start-picture"[\s\S]*?<\/svg>\s*<\/div>/.exec(
  readFileSync('index.html', 'utf8'),
)?.[0]
if (!startPicture) throw new Error('index.html no longer has its start picture (#start-picture)')
const tile = /<rect[^>]*fill="(#[0-9a-fA-F]{3,6})"/.exec(favicon)?.[1]
const mark = /<path[^>]*\/>/.exec(favicon)?.[0]
if (!tile || !mark) throw new Error('public/favicon.svg no longer has its tile colour and mark')

const svg = (viewBox: string, body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>`
/** The adaptive icon's foreground: the mark alone, inside the 66 of 108 units a launcher never crops. */
const foreground = svg('-22 -22 108 108', mark)
const round = svg('0 0 64 64', `<circle cx="32" cy="32" r="32" fill="${tile}"/>${mark}`)

interface Picture {
  file: string
  width: number
  height: number
  /** an SVG picture, or the page's start picture */
  source: string | 'start picture'
}

const pictures: Picture[] = Object.entries(DENSITIES).flatMap(([name, scale]) => {
  const icon = Math.round(48 * scale)
  const [w, h] = SPLASH_MDPI.map((n) => Math.round(n * scale))
  return [
    { file: `mipmap-${name}/ic_launcher.png`, source: favicon, width: icon, height: icon },
    { file: `mipmap-${name}/ic_launcher_round.png`, source: round, width: icon, height: icon },
    {
      file: `mipmap-${name}/ic_launcher_foreground.png`,
      source: foreground,
      width: Math.round(108 * scale),
      height: Math.round(108 * scale),
    },
    // Upright only: the app is locked to portrait, so a landscape start-up picture is never shown.
    { file: `drawable-port-${name}/splash.png`, source: 'start picture', width: w, height: h },
  ]
})
pictures.push({
  file: 'drawable/splash.png',
  source: 'start picture',
  width: SPLASH_MDPI[0],
  height: SPLASH_MDPI[1],
})

const browser = await chromium.launch({ executablePath: findChromium() })
try {
  const page = await browser.newPage()
  for (const { file, source, width, height } of pictures) {
    await page.setViewportSize({ width, height })
    const address = `data:image/svg+xml;base64,${Buffer.from(source).toString('base64')}`
    const body =
      source === 'start picture'
        ? startPicture
        : `<img src="${address}" width="${width}" height="${height}" style="display:block">`
    await page.setContent(`<body style="margin:0;background:transparent">${body}</body>`)
    await page.evaluate(async () => {
      await document.fonts.ready
      await document.querySelector('img')?.decode()
    })
    writeFileSync(join(RES, file), await page.screenshot({ omitBackground: true, type: 'png' }))
  }
  console.log(`wrote ${pictures.length} pictures under ${RES}`)
} finally {
  await browser.close()
}
