/**
 * The router over the route table. The shell draws the screens itself (see PageHost) and
 * the page stack resolves addresses against the table, so the router only holds the
 * address: the top screen's route path and query, kept in the browser's history. That is
 * all it does, which keeps it to a few lines rather than a whole routing library.
 */
import { shallowRef, type App } from 'vue'
import { createWebHistory, type RouterHistory } from 'vue-router'
import { pages, type PageDef } from '@/pages'
import { createPageStack, setActivePageStack, type Address, type AddressLocation, type AddressQuery, type AppRouter } from '@/platform/navigation'

function fullPathOf(to: AddressLocation | string): string {
  if (typeof to === 'string') return to
  const search = Object.entries(to.query ?? {})
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return search ? `${to.path}?${search}` : to.path
}

export function createAppRouter(history: RouterHistory = createWebHistory(), table: readonly PageDef[] = pages): AppRouter {
  const addressOf = (fullPath: string): Address => {
    const [pathPart = '/', search = ''] = fullPath.split('#')[0]!.split('?')
    const query: AddressQuery = {}
    for (const [k, v] of new URLSearchParams(search.replace(/\+/g, '%2B'))) query[k] = v
    const path = pathPart || '/'
    const page = table.find((p) => p.path === path || (path === '/' && p.entry))
    return { path, query, fullPath, page }
  }
  const currentRoute = shallowRef<Address>(addressOf(history.location || '/'))
  // the browser's back and forward move the address too
  history.listen((to) => (currentRoute.value = addressOf(to)))
  const write = (how: 'push' | 'replace', to: AddressLocation | string) => {
    const fullPath = fullPathOf(to)
    history[how](fullPath)
    currentRoute.value = addressOf(fullPath)
    return Promise.resolve()
  }
  return {
    options: { history },
    currentRoute,
    push: (to) => write('push', to),
    replace: (to) => write('replace', to),
    go: (delta) => history.go(delta),
    // nothing to register: screens reach navigation through the page stack
    install() {},
  }
}

/** Start-up step: the router, and the page stack that drives it. */
export const pageRouterPlugin = {
  install(app: App): void {
    const router = createAppRouter()
    setActivePageStack(createPageStack({ router }))
    app.use(router)
  },
}
