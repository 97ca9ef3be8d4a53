/**
 * The build's part of the installable app: after the app's own bundle is made it
 *  - digests everything the build wrote into one build value, stamps it into the page's
 *    meta tag and publishes it with the version name and code in the version file,
 *  - writes the web app manifest from the app's identity,
 *  - builds the service worker with the list of files to precache: the page, every
 *    hashed bundle and the app's own pictures, each with its revision.
 * Nothing of this runs in development, where no service worker is registered.
 */
import { createHash } from 'node:crypto'
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, type Plugin, type ResolvedConfig } from 'vite'
import {
  APP_IDENTITY,
  BUILD_META_NAME,
  MANIFEST_FILE,
  SERVICE_WORKER_FILE,
  VERSION_FILE,
  type PublishedVersion,
} from '../src/config/identity.ts'

const BUILD_PLACEHOLDER = '__QUARVEL_BUILD__'
/** The app's own folder: the build of another page (a benchmark's) is left as it is. */
const APP_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const WORKER_ENTRY = 'src/sw/worker.ts'
/** Pictures bigger than this are left to the network: they are not part of the shell. */
const PRECACHE_FILE_LIMIT = 256 * 1024
/** Files of the build that are never precached. */
const NOT_PRECACHED = [/^\.vite\//, /\.map$/, new RegExp(`^(${VERSION_FILE}|${SERVICE_WORKER_FILE})$`)]

interface PrecacheEntry {
  url: string
  revision: string | null
}

const digest = (data: string | Uint8Array) => createHash('sha256').update(data).digest('hex').slice(0, 16)

/** Every file below `dir`, as a path relative to it with forward slashes. */
function filesBelow(dir: string): string[] {
  let out: string[] = []
  let names: string[]
  try {
    names = readdirSync(dir)
  } catch {
    return out
  }
  for (const name of names) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) out = out.concat(filesBelow(path).map((p) => `${name}/${p}`))
    else out.push(name)
  }
  return out
}

export function webAppManifest(base: string): Record<string, unknown> {
  const icon = (file: string, size: number, purpose: string) => ({
    src: `${base}icons/${file}`,
    sizes: `${size}x${size}`,
    type: 'image/png',
    purpose,
  })
  return {
    id: base,
    name: APP_IDENTITY.name,
    short_name: APP_IDENTITY.shortName,
    description: APP_IDENTITY.description,
    lang: APP_IDENTITY.lang,
    start_url: base,
    scope: base,
    display: 'standalone',
    orientation: APP_IDENTITY.orientation,
    theme_color: APP_IDENTITY.themeColor,
    background_color: APP_IDENTITY.backgroundColor,
    icons: [
      icon('icon-192.png', 192, 'any'),
      icon('icon-512.png', 512, 'any'),
      icon('maskable-192.png', 192, 'maskable'),
      icon('maskable-512.png', 512, 'maskable'),
    ],
  }
}

async function buildWorker(config: ResolvedConfig, precache: PrecacheEntry[]): Promise<string> {
  const result = await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    logLevel: 'warn',
    publicDir: false,
    resolve: { alias: { '@': resolve(config.root, 'src') } },
    define: {
      'self.__WB_MANIFEST': JSON.stringify(precache),
      'process.env.NODE_ENV': JSON.stringify('production'),
    },
    build: {
      write: false,
      target: 'es2020',
      minify: true,
      sourcemap: false,
      copyPublicDir: false,
      rolldownOptions: {
        input: resolve(config.root, WORKER_ENTRY),
        output: { format: 'iife', entryFileNames: SERVICE_WORKER_FILE, codeSplitting: false },
      },
    },
  })
  const outputs = Array.isArray(result) ? result : [result]
  for (const out of outputs) {
    if (!('output' in out)) continue
    const chunk = out.output.find((o) => o.type === 'chunk' && o.isEntry)
    if (chunk && chunk.type === 'chunk') return chunk.code
  }
  throw new Error('the service worker was not built')
}

export function pwaBuild(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'quarvel-pwa-build',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'pre',
      handler() {
        if (resolve(config.root) !== APP_ROOT) return []
        return [
          { tag: 'meta', attrs: { name: BUILD_META_NAME, content: BUILD_PLACEHOLDER }, injectTo: 'head' },
          { tag: 'link', attrs: { rel: 'manifest', href: `${config.base}${MANIFEST_FILE}` }, injectTo: 'head' },
        ]
      },
    },
    async generateBundle(_options, bundle) {
      const page = bundle['index.html']
      if (!page || page.type !== 'asset' || resolve(config.root) !== APP_ROOT) return
      const base = config.base
      const manifest = `${JSON.stringify(webAppManifest(base), null, 2)}\n`
      this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: manifest })

      const publicDir = config.publicDir
      const publicFiles = publicDir
        ? filesBelow(publicDir).map((name) => ({ name, data: readFileSync(join(publicDir, name)) }))
        : []
      const hashed = Object.keys(bundle).filter((name) => name !== 'index.html' && !NOT_PRECACHED.some((re) => re.test(name)))
      const source = (name: string) => {
        const file = bundle[name]
        return file.type === 'chunk' ? file.code : file.source
      }

      // One build value for everything the build wrote: same sources, same value.
      const parts = [
        ...hashed.map((name) => `${name}:${digest(source(name))}`),
        ...publicFiles.map((f) => `${f.name}:${digest(f.data)}`),
        `index.html:${digest(String(page.source))}`,
        `${MANIFEST_FILE}:${digest(manifest)}`,
      ].sort()
      const published: PublishedVersion = {
        versionName: APP_IDENTITY.versionName,
        versionCode: APP_IDENTITY.versionCode,
        build: digest(parts.join('\n')),
      }
      const html = String(page.source).replace(BUILD_PLACEHOLDER, `${published.versionCode}:${published.build}`)
      page.source = html
      this.emitFile({ type: 'asset', fileName: VERSION_FILE, source: `${JSON.stringify(published)}\n` })

      const precache: PrecacheEntry[] = [
        { url: 'index.html', revision: digest(html) },
        { url: MANIFEST_FILE, revision: digest(manifest) },
        // names under assets/ carry their content hash: no revision needed
        ...hashed.map((name) => ({ url: name, revision: name.startsWith('assets/') ? null : digest(source(name)) })),
        ...publicFiles
          .filter((f) => f.data.length <= PRECACHE_FILE_LIMIT && !NOT_PRECACHED.some((re) => re.test(f.name)))
          .map((f) => ({ url: f.name, revision: digest(f.data) })),
      ]
      this.emitFile({ type: 'asset', fileName: SERVICE_WORKER_FILE, source: await buildWorker(config, precache) })
      this.info?.(`precached ${precache.length} files; build ${published.build}`)
    },
  }
}
