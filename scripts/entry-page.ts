/**
 * Build step: the entry page's own copy of the app's page, `entry.html`, which the back end
 * serves at the entry page's address (the one a signed-in session reloads and comes back to).
 * Its head names the code the entry page needs at once on a signed-in start (the screen's chunks
 * and styles, the HTTP client and the loading indicator its first pages show), so that the
 * browser fetches them beside the start-up script instead of after it has run. Every other
 * address, "/" included, gets the plain page: the login screen loads nothing more than before.
 *
 * It runs after the installable app's step has stamped the build value into the page, so both
 * copies carry the same one.
 */
import type { Plugin, Rolldown } from 'vite'

type OutputBundle = Rolldown.OutputBundle
type OutputChunk = Rolldown.OutputChunk

/** The file of the entry page's copy; the back end serves it at "/pages/index/index". */
export const ENTRY_PAGE_FILE = 'entry.html'

/** Modules whose chunks (and what those import) a signed-in start at the entry page needs at once. */
const ENTRY_NEEDS = ['src/pages/index/index.vue', 'src/common/request/index.ts', 'src/platform/loading-indicator.ts']

const isChunk = (file: OutputBundle[string]): file is OutputChunk => file.type === 'chunk'
const moduleId = (chunk: OutputChunk) => (chunk.facadeModuleId ?? '').replaceAll('\\', '/')

/** The chunk files `roots` import statically, themselves included, in import order. */
function staticGraph(bundle: OutputBundle, roots: OutputChunk[]): string[] {
  const seen = new Set<string>()
  const visit = (chunk: OutputChunk) => {
    if (seen.has(chunk.fileName)) return
    seen.add(chunk.fileName)
    for (const name of chunk.imports) {
      const next = bundle[name]
      if (next && isChunk(next)) visit(next)
    }
  }
  roots.forEach(visit)
  return [...seen]
}

/** The `<link>` tags for the entry page's needs, given the bundle; none when a module is missing. */
export function entryPageLinks(bundle: OutputBundle, base: string): string {
  const chunks = Object.values(bundle).filter(isChunk)
  const start = chunks.find((c) => c.isEntry && moduleId(c).endsWith('/index.html')) ?? chunks.find((c) => c.isEntry && moduleId(c).endsWith('src/main.ts'))
  const roots = ENTRY_NEEDS.map((m) => chunks.find((c) => c.moduleIds.some((id) => id.replaceAll('\\', '/').endsWith(`/${m}`))))
  if (!start || roots.some((r) => !r)) return ''
  const loaded = new Set(staticGraph(bundle, [start]))
  const scripts = staticGraph(bundle, roots as OutputChunk[]).filter((f) => !loaded.has(f))
  const styles = new Set<string>()
  for (const file of scripts) {
    const chunk = bundle[file] as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
  }
  // crossorigin as the loader's own links have it, so that the loader finds these in the cache
  return [
    ...scripts.map((f) => `<link rel="modulepreload" crossorigin fetchpriority="low" href="${base}${f}">`),
    ...[...styles].map((f) => `<link rel="preload" as="style" crossorigin fetchpriority="low" href="${base}${f}">`),
  ].join('')
}

export function entryPage(): Plugin {
  let base = '/'
  return {
    name: 'quarvel-entry-page',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html']
        if (!page || page.type !== 'asset') return
        const links = entryPageLinks(bundle, base)
        if (!links) return
        const html = String(page.source).replace('</head>', `${links}</head>`)
        this.emitFile({ type: 'asset', fileName: ENTRY_PAGE_FILE, source: html })
      },
    },
  }
}
