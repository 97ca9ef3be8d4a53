/**
 * The page stack. Screens are opened, covered and closed here; the shell renders every
 * open screen and shows the top one, so a screen below keeps its state while another is
 * pushed over it. The browser history follows the stack (one history entry per pushed
 * screen, through the router), and the browser's back button closes the top screen.
 *
 * Stack changes take effect at once; the history operations that mirror them run one
 * after another in a queue, because a history step lands asynchronously.
 */
import { markRaw, shallowReactive, type App, type InjectionKey, type ShallowRef } from 'vue'
import type { RouterHistory } from 'vue-router'
import { m_config } from '@/config'
import { pages as appPages, ENTRY_PATH, LOGIN_PATH, type PageDef, type WindowStyle } from '@/pages'

export type Query = Record<string, string>

export type HookName = 'load' | 'show' | 'hide' | 'ready' | 'unload' | 'pullDownRefresh'
type Hook = (query: Query) => void

export interface PageEntry {
  readonly id: number
  readonly def: PageDef
  /** canonical route path ("/" opens as the entry page's path) */
  readonly path: string
  readonly query: Query
  title: string
  /** the pull-down refresh animation runs */
  refreshing: boolean
  /** opening until the screen is mounted, open while it is, closed once popped */
  phase: 'opening' | 'open' | 'closed'
  /** onShow has run more recently than onHide */
  shown: boolean
  /** history position of this screen's entry, relative to the start */
  historyPos: number
  /** when the screen was opened (the stack's clock) */
  readonly openedAt: number
  /** how the screen came in, when its opener asked for more than the usual slide */
  animation?: PageAnimation
  readonly hooks: Record<HookName, Set<Hook>>
}

/** "zoom-out": the screen grows into place from the middle, as a player opened from a chip */
export type PageAnimation = 'zoom-out'

export interface NavigateOptions {
  animationType?: PageAnimation
}

/** Provided by the frame around each screen, so that hooks find the screen they belong to. */
export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')

/** Splits a route address into its path and query; values are decoded, "+" stays "+". */
export function parseUrl(url: string): { path: string; query: Query } {
  const noHash = url.split('#')[0] ?? ''
  const mark = noHash.indexOf('?')
  let path = mark < 0 ? noHash : noHash.slice(0, mark)
  const search = mark < 0 ? '' : noHash.slice(mark + 1)
  if (!path.startsWith('/')) path = `/${path}`
  if (path.length > 1) path = path.replace(/\/+$/, '')
  const query: Query = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decodePart(eq < 0 ? part : part.slice(0, eq))
    if (key) query[key] = eq < 0 ? '' : decodePart(part.slice(eq + 1))
  }
  return { path, query }
}

function sameQuery(a: Query, b: Query): boolean {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k])
}

function decodePart(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text // a stray "%" is kept as typed
  }
}

/** What the page stack needs of the router (the shell's, over the route table): the address in the history. */
export type AddressQuery = Record<string, string>

export interface Address {
  path: string
  query: AddressQuery
  /** path and query as they stand in the address bar */
  fullPath: string
  /** the route table's entry for the path, when there is one */
  page?: PageDef
}

export interface AddressLocation {
  path: string
  query?: AddressQuery
  /** accepted for the page stack's calls: every push writes a history entry */
  force?: boolean
}

export interface AppRouter {
  readonly options: { readonly history: RouterHistory }
  /** the address in the history now */
  readonly currentRoute: Readonly<ShallowRef<Address>>
  push(to: AddressLocation | string): Promise<void>
  replace(to: AddressLocation | string): Promise<void>
  go(delta: number): void
  install(app: App): void
}

export interface PageStackOptions {
  router: AppRouter
  pages?: readonly PageDef[]
  /** document title for screens whose title is empty */
  appTitle?: string
  setDocumentTitle?: (title: string) => void
  /** how long to wait for the browser to report a history step */
  historyStepTimeoutMs?: number
  /** milliseconds clock */
  now?: () => number
}

/** the same screen pushed again within this time is a double tap */
export const REPEAT_PUSH_MS = 500

export type PageStack = ReturnType<typeof createPageStack>

export function createPageStack(options: PageStackOptions) {
  const { router } = options
  const table: readonly PageDef[] = options.pages ?? appPages
  const appTitle = options.appTitle ?? m_config.title
  const setDocumentTitle = options.setDocumentTitle ?? ((t: string) => void (document.title = t))
  const stepTimeout = options.historyStepTimeoutMs ?? 1500
  const now = options.now ?? (() => Date.now())
  const tabCount = Math.max(0, ...table.map((p) => (p.tab ?? -1) + 1))

  /** open screens, bottom first; the bottom one may be a tab screen */
  const stack = shallowReactive<PageEntry[]>([])
  /** tab screens stay alive once opened, until a relaunch */
  const tabs = shallowReactive<(PageEntry | undefined)[]>(Array.from({ length: tabCount }, () => undefined))
  const app = { visible: true }
  let nextId = 1
  /** the browser's current history position, relative to the start */
  let position = 0
  let pendingStep: ((delta: number) => void) | undefined
  let queue: Promise<void> = Promise.resolve()

  function findPage(path: string): PageDef | undefined {
    if (path === '/') return table.find((p) => 'entry' in p && p.entry)
    return table.find((p) => p.path === path)
  }

  type Resolved = { def: PageDef; query: Query }

  function resolve(url: string): Resolved | undefined {
    const { path, query } = parseUrl(url)
    const def = findPage(path)
    return def && { def, query }
  }

  function createEntry(def: PageDef, query: Query, historyPos: number): PageEntry {
    return shallowReactive({
      id: nextId++,
      def: markRaw(def),
      path: def.path,
      query,
      title: def.title,
      refreshing: false,
      phase: 'opening',
      shown: false,
      historyPos,
      openedAt: now(),
      hooks: markRaw({
        load: new Set(),
        show: new Set(),
        hide: new Set(),
        ready: new Set(),
        unload: new Set(),
        pullDownRefresh: new Set(),
      }),
    } as PageEntry)
  }

  function fire(entry: PageEntry, name: HookName): void {
    for (const hook of [...entry.hooks[name]]) {
      try {
        hook({ ...entry.query })
      } catch (error) {
        console.error(`[page] ${name} of ${entry.path} failed`, error)
      }
    }
  }

  const top = (): PageEntry | undefined => stack[stack.length - 1]

  function cover(entry: PageEntry | undefined): void {
    if (entry?.phase === 'open' && entry.shown) {
      entry.shown = false
      fire(entry, 'hide')
    }
  }

  function reveal(entry: PageEntry | undefined): void {
    if (entry?.phase === 'open' && !entry.shown && app.visible && entry === top()) {
      entry.shown = true
      fire(entry, 'show')
    }
  }

  function close(entry: PageEntry): void {
    if (entry.phase === 'closed') return
    if (entry.phase === 'open') fire(entry, 'unload')
    entry.phase = 'closed'
    entry.shown = false
    entry.refreshing = false
    const tab = entry.def.tab
    if (tab !== undefined && tabs[tab] === entry) tabs[tab] = undefined
  }

  /** Pops every screen above `keep` screens, top first. */
  function closeAbove(keep: number): void {
    while (stack.length > keep) close(stack.pop()!)
  }

  function applyTitle(): void {
    setDocumentTitle(top()?.title || appTitle)
  }

  // ---- history mirror ----

  function enqueue(step: () => Promise<unknown>): Promise<void> {
    queue = queue.then(step).then(
      () => undefined,
      (error) => console.error('[navigation] history step failed', error),
    )
    return queue
  }

  function location(entry: PageEntry) {
    return { path: entry.path, query: entry.query, force: true }
  }

  async function historyPush(entry: PageEntry): Promise<void> {
    await router.push(location(entry))
    position++
  }

  async function historyReplace(entry: PageEntry): Promise<void> {
    await router.replace(location(entry))
  }

  /** Moves the history by `delta` and waits until the browser reports the step. */
  async function historyGo(delta: number): Promise<void> {
    if (delta === 0) return
    await new Promise<void>((done) => {
      const timer = setTimeout(() => {
        pendingStep = undefined
        done()
      }, stepTimeout)
      pendingStep = (moved) => {
        clearTimeout(timer)
        pendingStep = undefined
        position += moved
        done()
      }
      router.go(delta)
    })
    // let the router settle on the location it popped to before the next step
    await new Promise((r) => setTimeout(r, 0))
  }

  /** Back to the first history entry of the stack, which then shows `entry`. */
  function rebase(entry: PageEntry, from: number): void {
    enqueue(async () => {
      await historyGo(entry.historyPos - from)
      await historyReplace(entry)
    })
  }

  // ---- the browser's own back and forward ----

  const stopListening = router.options.history.listen((to, _from, info) => {
    if (pendingStep) return pendingStep(info.delta)
    const target = position + info.delta
    position = target
    if (info.delta < 0) browserBack(to, target)
    else if (info.delta > 0) browserForward(to, target)
  })

  function browserBack(url: string, target: number): void {
    if (stack.length && stack[0]!.historyPos <= target) {
      const keep = stack.filter((e) => e.historyPos <= target).length
      closeAbove(keep)
      reveal(top())
      applyTitle()
      return
    }
    // back past the first screen of this stack (an entry left from before a relaunch
    // or a reload): show what that address names, as the only screen
    openAlone(resolve(url) ?? resolve('/')!, target)
  }

  function browserForward(url: string, target: number): void {
    const found = resolve(url)
    if (!found) return
    if (found.def.tab !== undefined) {
      openAlone(found, target)
      return
    }
    const below = top()
    cover(below)
    stack.push(createEntry(found.def, found.query, target))
    applyTitle()
  }

  /** Opens `found` as the only screen: every stacked screen and every tab screen is closed. */
  function openAlone(found: Resolved, historyPos: number): PageEntry {
    closeAbove(0)
    tabs.forEach((t) => t && close(t))
    const entry = createEntry(found.def, found.query, historyPos)
    if (found.def.tab !== undefined) tabs[found.def.tab] = entry
    stack.push(entry)
    applyTitle()
    return entry
  }

  // ---- the public operations ----

  function navigateTo(url: string, options: NavigateOptions = {}): void {
    const found = resolve(url)
    if (!found) return console.error(`[navigation] no screen at "${url}"`)
    if (found.def.tab !== undefined) return switchTab(url)
    const below = top()
    // a double tap pushes the same screen twice; the second push is not meant
    const at = now()
    if (below && at - below.openedAt < REPEAT_PUSH_MS && below.def === found.def && sameQuery(below.query, found.query)) return
    const entry = createEntry(found.def, found.query, (below?.historyPos ?? position) + 1)
    if (options.animationType) entry.animation = options.animationType
    cover(below)
    stack.push(entry)
    applyTitle()
    enqueue(() => historyPush(entry))
  }

  /** Where back leads from a screen that was opened alone (a direct link). */
  function backFallback(entry: PageEntry): string | undefined {
    if (entry.def.tab !== undefined || entry.path === LOGIN_PATH) return undefined
    return entry.path.startsWith('/pages/user/') ? LOGIN_PATH : ENTRY_PATH
  }

  function navigateBack(delta = 1): void {
    const current = top()
    if (!current) return
    const steps = Math.min(Math.max(1, Math.floor(Number(delta)) || 1), stack.length - 1)
    if (steps <= 0) {
      const fallback = backFallback(current)
      if (fallback) reLaunch(fallback)
      return
    }
    closeAbove(stack.length - steps)
    const revealed = top()!
    reveal(revealed)
    applyTitle()
    const from = current.historyPos
    enqueue(() => historyGo(revealed.historyPos - from))
  }

  function reLaunch(url: string): void {
    const found = resolve(url)
    if (!found) return console.error(`[navigation] no screen at "${url}"`)
    // several replies that each end the session relaunch at once: the screen they
    // opened, already alone, stays as it is (with whatever the user began to type)
    const only = rendered()
    if (only.length === 1 && only[0]!.def === found.def && sameQuery(only[0]!.query, found.query)) return
    const from = top()?.historyPos ?? position
    const base = stack[0]?.historyPos ?? position
    rebase(openAlone(found, base), from)
  }

  function switchTab(url: string): void {
    const found = resolve(url)
    const tab = found?.def.tab
    if (!found || tab === undefined) return console.error(`[navigation] "${url}" is not a tab screen`)
    const from = top()?.historyPos ?? position
    const base = stack[0]?.historyPos ?? position
    const bottom = stack[0]
    closeAbove(bottom?.def.tab !== undefined ? 1 : 0)
    const current = stack[0]
    let entry = tabs[tab]
    if (current && current !== entry) {
      cover(current)
      stack.pop()
    }
    if (!entry) {
      entry = createEntry(found.def, found.query, base)
      tabs[tab] = entry
    }
    entry.historyPos = base
    if (stack.length === 0) stack.push(entry)
    reveal(entry)
    applyTitle()
    rebase(entry, from)
  }

  /** Loads the code of the screens at `paths` (a later opening finds it loaded). */
  function preload(paths: readonly string[]): void {
    for (const path of paths) findPage(path)?.load().catch(() => undefined)
  }

  function currentRoute(): { path: string; query: Query } {
    const entry = top()
    if (entry) return { path: entry.path, query: { ...entry.query } }
    return parseUrl(router.options.history.location)
  }

  function setNavigationBarTitle(title: string): void {
    const entry = top()
    if (!entry) return
    entry.title = String(title ?? '')
    applyTitle()
  }

  /** The shell's pull gesture ended in a refresh: run the screen's handler. */
  function startPullDownRefresh(entry: PageEntry | undefined = top()): void {
    if (!entry || entry.phase !== 'open' || !entry.def.style.pullToRefresh || entry.refreshing) return
    entry.refreshing = true
    if (entry.hooks.pullDownRefresh.size === 0) {
      setTimeout(() => (entry.refreshing = false), 300) // nothing to reload: end the animation
      return
    }
    fire(entry, 'pullDownRefresh')
  }

  function stopPullDownRefresh(): void {
    for (const entry of stack) entry.refreshing = false
  }

  /** The frame reports that its screen is mounted: onLoad, onShow (if on top), onReady. */
  function screenMounted(entry: PageEntry): void {
    if (entry.phase !== 'opening') return
    entry.phase = 'open'
    fire(entry, 'load')
    reveal(entry)
    fire(entry, 'ready')
  }

  function setAppVisible(visible: boolean): void {
    if (visible === app.visible) return
    app.visible = visible
    if (visible) reveal(top())
    else cover(top())
  }

  /** Screens drawn by the shell: the open tab screens and the stack above them. */
  function rendered(): PageEntry[] {
    const list = tabs.filter((t): t is PageEntry => Boolean(t))
    for (const e of stack) if (!list.includes(e)) list.push(e)
    return list
  }

  /** The top screen, and the screens below it as long as those above are transparent. */
  function visible(): PageEntry[] {
    const list: PageEntry[] = []
    for (let i = stack.length - 1; i >= 0; i--) {
      list.push(stack[i]!)
      if (!stack[i]!.def.style.transparent) break
    }
    return list
  }

  function style(): Readonly<WindowStyle> & { tab: boolean } {
    const opaque = visible().at(-1)
    return { ...(top()?.def.style ?? {}), tab: opaque?.def.tab !== undefined }
  }

  // the first screen: the address the app was opened at
  {
    const opened = router.options.history.location
    const found = resolve(opened)
    openAlone(found ?? resolve('/')!, 0)
    const first = top()!
    enqueue(async () => {
      // keep the address as opened ("/" stays "/"); an unknown one becomes the entry page's
      if (!found) await historyReplace(first)
    })
  }

  return {
    stack: stack as readonly PageEntry[],
    tabs: tabs as readonly (PageEntry | undefined)[],
    top,
    rendered,
    visible,
    style,
    canGoBack: () => stack.length > 1,
    backFallback,
    navigateTo,
    navigateBack,
    reLaunch,
    switchTab,
    currentRoute,
    preload,
    setNavigationBarTitle,
    startPullDownRefresh,
    stopPullDownRefresh,
    screenMounted,
    setAppVisible,
    /** resolves once the history has caught up with the stack */
    settled: () => queue,
    destroy: () => stopListening(),
  }
}

// ---- the app's one stack, used through the functions below ----

let active: PageStack | undefined

export function setActivePageStack(stack: PageStack | undefined): void {
  active?.destroy()
  active = stack
}

export function getActivePageStack(): PageStack | undefined {
  return active
}

function need(): PageStack {
  if (!active) throw new Error('navigation used before the page stack was installed')
  return active
}

/** Pushes a screen; `url` is a route path with an optional "?query". */
export function navigateTo(url: string, options?: NavigateOptions): void {
  need().navigateTo(url, options)
}

export function navigateBack(delta = 1): void {
  need().navigateBack(delta)
}

const relaunchListeners = new Set<(url: string) => void>()

/** Runs `listener` with the url of every relaunch, before it happens; returns the function that stops it. */
export function onReLaunch(listener: (url: string) => void): () => void {
  relaunchListeners.add(listener)
  return () => relaunchListeners.delete(listener)
}

/** Closes every screen and opens `url`. */
export function reLaunch(url: string): void {
  for (const listener of [...relaunchListeners]) listener(url)
  need().reLaunch(url)
}

/** Closes every screen above the tab screens and shows the tab at `url`. */
export function switchTab(url: string): void {
  need().switchTab(url)
}

export function currentRoute(): { path: string; query: Record<string, string> } {
  if (active) return active.currentRoute()
  const here = globalThis.location
  return parseUrl(here ? here.pathname + here.search : '/')
}

export function setNavigationBarTitle(title: string): void {
  active?.setNavigationBarTitle(title)
}

/**
 * Runs `listener` once when the screen now on top closes (back, the browser's back, a tab
 * switch or a relaunch). Returns the function that cancels it; undefined without a screen.
 */
export function onTopScreenClosed(listener: () => void): (() => void) | undefined {
  const entry = active?.top()
  if (!entry || entry.phase === 'closed') return undefined
  const hook = () => {
    entry.hooks.unload.delete(hook)
    listener()
  }
  entry.hooks.unload.add(hook)
  return () => void entry.hooks.unload.delete(hook)
}

export function stopPullDownRefresh(): void {
  active?.stopPullDownRefresh()
}

/** Window settings of the top screen, for the system information module. */
export function currentWindowStyle(): (Readonly<WindowStyle> & { tab: boolean }) | undefined {
  return active?.style()
}

/** How long after the page has loaded the likely next screens' code is fetched. */
export const PRELOAD_DELAY_MS = 3000

/**
 * Loads the code of screens that are likely to be opened next, once the first screen is
 * done (the page loaded, a while for its pictures and first pages, then an idle moment),
 * so that opening one waits for its data alone. Their chunks stay out of the first screen
 * and do not compete with it on a slow link.
 */
export function preloadScreens(paths: readonly string[]): void {
  const stack = active
  if (!stack) return
  const run = () => stack.preload(paths)
  const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 4000 }) : run())
  const later = () => setTimeout(idle, PRELOAD_DELAY_MS)
  if (typeof document === 'undefined' || document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}
