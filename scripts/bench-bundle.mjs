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

// The entry, its static imports and the home screen's chunk: everything the first screen needs.
const firstScreen = new Set()
const visit = (key) => {
  const chunk = manifest[key]
  if (!chunk || firstScreen.has(chunk.file)) return
  firstScreen.add(chunk.file)
  for (const css of chunk.css ?? []) firstScreen.add(css)
  for (const imported of chunk.imports ?? []) visit(imported)
}
visit('index.html')
visit('src/screens/start/HomePage.vue')

const all = readdirSync(join(outDir, 'assets')).map((f) => `assets/${f}`)
const sum = (files, ext) => files.filter((f) => f.endsWith(ext)).reduce((n, f) => n + gz(f), 0)
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
const first = [...firstScreen]

console.log('gzip bytes           JS         CSS')
console.log(`first screen   ${kb(sum(first, '.js')).padStart(10)}  ${kb(sum(first, '.css')).padStart(10)}`)
console.log(`whole app      ${kb(sum(all, '.js')).padStart(10)}  ${kb(sum(all, '.css')).padStart(10)}`)
console.log(`budget: first screen JS at most 80 KB -> ${sum(first, '.js') <= 80 * 1024 ? 'within' : 'OVER'}`)
