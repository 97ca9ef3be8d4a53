// Build step: the HTTP client's fetch adapter is left out of the app. The client uses
// its XMLHttpRequest adapter in every browser the app runs in; the fetch one (with the
// stream helpers only it needs) would be some 7 KB of start-up script never run.
import type { Plugin } from 'vite'

const STUB = '\0quarvel-no-fetch-adapter'

export function httpClientWithoutFetch(): Plugin {
  return {
    name: 'quarvel-http-client-without-fetch',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === './fetch.js' && importer?.replaceAll('\\', '/').endsWith('/axios/lib/adapters/adapters.js')) return STUB
      return undefined
    },
    load(id) {
      // an adapter that is never available: the client falls back to the next one on its list
      if (id === STUB) return 'export const getFetch = () => false\nexport const isFetchAdapter = () => false\nexport default false\n'
      return undefined
    },
  }
}
