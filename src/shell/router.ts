/**
 * The router over the route table. The shell draws the screens itself (see PageHost),
 * so the router only holds the address: the top screen's route path and query.
 */
import { defineComponent, type App } from 'vue'
import { createRouter, createWebHistory, type Router, type RouterHistory, type RouteRecordRaw } from 'vue-router'
import { ENTRY_PATH, pages, type PageDef } from '@/pages'
import { createPageStack, setActivePageStack } from '@/platform/navigation'

/** Stands in for a screen in the router's records; the page stack renders the real one. */
const RouteMarker = defineComponent({ name: 'RouteMarker', render: () => null })

export function createAppRouter(history: RouterHistory = createWebHistory(), table: readonly PageDef[] = pages): Router {
  const routes: RouteRecordRaw[] = table.map((page) => ({
    path: page.path,
    component: RouteMarker,
    alias: page.entry ? '/' : [],
    meta: { title: page.title, style: page.style, tab: page.tab },
  }))
  // an address that names no screen opens the entry page
  routes.push({ path: '/:unknown(.*)*', redirect: ENTRY_PATH })
  return createRouter({ history, routes })
}

/** Start-up step: the router, and the page stack that drives it. */
export const pageRouterPlugin = {
  install(app: App): void {
    const router = createAppRouter()
    setActivePageStack(createPageStack({ router }))
    app.use(router)
  },
}
