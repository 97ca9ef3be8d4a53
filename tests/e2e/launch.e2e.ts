// Start-up in the browser: the launch gate, the entry page at "/", and the back button.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, launchPhone, screenshot, seedSession, startSystem, type Phone, type System } from './harness'

/**
 * Checks start-up in fresh browsers against one shared back end: which screens appear, in what
 * order and when, which stay open, and which files are asked for. start() launches a phone, seeds
 * a session if one is given, installs a script that logs screen frames and the launch time, and
 * only then opens the address; scenarios read that log back from the page. `phone` and
 * `consoleLines` belong to the latest start, so a scenario that starts twice closes the first
 * browser itself, and the hook after each scenario closes what is left.
 */
const HOME = '/pages/index/index'
const LOGIN = '/pages/user/login'

let system: System
let phone: Phone | undefined
/** the console lines of the current phone's page */
let consoleLines: string[] = []

beforeAll(async () => {
  system = await startSystem()
})
afterAll(async () => {
  await system?.close()
})
afterEach(async () => {
  // May be unset here, when a scenario failed before its start or askedBy() has already closed its
  // browser.
  await phone?.close()
  phone = undefined
})

/** A real session of the demo clerk: his token and, when asked, his first store. */
async function demoSession(withStore: boolean): Promise<Record<string, unknown>> {
  // Talks to the back end from the test process, so getting a session leaves no trace in the
  // browser under test.
  const post = async (path: string, body: unknown, token?: string) => {
    const reply = await fetch(`${system.url}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    })
    return (await reply.json()) as { data?: Record<string, unknown>; itcToken?: string }
  }
  const signIn = await post('/login', { userName: DEMO.phone, password: DEMO.password })
  const token = String(signIn.itcToken ?? signIn.data?.token ?? '')
  // Stops here if the login gave no token, instead of letting the launch gate fail later for a
  // less obvious reason.
  expect(token).not.toBe('')
  const stores = await post('/store/paged/query/stores/by/current/user', { pageSize: 1000 }, token)
  const first = (stores.data?.list as Record<string, unknown>[] | undefined)?.[0]
  expect(first?.id).toBeTruthy()
  // This is the record that seedSession writes to local storage. An empty object stands for
  // "signed in, but no store chosen", the case in which the gate must still lead to the login
  // screen.
  return { TOKEN: token, m_storeInfo: withStore ? first : {} }
}

interface Start {
  /**
   * Left out, the app starts with empty storage, because each start has a browser of its own.
   */
  session?: Record<string, unknown>
  path: string
  /** runs before the page is opened */
  watch?: (page: Page) => void
}

/** Opens the app like a fresh start and records every screen frame as it appears, with its time. */
async function start({ session, path, watch }: Start): Promise<Page> {
  phone = await launchPhone(system.url)
  // Called before the address is opened, so that listeners attached here see the very first
  // request.
  watch?.(phone.page)
  consoleLines = []
  phone.page.on('console', (m) => consoleLines.push(m.text()))
  if (session) await seedSession(phone.context, session)
  // An init script runs before the page's own scripts, which is why the wrapped console and the
  // observer are in place when the app launches. A full page load begins a new log.
  await phone.context.addInitScript(() => {
    const seen: { route: string; at: number }[] = []
    ;(window as unknown as { __frames: typeof seen }).__frames = seen
    // the moment the app's launch handler ran, as it logs it
    const log = console.log.bind(console)
    // Keeps passing lines on to the real console, which the listener above reads into
    // consoleLines.
    console.log = (...args: unknown[]) => {
      // performance.now() is also the clock used for the frames, so the two times can be
      // subtracted.
      if (args[0] === 'App Launch') (window as unknown as { __launchedAt: number }).__launchedAt = performance.now()
      log(...args)
    }
    // Watches the document itself, since the body doesn't exist yet when this script runs.
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) {
          if (!(node instanceof HTMLElement)) continue
          // querySelectorAll finds descendants but not the node itself, so the node is put in
          // front. The filter then drops it if it carries no route.
          const frames = [node, ...node.querySelectorAll<HTMLElement>('[data-route]')].filter((n) => n.dataset.route)
          for (const frame of frames) seen.push({ route: frame.dataset.route!, at: performance.now() })
        }
    }).observe(document, { childList: true, subtree: true })
  })
  await phone.page.goto(path)
  return phone.page
}

/**
 * The history of frames, including those already removed. openFrames, by contrast, returns what is
 * in the DOM now.
 */
const framesSeen = (page: Page) => page.evaluate(() => (window as unknown as { __frames: { route: string; at: number }[] }).__frames)
const openFrames = (page: Page) =>
  page.$$eval('[data-route]', (nodes) => nodes.map((n) => (n as HTMLElement).dataset.route ?? ''))
/**
 * A screen kept below another stays in the DOM with aria-hidden set, so this picks the one in
 * front.
 */
const shownFrame = (page: Page) => page.locator('section[data-route]:not([aria-hidden="true"])')

describe('launch gate', () => {
  it('a first start with empty storage shows the entry page, then 100 ms later only the login screen', async () => {
    const page = await start({ path: '/' })
    await page.waitForURL((u) => u.pathname === LOGIN)
    await shownFrame(page).and(page.locator(`[data-route="${LOGIN}"]`)).waitFor()

    const seen = await framesSeen(page)
    expect(seen[0]?.route).toBe(HOME)
    const login = seen.find((f) => f.route === LOGIN)!
    // the relaunch comes 100 ms after the launch, however soon the entry page's own calls are refused
    const launchedAt = await page.evaluate(() => (window as unknown as { __launchedAt?: number }).__launchedAt ?? Number.NaN)
    // If the launch line wasn't logged, launchedAt is NaN, and a comparison with NaN fails instead
    // of passing unnoticed.
    expect(seen[0]!.at).toBeGreaterThanOrEqual(launchedAt)
    // Leaves 5 ms of slack below the 100 ms for timer and observer timing: a launch at 400 and a
    // login frame at 503 give 103.
    expect(login.at - launchedAt).toBeGreaterThanOrEqual(95)
    // The entry page was seen earlier but must be gone now, not merely covered.
    expect(await openFrames(page)).toEqual([LOGIN])
    expect(await page.title()).toBe('登录')
    // the entry page's calls went out without a token: nobody signed out, so nothing is said
    await page.waitForTimeout(800)
    expect(await page.locator('.van-toast').filter({ visible: true }).count()).toBe(0)
    await screenshot(page, 'shell-login-after-gate')
  })

  it('a stored token with a chosen store stays on the entry page', async () => {
    const page = await start({ session: await demoSession(true), path: '/' })
    await page.locator(`[data-route="${HOME}"]`).waitFor()
    // Waits well beyond the gate's 100 ms, so a relaunch that shouldn't happen would have shown by
    // now.
    await page.waitForTimeout(600)
    expect(new URL(page.url()).pathname).toBe('/')
    // Uses the history of frames, so even a login screen that flashed up and vanished would fail
    // this.
    expect((await framesSeen(page)).map((f) => f.route)).toEqual([HOME])
    expect(await shownFrame(page).getAttribute('data-route')).toBe(HOME)
    await expect.poll(() => page.title()).toBe('Quarvel')
    // the tab bar of the entry page, "首页" selected
    const current = page.locator('.q-tabbar__item[aria-current="page"]')
    expect(await current.textContent()).toContain('首页')
    await screenshot(page, 'shell-entry-with-tabbar')
  })

  it('the launch handler runs once; show and hide follow the page visibility', async () => {
    const page = await start({ path: LOGIN })
    await page.locator(`[data-route="${LOGIN}"]`).waitFor()
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        // An own property on the document hides the browser's built-in value. It must be
        // configurable, because the second call defines it again and would otherwise throw.
        Object.defineProperty(document, 'visibilityState', { value: s, configurable: true })
        document.dispatchEvent(new Event('visibilitychange'))
      }, state)
    await setVisibility('hidden')
    await setVisibility('visible')
    const appLines = () => consoleLines.filter((l) => l.startsWith('App '))
    // Compares the whole list, so a second launch line or a doubled show fails as well.
    await expect.poll(appLines).toEqual(['App Launch', 'App Show', 'App Hide', 'App Show'])
  })

  it('a stored token without a chosen store ends on the login screen', async () => {
    const page = await start({ session: await demoSession(false), path: '/' })
    await page.waitForURL((u) => u.pathname === LOGIN)
    await page.locator(`[data-route="${LOGIN}"]`).waitFor()
    expect(await openFrames(page)).toEqual([LOGIN])
  })

  // The second address has a query, to check that it survives the start.
  it.each([LOGIN, '/pages/user/protocol?type=1'])('a start without a session at %s stays there', async (path) => {
    const page = await start({ path })
    await page.locator('section[data-route]').first().waitFor()
    await page.waitForTimeout(400)
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe(path)
    // A frame's route is the path without its query, so "/pages/user/protocol?type=1" is compared
    // as "/pages/user/protocol".
    expect((await framesSeen(page)).map((f) => f.route)).toEqual([path.split('?')[0]])
  })
})

describe('addresses and the back button', () => {
  it('"/" is the entry page, and so is an address that names no screen', async () => {
    const session = await demoSession(true)
    let page = await start({ session, path: '/' })
    await page.locator(`[data-route="${HOME}"]`).waitFor()
    expect(await openFrames(page)).toEqual([HOME])
    // The next start() overwrites `phone`. Left open, this first browser would be out of reach of
    // the hook that closes it.
    await phone!.close()

    page = await start({ session, path: '/pages/nowhere' })
    await page.waitForURL((u) => u.pathname === HOME)
    expect(await openFrames(page)).toEqual([HOME])
  })

  it('a deep link opens its screen with its query, and switching tabs keeps both tab screens', async () => {
    const page = await start({ session: await demoSession(true), path: '/pages/my/index' })
    await page.locator('[data-route="/pages/my/index"]').waitFor()
    await page.getByRole('button', { name: '首页' }).click()
    await shownFrame(page).and(page.locator(`[data-route="${HOME}"]`)).waitFor()
    // Reached through the tab bar, the entry page has its full path in the address, whereas a
    // start at "/" keeps "/".
    expect(new URL(page.url()).pathname).toBe(HOME)
    // Sorted on both sides, because the order of the two screens in the DOM doesn't matter here.
    expect((await openFrames(page)).sort()).toEqual([HOME, '/pages/my/index'].sort())
  })

  it('the browser back button leaves a pushed screen and returns to the one below with its state', async () => {
    const page = await start({ path: LOGIN })
    const login = page.locator(`[data-route="${LOGIN}"]`)
    await login.waitFor()
    // something typed on the login screen must survive the push and the way back
    const field = login.locator('input').first()
    await field.fill('13800000000')
    await login.getByText('忘记密码').click()

    const pushed = page.locator('[data-route="/pages/user/retrieve-password"]')
    await pushed.waitFor()
    await page.waitForURL((u) => u.pathname === '/pages/user/retrieve-password')
    await expect.poll(() => page.title()).toBe('找回密码')
    expect(await pushed.locator('.q-titlebar__back').isVisible()).toBe(true)
    await page.waitForTimeout(300) // let the push animation end before the picture
    await screenshot(page, 'shell-pushed-titlebar')

    await page.goBack()
    // Waits until the pushed screen has left the DOM, so the check of open frames below can't
    // catch it on its way out.
    await pushed.waitFor({ state: 'detached' })
    expect(new URL(page.url()).pathname).toBe(LOGIN)
    expect(await openFrames(page)).toEqual([LOGIN])
    expect(await field.inputValue()).toBe('13800000000')
    await expect.poll(() => page.title()).toBe('登录')
  })

  it('the title bar’s back arrow goes back and the history follows', async () => {
    const page = await start({ path: LOGIN })
    await page.locator(`[data-route="${LOGIN}"]`).getByText('忘记密码').click()
    const pushed = page.locator('[data-route="/pages/user/retrieve-password"]')
    await pushed.locator('.q-titlebar__back').click()
    await pushed.waitFor({ state: 'detached' })
    await page.waitForURL((u) => u.pathname === LOGIN)
    // one entry was pushed and one was popped: the login screen's entry is the current one
    expect(await page.evaluate(() => history.state?.forward)).toBe('/pages/user/retrieve-password')
  })
})

describe('start-up files', () => {
  /** The build's files that the page at `path` names, as the server sends it. */
  async function namedBy(path: string): Promise<string[]> {
    // Fetches the plain HTML without running its scripts, so the result holds what the server's
    // page names by itself.
    const html = await (await fetch(`${system.url}${path}`)).text()
    // Takes the captured path alone: src="/assets/a.js" yields /assets/a.js. Addresses outside
    // /assets/ are passed over.
    return [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]!)
  }

  /** The scripts and stylesheets a start asks for until `drawn` is on the screen. */
  async function askedBy(s: Start, drawn: string): Promise<string[]> {
    const asked: string[] = []
    // Ends the count once `drawn` is on the screen, so files fetched later don't enter the result.
    let recording = true
    const page = await start({
      ...s,
      watch: (p) =>
        p.on('request', (r) => {
          const path = new URL(r.url()).pathname
          if (recording && path.startsWith('/assets/') && /\.(js|css)$/.test(path)) asked.push(path)
        }),
    })
    await page.locator(drawn).first().waitFor()
    recording = false
    await phone!.close()
    // Cleared so that the hook after the scenario doesn't close the same browser again.
    phone = undefined
    return asked
  }

  it('a signed-in start at the home address asks only for the code its page names; the login screen for none of the home screen’s', async () => {
    // Waits for a picture in a works row, so the list asked for its data and drew it before the
    // count ends.
    const home = await askedBy({ session: await demoSession(true), path: HOME }, '[data-tab="0"] .wf__item img')
    const homeNamed = await namedBy(HOME)
    // nothing is found only once a script has run: every file is asked for beside the start-up script
    expect(home.filter((f) => !homeNamed.includes(f))).toEqual([])

    const login = await askedBy({ path: LOGIN }, `[data-route="${LOGIN}"] input`)
    const homeOwn = homeNamed.filter((f) => !login.includes(f))
    expect(homeOwn.length).toBeGreaterThan(0)
    expect(login.filter((f) => homeOwn.includes(f))).toEqual([])
  })

  /** Every address of this host a start asks for until `drawn` is on the screen and the network is quiet. */
  async function everythingAskedBy(s: Start, drawn: string): Promise<string[]> {
    const asked: string[] = []
    const page = await start({
      ...s,
      watch: (p) =>
        p.on('request', (r) => {
          const url = new URL(r.url())
          if (url.origin === new URL(system.url).origin) asked.push(url.pathname)
        }),
    })
    await page.locator(drawn).first().waitFor()
    await page.waitForLoadState('networkidle')
    await phone!.close()
    phone = undefined
    return asked
  }

  it('"/" without a session asks for what the login screen needs and nothing of the entry page: no code, styles or pictures', async () => {
    const loginDrawn = `section[data-route="${LOGIN}"]:not([aria-hidden="true"]) input`
    const gated = await everythingAskedBy({ path: '/' }, loginDrawn)
    const login = await everythingAskedBy({ path: LOGIN }, loginDrawn)
    // the bundler's runtime helpers are anybody's: the offline shell's module, which drops the
    // kept replies at a relaunch at the login screen, imports them too
    const homeNamed = (await namedBy(HOME)).filter((f) => !f.startsWith('/assets/rolldown-runtime-'))
    expect(homeNamed.filter((f) => !login.includes(f)).length).toBeGreaterThan(0)
    expect(gated.filter((f) => homeNamed.includes(f) && !login.includes(f))).toEqual([])
    // no picture, call or file outside the build that a start at the login screen does not ask for (the tab icons among them)
    expect(gated.filter((f) => f !== '/' && !f.startsWith('/assets/') && !login.includes(f))).toEqual([])
    expect(gated.some((f) => f.startsWith('/static/tabBar/'))).toBe(false)
  })
})
