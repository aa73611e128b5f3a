import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath, URL } from 'node:url'

// The local merchant service listens here during `npm run dev`; Vite proxies /api to it.
const servicePort = process.env.SERVICE_PORT ?? '8102'

/**
 * Writes build.json beside index.html with what the service serving the build needs to know of it: the
 * map provider, whose hosts the page policy allows only in an amap build.
 */
function buildFacts(): Plugin {
  let mapProvider = 'local'
  return {
    name: 'tarvo-build-facts',
    apply: 'build',
    configResolved(config) {
      mapProvider = config.env.VITE_MAP_PROVIDER === 'amap' ? 'amap' : 'local'
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'build.json', source: `${JSON.stringify({ mapProvider })}\n` })
    },
  }
}

/**
 * Vant's icon font comes inline in its style sheet (woff2 as a data: address), with a fallback on a
 * third-party host. The fallback goes: the page policy allows fonts of the client's own only, and every
 * browser that runs the client reads woff2. The font itself becomes a file of its own, so that the style
 * sheet a screen waits for is a sixth of its size, and the font loads beside it.
 */
function iconFontAsFile(): Plugin {
  const fallback = /,\s*url\((?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']woff["']\)/g
  const inline = /url\(["']?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)["']?\)/g
  const folder = fileURLToPath(new URL('./node_modules/.cache/tarvo-fonts/', import.meta.url))
  return {
    name: 'tarvo-icon-font-file',
    // before Vite's own style sheet handling, which then takes the file as one of the build's assets
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]node_modules[\\/]vant[\\/].*\.css$/.test(id)) return null
      return code.replace(fallback, '').replace(inline, (_, data: string) => {
        const bytes = Buffer.from(data, 'base64')
        const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 12)
        const file = join(folder, `vant-icon-${hash}.woff2`)
        if (!existsSync(file)) {
          mkdirSync(folder, { recursive: true })
          writeFileSync(file, bytes)
        }
        return `url("${relative(dirname(id), file).split(sep).join('/')}")`
      })
    },
  }
}

/**
 * The code a sign-in runs on its way to the order list is compiled whole while it streams in, on the
 * browser's background thread (V8's compile hint, heeded from Chrome 136), instead of a function at a
 * time on the page's own thread while the list is drawn: the libraries, the client, the code the screens
 * share and the list screen itself, all loaded before the merchant taps 登录. Only these files: the hint
 * compiles every function of a file, called or not. A name that no longer names a file stops the build,
 * rather than leaving the list to be compiled as it is drawn again unnoticed.
 */
function compiledAhead(chunks: readonly string[]): Plugin {
  return {
    name: 'tarvo-compiled-ahead',
    apply: 'build',
    // after minification, which keeps no comments
    generateBundle(_options, bundle) {
      const hinted = new Set<string>()
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || !chunks.includes(file.name)) continue
        file.code = `//# allFunctionsCalledOnLoad\n${file.code}`
        hinted.add(file.name)
      }
      const missing = chunks.filter((name) => !hinted.has(name))
      if (missing.length > 0) this.error(`no file of the build is named ${missing.join(', ')}`)
    },
  }
}

/** What the page itself runs before the client: its entry, the bootstrap and Vite's helpers for them. */
const viteHelpers = /^\0?vite\//
const pageEntry = /(^\0?vite\/|[\\/]index\.html$|[\\/]src[\\/]main\.ts$)/

export default defineConfig({
  plugins: [
    // Every component here and in Vant is written with setup(): the options API's code is left out.
    vue({ features: { optionsAPI: false } }),
    Components({ dts: false, resolvers: [VantResolver()] }),
    iconFontAsFile(),
    buildFacts(),
    compiledAhead(['vue', 'vant', 'client', 'screens', 'OrderTrackList']),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    port: Number(process.env.PORT ?? 8100),
    proxy: {
      '/api': `http://127.0.0.1:${servicePort}`,
      '/local': `http://127.0.0.1:${servicePort}`,
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      // The client is an entry of its own beside the page's: what it runs at once is told apart from what
      // the screens load later (the 'start' group below).
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        client: fileURLToPath(new URL('./src/client.ts', import.meta.url)),
      },
      output: {
        codeSplitting: {
          groups: [
            // What the first screen runs stays with it, whatever a later screen shares with it.
            // Vite's loading helpers, which the page's bootstrap and the client share, apart from the client.
            { name: 'load', test: viteHelpers, priority: 5 },
            // Vue and its router, evaluated in a task of their own before the client's code (main.ts).
            { name: 'vue', test: /[\\/]node_modules[\\/](@vue|vue|vue-router)[\\/]/, priority: 4 },
            { name: 'start', tags: ['$initial'], test: (id) => !pageEntry.test(id), priority: 3 },
            // Vant in one file, loaded with the first screen after the start picture: a screen then waits
            // for one request instead of one for each of Vant's parts.
            { name: 'vant', test: /[\\/]node_modules[\\/](vant|@vant)[\\/]/, priority: 2 },
            // What two or more screens share, in one file beside them.
            { name: 'screens', test: /[\\/]src[\\/]/, minShareCount: 2, priority: 1 },
          ],
        },
      },
    },
  },
})
