import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { AcceptedPlugin } from 'postcss'
import { pwaBuild } from './scripts/pwa-build.ts'

/**
 * Screens are drawn in design units: 750rpx is the width of the phone column.
 * Every `Nrpx` in a stylesheet becomes `calc(N * var(--rpx))`, and `--rpx` is set
 * once on the root (see src/styles/base.css), so a wide screen keeps a phone-width column.
 */
export function rpxToCalc(): AcceptedPlugin {
  const unit = /(-?(?:\d+\.?\d*|\.\d+))rpx\b/g
  return {
    postcssPlugin: 'quarvel-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = decl.value.replace(unit, 'calc($1 * var(--rpx))')
    },
  }
}

/** Vant's function APIs (toast, dialog, notify, image preview) are not seen by the
 * component resolver, so their styles are imported by hand in src/platform/feedback.ts. */
const vantOnDemand: Plugin[] = [Components({ resolvers: [VantResolver({ importStyle: true })], dts: false })].flat()

export default defineConfig({
  plugins: [vue(), ...vantOnDemand, pwaBuild()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  css: {
    postcss: { plugins: [rpxToCalc()] },
  },
  server: {
    host: '127.0.0.1',
    // During development the reference back end (npm start) answers the services.
    proxy: Object.fromEntries(
      ['/api', '/kq', '/files', '/cloud'].map((prefix) => [prefix, process.env.QUARVEL_BACKEND ?? 'http://127.0.0.1:8080']),
    ),
  },
  preview: { host: '127.0.0.1' },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    assetsInlineLimit: 2048,
  },
})
