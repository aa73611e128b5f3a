import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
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
 * Vant's icon font comes inline (woff2 as a data: address) with a fallback on a third-party host, which
 * every browser that runs the client does not need; the page policy allows fonts of the client's own
 * only, and Chromium reports the fallback as a violation even when the inline font serves.
 */
function inlineIconFontOnly(): Plugin {
  const fallback = /,\s*url\((?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']woff["']\)/g
  return {
    name: 'tarvo-inline-icon-font',
    transform(code, id) {
      return /[\\/]node_modules[\\/]vant[\\/].*\.css$/.test(id) ? code.replace(fallback, '') : null
    },
  }
}

export default defineConfig({
  plugins: [
    vue(),
    Components({ dts: false, resolvers: [VantResolver()] }),
    inlineIconFontOnly(),
    buildFacts(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    port: Number(process.env.PORT ?? 8100),
    proxy: {
      '/api': `http://127.0.0.1:${servicePort}`,
      '/local': `http://127.0.0.1:${servicePort}`,
    },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
})
