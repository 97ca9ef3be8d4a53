import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { AcceptedPlugin } from 'postcss'
import { pwaBuild } from './scripts/pwa-build.ts'
import { entryPage } from './scripts/entry-page.ts'
import { startChunks } from './scripts/start-chunks.ts'
import { precompress } from './scripts/precompress.ts'
import { httpClientWithoutFetch } from './scripts/xhr-only.ts'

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

/** Whether a stylesheet address points at another host (`//host/…`, `http(s)://…`). */
const remoteUrl = /url\(\s*['"]?(?:[a-z][a-z0-9+.-]*:)?\/\//i

/** A font face's `src` without its sources on other hosts: the app loads nothing from third parties. */
export function withoutRemoteSources(src: string): string {
  const sources = src.match(/(?:url\([^)]*\)|local\([^)]*\))(?:\s*format\([^)]*\))?/g) ?? []
  return sources.filter((source) => !remoteUrl.test(source)).join(',')
}

export function noRemoteFonts(): AcceptedPlugin {
  return {
    postcssPlugin: 'quarvel-no-remote-fonts',
    AtRule: {
      'font-face'(rule) {
        rule.walkDecls('src', (decl) => {
          const kept = withoutRemoteSources(decl.value)
          if (kept) decl.value = kept
          else decl.remove()
        })
      },
    },
  }
}

/**
 * The kit's icon font (about 28 KB gzip, inlined in its icon stylesheet) comes in with many
 * components' styles, though few screens draw a kit icon. It is taken out of the icon
 * stylesheet and served by src/styles/kit-icon-font.css alone, which the modules that do
 * draw kit icons import (the picture preview, toasts with an icon, cells with arrows, pickers).
 */
export function kitIconFontOnDemand(): Plugin {
  const iconCss = createRequire(import.meta.url).resolve('vant/es/icon/index.css')
  const fontFace = /@font-face\s*\{[^}]*vant-icon[^}]*\}/
  const clean = (id: string) => id.split('?')[0]!.replaceAll('\\', '/')
  return {
    name: 'quarvel-kit-icon-font',
    enforce: 'pre',
    transform(code, id) {
      const file = clean(id)
      if (file.endsWith('/vant/es/icon/index.css')) return { code: code.replace(fontFace, ''), map: null }
      if (file.endsWith('/src/styles/kit-icon-font.css')) {
        const rule = fontFace.exec(readFileSync(iconCss, 'utf8'))
        if (!rule) this.error('the kit\'s icon stylesheet has no icon font face')
        return { code: rule[0], map: null }
      }
      return undefined
    },
  }
}

/** During development `/s/<token>` opens the customer's share page, as the back end serves it. */
export function sharePageInDev(): Plugin {
  return {
    name: 'quarvel-share-page',
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        if (req.url && /^\/s\/[^/?#]+/.test(req.url)) req.url = '/share.html'
        next()
      })
    },
  }
}

/** Vant's function APIs (toast, dialog, notify, image preview) are not seen by the
 * component resolver, so their styles are imported by hand in src/platform/feedback.ts. */
const vantOnDemand: Plugin[] = [Components({ resolvers: [VantResolver({ importStyle: true })], dts: false })].flat()

export default defineConfig({
  plugins: [kitIconFontOnDemand(), sharePageInDev(), httpClientWithoutFetch(), vue(), ...vantOnDemand, pwaBuild(), entryPage(), precompress()],
  // Screens and the kit are written with setup functions only: the runtime drops its options API.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)), '@contract': fileURLToPath(new URL('./contract', import.meta.url)) },
  },
  css: {
    postcss: { plugins: [rpxToCalc(), noRemoteFonts()] },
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
    // The customer's share page is a second, light entry of the same build.
    rolldownOptions: {
      input: { index: fileURLToPath(new URL('./index.html', import.meta.url)), share: fileURLToPath(new URL('./share.html', import.meta.url)) },
      output: { codeSplitting: startChunks() },
    },
  },
})
