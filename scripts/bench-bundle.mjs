// Builds the client and prints the gzip size of what the first screen loads and of the whole app.
import { execFileSync } from 'node:child_process'
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const outDir = 'dist-bench'
execFileSync('npx', ['vite', 'build', '--manifest', '--outDir', outDir, '--emptyOutDir'], {
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, VITE_PLATFORM: 'simulated', VITE_MAP_PROVIDER: 'local' },
})

const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'))
const gz = (file) => gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length

// A screen's chunk with its static imports, their style sheets, and the page's own entry.
const screenFiles = (...keys) => {
  const files = new Set()
  const visit = (key) => {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  for (const key of ['index.html', ...keys]) visit(key)
  return files
}
// The home screen: the page paints its picture from the HTML alone; the client follows.
const firstScreen = screenFiles('src/client.ts', 'src/screens/start/HomePage.vue')
const signInScreen = screenFiles('src/client.ts', 'src/screens/user/Login.vue')

const all = readdirSync(join(outDir, 'assets')).map((f) => `assets/${f}`)
const sum = (files, ext) => files.filter((f) => f.endsWith(ext)).reduce((n, f) => n + gz(f), 0)
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
const first = [...firstScreen]
const signIn = [...signInScreen]
const row = (name, files) =>
  `${name.padEnd(15)}${kb(sum(files, '.js')).padStart(10)}  ${kb(sum(files, '.css')).padStart(10)}`

console.log(`the page (HTML, the start picture): ${kb(gz('index.html'))}`)
console.log('gzip bytes           JS         CSS')
console.log(row('first screen', first))
console.log(row('sign-in screen', signIn))
console.log(`whole app      ${kb(sum(all, '.js')).padStart(10)}  ${kb(sum(all, '.css')).padStart(10)}`)
// The charting library of 经营数据 is a chunk of its own, asked for only when that screen opens.
const chart = manifest['src/screens/order/figures/FigureChartView.vue']
const chartFiles = chart ? [chart.file, ...(chart.css ?? [])] : []
const chartOnFirst = chartFiles.some((f) => firstScreen.has(f) || signInScreen.has(f))
console.log(
  `${row('figures chart', chartFiles)}  ${chartOnFirst ? 'ON THE FIRST SCREEN' : 'not on the first screen'}`,
)
console.log(`budget: first screen JS at most 80 KB -> ${sum(first, '.js') <= 80 * 1024 ? 'within' : 'OVER'}`)
