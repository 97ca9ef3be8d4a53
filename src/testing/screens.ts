/**
 * Test support for the screens: stand-in services on a loopback port that
 * record every request as it arrived (method, path, query, headers, body), and the
 * shell's page stack over the real route table, with the screens of other areas
 * replaced by stubs. The screens run against the real request pipeline and the real
 * cloud-function client; only the wire is ours.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import { afterAll, beforeAll, beforeEach, vi } from 'vitest'
import type { AddressInfo } from 'node:net'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory } from 'vue-router'
import { apiPlugin } from '@/api'
import { http, installRequestPipeline } from '@/common/request'
import { m_config } from '@/config'
import { SEARCH_HISTORY_KEY } from '@/constants'
import { filtersPlugin } from '@/helpers/filters'
import { pageHelpersPlugin } from '@/helpers/page'
import { pages, type PageDef } from '@/pages'
import { installCloudClient } from '@/platform/cloud'
import { resetNetworkState } from '@/platform/network'
import { resetSessionEnd } from '@/platform/session-end'
import { createPageStack, setActivePageStack, type PageStack } from '@/platform/navigation'
import { removeStorageSync, setStorageSync } from '@/platform/storage'
import PageHost from '@/shell/PageHost.vue'
import { createAppRouter } from '@/shell/router'
import { createSessionStore } from '@/store'

export interface RecordedRequest {
  method: string
  /** the path without the query */
  path: string
  /** the raw query text, '' when there is none */
  search: string
  query: Record<string, string>
  headers: IncomingHttpHeaders
  /** the JSON body, undefined when there was none */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- whatever JSON arrived; tests read its fields
  body: any
}

export interface FakeReply {
  status?: number
  body?: unknown
  /** closes the connection without an answer, as a network that is gone does */
  drop?: boolean
}

/** Answers one request; may hold it (return a promise) to test what happens meanwhile. */
export type Handler = (req: RecordedRequest) => FakeReply | Promise<FakeReply>

export interface FakeServices {
  url: string
  requests: RecordedRequest[]
  /** answers for paths such as "/api/login"; unlisted paths get `{ code: 200, data: {} }` */
  on(path: string, handler: Handler | FakeReply): void
  reset(): void
  /** requests to one path, in arrival order */
  to(path: string): RecordedRequest[]
  close(): Promise<void>
}

export const ok = (data: unknown = {}, extra: Record<string, unknown> = {}): FakeReply => ({
  body: { code: 200, msg: 'success', data, ...extra },
})
export const fail = (msg: string, code = 500): FakeReply => ({ body: { code, msg } })

export function deferred<T = void>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * A call that a test's screen made just before the test ended can reach the stand-in
 * services once the next test has begun. The request pipeline stamps each call with the
 * test run it was made in (a run ends when its app is closed and when the recorded
 * requests are forgotten); a call of an earlier run is answered plainly and not recorded.
 */
const RUN_HEADER = 'x-test-run'
let run = 0
let stamping = false

function stampCalls(): void {
  if (stamping) return
  stamping = true
  http.interceptors.request.use(
    (config) => {
      config.headers.set(RUN_HEADER, String(run))
      return config
    },
    undefined,
    { synchronous: true },
  )
}

const ofThisRun = (headers: IncomingHttpHeaders) => headers[RUN_HEADER] === undefined || headers[RUN_HEADER] === String(run)

export async function startFakeServices(): Promise<FakeServices> {
  stampCalls()
  const requests: RecordedRequest[] = []
  let handlers = new Map<string, Handler>()

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', async () => {
      const address = new URL(req.url ?? '/', 'http://127.0.0.1')
      const text = Buffer.concat(chunks).toString('utf8')
      let body: unknown
      try {
        body = text ? JSON.parse(text) : undefined
      } catch {
        body = text
      }
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: address.pathname,
        search: address.search.replace(/^\?/, ''),
        query: Object.fromEntries(address.searchParams),
        headers: req.headers,
        body,
      }
      const current = ofThisRun(req.headers)
      if (current) requests.push(recorded)
      // an earlier run's call gets the plain answer: the running test's handlers are not for it
      const handler = current ? handlers.get(recorded.path) : undefined
      const reply = handler ? await handler(recorded) : ok()
      if (reply.drop) {
        req.socket.destroy()
        return
      }
      res.statusCode = reply.status ?? 200
      res.setHeader('content-type', 'application/json; charset=utf-8')
      res.end(reply.body === undefined ? '' : JSON.stringify(reply.body))
    })
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as AddressInfo
  const url = `http://127.0.0.1:${port}`
  // the app's base addresses are same-origin paths: the page lives on this server
  ;(window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(`${url}/`)

  return {
    url,
    requests,
    on(path, handler) {
      handlers.set(path, typeof handler === 'function' ? handler : () => handler)
    },
    reset() {
      run++
      requests.length = 0
      handlers = new Map()
    },
    to(path) {
      return requests.filter((r) => r.path === path)
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  }
}

/**
 * Stand-in services for a whole suite: started before its first test and closed after
 * its last; before each test the recorded requests and answers are forgotten and the
 * mocks cleared. Call it before the suite's own `beforeEach`, which then runs second and
 * can give its answers.
 */
export function useFakeServices(): FakeServices {
  let started: FakeServices | undefined
  const running = (): FakeServices => {
    if (!started) throw new Error('the stand-in services are not running')
    return started
  }
  beforeAll(async () => {
    started = await startFakeServices()
  })
  afterAll(async () => {
    await started?.close()
    started = undefined
  })
  beforeEach(() => {
    running().reset()
    vi.clearAllMocks()
  })
  return {
    get url() {
      return running().url
    },
    get requests() {
      return running().requests
    },
    on: (path, handler) => running().on(path, handler),
    reset: () => running().reset(),
    to: (path) => running().to(path),
    close: () => running().close(),
  }
}

/**
 * happy-dom answers the nodeName getter of Node.prototype with '' for every node, where a
 * browser dispatches on the node; the sanitiser reads that getter (it resists clobbering),
 * so the test window is given the browser's behaviour before the sanitiser first runs.
 */
export function useBrowserNodeName(): void {
  const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')
  if (!base?.get || (base.get as { browserLike?: boolean }).browserLike) return
  const get = function (this: Node): string {
    for (let proto = Object.getPrototypeOf(this); proto && proto !== Node.prototype; proto = Object.getPrototypeOf(proto)) {
      const own = Object.getOwnPropertyDescriptor(proto, 'nodeName')
      if (own?.get) return own.get.call(this)
    }
    return base.get!.call(this)
  }
  Object.assign(get, { browserLike: true })
  Object.defineProperty(Node.prototype, 'nodeName', { configurable: true, get })
}

const Stub = (path: string) =>
  defineComponent({ name: 'StubScreen', render: () => h('div', { 'data-stub': path }, path) })

/** The route table with every screen that `real` does not keep replaced by a stub. */
export function stubbedTable(real: (path: string) => boolean): readonly PageDef[] {
  return pages.map((page) => (real(page.path) ? page : { ...page, load: () => Promise.resolve({ default: Stub(page.path) }) }))
}

const signInScreens = stubbedTable((path) => path.startsWith('/pages/user/'))

export interface OpenOptions {
  /** the route table to run (default: the sign-in screens real, the others stubs) */
  table?: readonly PageDef[]
  /** keep the stored search history instead of starting without one */
  keepSearchHistory?: boolean
}

export interface OpenApp {
  wrapper: VueWrapper
  stack: PageStack
  /** the top screen's frame */
  screen(): HTMLElement
  /** waits until the top screen is the one at `path` and has been mounted */
  waitForScreen(path: string): Promise<void>
}

let mounted: VueWrapper | undefined

/** A screen's first import is transformed on demand; under a full parallel run that can take seconds. */
export const SCREEN_LOAD_MS = 15_000

/** Polls (with real timers) until `check` holds. */
export async function waitFor(check: () => boolean, what = 'condition', timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    await nextTick()
    if (check()) return
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 5))
  }
}

/** Starts the app shell at `url` with the given persisted session record. */
export async function openApp(url: string, session: Record<string, unknown> = {}, options: OpenOptions = {}): Promise<OpenApp> {
  const table = options.table ?? signInScreens
  mounted?.unmount()
  if (!options.keepSearchHistory) removeStorageSync(SEARCH_HISTORY_KEY)
  setStorageSync(m_config.lifeData, session)
  const { pinia } = createSessionStore()
  installRequestPipeline()
  installCloudClient(m_config.uniCloud)

  const history = createMemoryHistory()
  history.replace(url)
  const router = createAppRouter(history, table)
  const stack = createPageStack({ router, pages: table, setDocumentTitle: () => undefined })
  setActivePageStack(stack)

  const wrapper = mount(PageHost, {
    props: { stack },
    attachTo: document.body,
    global: { plugins: [router, pinia, filtersPlugin, pageHelpersPlugin, apiPlugin] },
  })
  mounted = wrapper

  const app: OpenApp = {
    wrapper,
    stack,
    screen() {
      const top = stack.top()
      const el = top && (wrapper.element as HTMLElement).querySelector<HTMLElement>(`[data-page-id="${top.id}"]`)
      if (!el) throw new Error('no screen on top')
      return el
    },
    async waitForScreen(path) {
      await waitFor(() => stack.top()?.path === path && stack.top()?.phase === 'open', `screen ${path}`, SCREEN_LOAD_MS)
    },
  }
  await app.waitForScreen(url.split('?')[0]!)
  return app
}

export function closeApp(): void {
  mounted?.unmount()
  mounted = undefined
  setActivePageStack(undefined)
  run++
  // A test that took the network away leaves a probe due: its return must not refresh the next test's lists.
  resetNetworkState()
  resetSessionEnd()
}

/** Types into an input of the top screen as a user would (value, then the input event). */
export async function typeInto(root: HTMLElement, selector: string, value: string): Promise<void> {
  const input = root.querySelector<HTMLInputElement>(selector)
  if (!input) throw new Error(`no field ${selector}`)
  input.value = value
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await nextTick()
}

export async function tap(root: HTMLElement, selector: string): Promise<void> {
  const el = root.querySelector<HTMLElement>(selector)
  if (!el) throw new Error(`nothing to tap at ${selector}`)
  el.click()
  await nextTick()
}

/** Lets replies in flight arrive and their handlers run. */
export async function settle(ms = 30): Promise<void> {
  await new Promise((r) => setTimeout(r, ms))
  await nextTick()
}
