/* eslint-disable vue/one-component-per-file -- the test screens are defined inline */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, type RouterHistory } from 'vue-router'
import { pages, type PageDef } from '@/pages'
import PageHost from '@/shell/PageHost.vue'
import { createAppRouter } from '@/shell/router'
import { onHide, onLoad, onPullDownRefresh, onReady, onShow, onUnload } from './lifecycle'
import { PRELOAD_DELAY_MS, createPageStack, parseUrl, preloadScreens, setActivePageStack, stopPullDownRefresh, type PageStack } from './navigation'

/**
 * HOME and MY are tab screens, reached with switchTab and kept alive; the other screens are
 * stacked on top of them or opened by a relaunch.
 */
const HOME = '/pages/index/index'
const MY = '/pages/my/index'
const SEARCH = '/pages/index-sub/search'
const GOOD = '/pages/index-sub/good-detail'
const LOGIN = '/pages/user/login'
const STORES = '/pages/user/store-list'
const PROTOCOL = '/pages/user/protocol'
const RETRIEVE = '/pages/user/retrieve-password'

/** the screen's name in the hook log */
const short = (path: string): string => ({ [HOME]: 'home', [MY]: 'my' })[path] ?? path.split('/').at(-1)!

/**
 * Every hook of every test screen writes here, so the order of the lines is the order in which the
 * hooks ran across screens. Hooks read the variable when they fire, so assigning a new array
 * starts a new record and leaves one already returned alone.
 */
let log: string[] = []

/** A child component of a screen that has hooks of its own. */
const Child = defineComponent({
  // Its hooks find the page entry by injection from the enclosing screen, so they register on that
  // screen without being told which one it is.
  setup() {
    onShow(() => log.push('good/child show'))
    onUnload(() => log.push('good/child unload'))
    return () => h('i')
  },
})

/** Each test screen logs its hooks and keeps a counter, to show that its state survives. */
function screen(path: string) {
  const name = short(path)
  return defineComponent({
    setup() {
      // Lives in the component instance: a screen that was unmounted and opened again would be
      // back at 0.
      const taps = ref(0)
      onLoad((query) => log.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => log.push(`${name} show`))
      onReady(() => log.push(`${name} ready`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      onPullDownRefresh(() => log.push(`${name} refresh`))
      // Only the GOOD screen draws Child, so good/child lines can appear in the log for that route
      // alone.
      return () =>
        h('div', [
          h('button', { class: 'taps', onClick: () => taps.value++ }, `${name}:${taps.value}`),
          path === GOOD ? h(Child) : null,
        ])
    },
  })
}

/**
 * Paths, titles and window settings stay those of the app's own page table; only the loader is
 * replaced. The component is made once per route, outside the loader, so that loading a route
 * twice yields the same component.
 */
const table: PageDef[] = pages.map((p) => {
  const component = screen(p.path)
  return { ...p, load: () => Promise.resolve({ default: component }) }
})

interface World {
  stack: PageStack
  history: RouterHistory
  wrapper: VueWrapper
  titles: string[]
  router: ReturnType<typeof createAppRouter>
}

let world: World | undefined
/** the stack's clock; each step moves it on by a second unless a test holds it */
let clock = 0

/**
 * Alternates between pending promises and the stack's own work, because finishing one can start
 * the other: a router change may mount a screen, whose hooks then have to run. Assertions made
 * before this would see a half-opened screen.
 */
async function settle(w: World): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await w.stack.settled()
  }
}

async function open(url = ''): Promise<World> {
  const history = createMemoryHistory()
  // The address has to be in the history before the router is created, so that the app starts
  // there. An empty url leaves the history as it was created.
  if (url) history.replace(url)
  const router = createAppRouter(history, table)
  const titles: string[] = []
  const stack = createPageStack({
    router,
    pages: table,
    appTitle: 'Quarvel',
    // Collects every title in order instead of writing to the document, so a test can check the
    // whole sequence.
    setDocumentTitle: (t) => titles.push(t),
    historyStepTimeoutMs: 50,
    // Read through a closure, so a test that moves `clock` in the middle of an action is seen by
    // the stack at once.
    now: () => clock,
  })
  // stopPullDownRefresh and preloadScreens take no stack argument; they work on the one made
  // active here.
  setActivePageStack(stack)
  const wrapper = mount(PageHost, { props: { stack } })
  world = { stack, history, wrapper, titles, router }
  await settle(world)
  return world
}

/** Runs a step and returns the hook lines it caused. */
async function step(w: World, action: () => void): Promise<string[]> {
  // Emptied before the action, so the result holds nothing from opening the app or from earlier
  // steps.
  log = []
  clock += 1000
  action()
  await settle(w)
  return log
}

/**
 * Route paths of all mounted screens in document order, the covered ones included; shownFrames
 * leaves out those marked aria-hidden.
 */
const frames = (w: World) => w.wrapper.findAll('[data-route]').map((f) => f.attributes('data-route'))
const shownFrames = (w: World) =>
  w.wrapper.findAll('[data-route]').filter((f) => f.attributes('aria-hidden') !== 'true').map((f) => f.attributes('data-route'))

// The optional call covers tests that open no world, such as those of parseUrl. The log is emptied
// last, so that a line written while unmounting cannot reach the next test.
afterEach(() => {
  world?.wrapper.unmount()
  setActivePageStack(undefined)
  world = undefined
  log = []
})

describe('page stack lifecycle', () => {
  it('opens the first screen with onLoad, onShow and onReady, in that order', async () => {
    log = []
    const w = await open('/')
    expect(log).toEqual(['home load {}', 'home show', 'home ready'])
    expect(frames(w)).toEqual([HOME])
  })

  it('covers the screen below on push and keeps it mounted with its state', async () => {
    const w = await open('/')
    // Kept across the push and the return, so that the element found afterwards can be compared
    // with this very one.
    const homeButton = w.wrapper.find(`[data-route="${HOME}"] .taps`)
    await homeButton.trigger('click')
    await homeButton.trigger('click')

    expect(await step(w, () => w.stack.navigateTo(`${SEARCH}?tabsIndex=1`))).toEqual([
      'home hide',
      'search load {"tabsIndex":"1"}',
      'search show',
      'search ready',
    ])
    expect(frames(w)).toEqual([HOME, SEARCH])
    expect(shownFrames(w)).toEqual([SEARCH])

    // No "home load" on the way back: load runs once per opened screen, show each time it is
    // revealed.
    expect(await step(w, () => w.stack.navigateBack())).toEqual(['search unload', 'home show'])
    expect(frames(w)).toEqual([HOME])
    // the very same element, still counting
    expect(w.wrapper.find(`[data-route="${HOME}"] .taps`).element).toBe(homeButton.element)
    expect(homeButton.text()).toBe('home:2')
  })

  it('closes several screens at once, top first, and never more than are open', async () => {
    const w = await open('/')
    await step(w, () => w.stack.navigateTo(SEARCH))
    await step(w, () => w.stack.navigateTo(`${GOOD}?id=7`))
    // Two screens lie above home, so 5 is cut to 2. The parent's setup runs before its child's,
    // which is why good-detail unloads ahead of good/child.
    expect(await step(w, () => w.stack.navigateBack(5))).toEqual([
      'good-detail unload',
      'good/child unload',
      'search unload',
      'home show',
    ])
    expect(w.history.location).toBe('/')
  })

  it('relaunch closes every screen, the tab screens included, and opens only the new one', async () => {
    const w = await open('/')
    await step(w, () => w.stack.switchTab(MY))
    await step(w, () => w.stack.navigateTo(SEARCH))
    // Home was hidden behind the other tab and is unloaded too, after the visible one.
    expect(await step(w, () => w.stack.reLaunch(LOGIN))).toEqual([
      'search unload',
      'my unload',
      'home unload',
      'login load {}',
      'login show',
      'login ready',
    ])
    expect(frames(w)).toEqual([LOGIN])
    expect(w.router.currentRoute.value.fullPath).toBe(LOGIN)
    // the history went back to where the app began: nothing is left to go back to
    w.history.go(-1)
    // Had an older entry been left behind, the step back would have reopened one of the closed
    // screens by now.
    await settle(w)
    expect(frames(w)).toEqual([LOGIN])
  })

  it('a relaunch at the screen already open alone keeps it, state and all', async () => {
    const w = await open('/')
    await step(w, () => w.stack.reLaunch(LOGIN))
    await w.wrapper.find(`[data-route="${LOGIN}"] .taps`).trigger('click')
    // Three calls in a row without waiting must cause no hook at all; a reload would also have put
    // the counter back to 0.
    expect(await step(w, () => [1, 2, 3].forEach(() => w.stack.reLaunch(LOGIN)))).toEqual([])
    expect(w.wrapper.find(`[data-route="${LOGIN}"] .taps`).text()).toBe('login:1')
    // with another query it is a different screen
    expect(await step(w, () => w.stack.reLaunch(`${LOGIN}?from=expired`))).toEqual([
      'login unload',
      'login load {"from":"expired"}',
      'login show',
      'login ready',
    ])
  })

  it('a tab switch closes the screens above the tabs; tab screens stay alive with their state', async () => {
    const w = await open(LOGIN)
    await step(w, () => w.stack.navigateTo(STORES))
    // Neither login nor the store list is a tab screen, so both are closed, top first, before home
    // loads for the first time.
    expect(await step(w, () => w.stack.switchTab(HOME))).toEqual([
      'store-list unload',
      'login unload',
      'home load {}',
      'home show',
      'home ready',
    ])
    await w.wrapper.find(`[data-route="${HOME}"] .taps`).trigger('click')

    expect(await step(w, () => w.stack.switchTab(MY))).toEqual(['home hide', 'my load {}', 'my show', 'my ready'])
    expect(frames(w)).toEqual([HOME, MY])
    expect(shownFrames(w)).toEqual([MY])

    await step(w, () => w.stack.navigateTo(SEARCH))
    // Home was loaded earlier and only hidden since, so it gets show without load, and its counter
    // still reads 1.
    expect(await step(w, () => w.stack.switchTab(HOME))).toEqual(['search unload', 'home show'])
    expect(w.wrapper.find(`[data-route="${HOME}"] .taps`).text()).toBe('home:1')
    expect(w.stack.currentRoute()).toEqual({ path: HOME, query: {} })
  })

  it('a push to a tab screen switches to it instead of stacking it', async () => {
    const w = await open('/')
    await step(w, () => w.stack.navigateTo(SEARCH))
    await step(w, () => w.stack.navigateTo(MY))
    // The search screen is closed and MY is not piled onto home: the stack holds the current tab
    // alone, whereas `frames` also finds a hidden tab that is still mounted.
    expect(w.stack.stack.map((e) => e.path)).toEqual([MY])
  })

  it('hooks of a screen’s own child components fire with the screen’s', async () => {
    const w = await open('/')
    expect(await step(w, () => w.stack.navigateTo(GOOD))).toContain('good/child show')
  })

  it('hides and shows the top screen with the app', async () => {
    const w = await open('/')
    await step(w, () => w.stack.navigateTo(SEARCH))
    // Home is already hidden under the search screen, so it gets no second hide here and no show
    // on return.
    expect(await step(w, () => w.stack.setAppVisible(false))).toEqual(['search hide'])
    expect(await step(w, () => w.stack.setAppVisible(true))).toEqual(['search show'])
  })
})

describe('browser history', () => {
  it('mirrors pushes in the router address, path and query', async () => {
    const w = await open('/')
    await step(w, () => w.stack.navigateTo(`${SEARCH}?tabsIndex=1`))
    expect(w.router.currentRoute.value.fullPath).toBe(`${SEARCH}?tabsIndex=1`)
    await step(w, () => w.stack.navigateTo(`${GOOD}?id=7`))
    expect(w.router.currentRoute.value.fullPath).toBe(`${GOOD}?id=7`)
    await step(w, () => w.stack.navigateBack())
    expect(w.router.currentRoute.value.fullPath).toBe(`${SEARCH}?tabsIndex=1`)
  })

  it('the back button closes the top screen, forward opens it again afresh', async () => {
    const w = await open('/')
    await step(w, () => w.stack.navigateTo(`${SEARCH}?tabsIndex=2`))
    // Moves the history itself, as the browser's button does, so the stack has to follow the
    // address rather than lead it.
    expect(await step(w, () => w.history.go(-1))).toEqual(['search unload', 'home show'])
    expect(frames(w)).toEqual([HOME])
    expect(w.history.location).toBe('/') // the address the app was opened at

    // The search screen was unloaded on the way back, so going forward loads it anew, with the
    // query taken from the address.
    expect(await step(w, () => w.history.go(1))).toEqual([
      'home hide',
      'search load {"tabsIndex":"2"}',
      'search show',
      'search ready',
    ])
    expect(w.stack.currentRoute()).toEqual({ path: SEARCH, query: { tabsIndex: '2' } })
  })

  it('pushing the same screen twice stacks two screens and two history entries', async () => {
    const w = await open('/')
    // Each step moves the clock on by a second, far enough apart for two equal pushes to count as
    // separate ones.
    await step(w, () => w.stack.navigateTo(`${GOOD}?id=1`))
    await step(w, () => w.stack.navigateTo(`${GOOD}?id=1`))
    expect(frames(w)).toEqual([HOME, GOOD, GOOD])
    await step(w, () => w.history.go(-1))
    await step(w, () => w.history.go(-1))
    expect(frames(w)).toEqual([HOME])
  })

  it('a double tap pushes the screen once', async () => {
    const w = await open('/')
    // All three pushes belong to one step, so only the 300 ms added here separate the first two.
    await step(w, () => {
      w.stack.navigateTo(`${GOOD}?id=1`)
      clock += 300
      w.stack.navigateTo(`${GOOD}?id=1`)
      w.stack.navigateTo(`${GOOD}?id=2`) // another item is meant
    })
    // Home has no id and gives the empty string. The second id=1 is dropped, while id=2 passes at
    // the same instant because its address differs.
    expect(w.stack.stack.map((e) => e.query.id ?? '')).toEqual(['', '1', '2'])
    // Two steps back reach home, which shows that the dropped push left no history entry either.
    await step(w, () => w.history.go(-2))
    expect(frames(w)).toEqual([HOME])
  })
})

describe('opening options', () => {
  it('a screen opened with the zoom-out animation comes in that way; others slide in', async () => {
    const w = await open('/')
    await step(w, () => w.stack.navigateTo(`${GOOD}?id=1`))
    await step(w, () => w.stack.navigateTo('/pages/index-sub/video?videoUrl=%2Fv.mp4', { animationType: 'zoom-out' }))
    const classes = w.wrapper.findAll('[data-route]').map((f) => f.classes())
    expect(classes[1]).toContain('q-frame--pushed')
    expect(classes[2]).toContain('q-frame--zoom-out')
    expect(classes[2]).not.toContain('q-frame--pushed')
  })

  it('preloads the code of the screens named, a while after the page has loaded and then when the app is idle, from the stack\'s own table', async () => {
    const w = await open('/')
    // Only setTimeout is faked, so the delay can be stepped by hand while promises go on as usual.
    // It starts after `open`, which settles in real time.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const loads: string[] = []
    const idle: (() => void)[] = []
    const original = globalThis.requestIdleCallback
    // Idle callbacks are queued instead of run, so the test decides when the app becomes idle.
    globalThis.requestIdleCallback = ((run: () => void) => idle.push(run)) as typeof requestIdleCallback
    // The table is shared by every test in the file, so the loaders are saved here and put back in
    // the finally block, even when an assertion fails.
    const loaders = table.map((def) => def.load)
    try {
      // The definitions are changed in place because the stack already holds this table. The inner
      // function captures the old loader as an argument; calling def.load() inside the wrapper
      // would call the wrapper itself without end.
      for (const def of table) (def as { load: PageDef['load'] }).load = ((load) => () => (loads.push(def.path), load()))(def.load)
      preloadScreens([GOOD, '/pages/nowhere'])
      // One millisecond short of the delay nothing is queued yet. The last one queues the idle
      // work, and still no loader has run until that work is called.
      vi.advanceTimersByTime(PRELOAD_DELAY_MS - 1)
      expect(idle).toHaveLength(0)
      vi.advanceTimersByTime(1)
      expect(loads).toEqual([])
      idle.forEach((run) => run())
      // The unknown path is skipped without an error and does not stop the known one from loading.
      expect(loads).toEqual([GOOD])
    } finally {
      vi.useRealTimers()
      globalThis.requestIdleCallback = original
      table.forEach((def, i) => ((def as { load: PageDef['load'] }).load = loaders[i]!))
    }
    await step(w, () => w.stack.navigateTo(`${GOOD}?id=1`))
    expect(frames(w)).toEqual([HOME, GOOD])
  })
})

describe('opening at an address', () => {
  it.each([
    ['/', HOME, {}],
    ['', HOME, {}],
    [`${SEARCH}?tabsIndex=1`, SEARCH, { tabsIndex: '1' }],
    [`${PROTOCOL}?type=2`, PROTOCOL, { type: '2' }],
    ['/pages/nowhere', HOME, {}],
  ])('%j opens %s', async (url, path, query) => {
    log = []
    const w = await open(url)
    expect(w.stack.currentRoute()).toEqual({ path, query })
    expect(frames(w)).toEqual([path])
    // The first line of the log is the load of the screen asked for, so no other screen was opened
    // on the way, not even for an unknown address.
    expect(log[0]).toBe(`${short(path)} load ${JSON.stringify(query)}`)
  })

  it('keeps "/" in the address and replaces an unknown one with the entry page', async () => {
    expect((await open('/')).history.location).toBe('/')
    // The second `open` replaces `world`, and afterEach unmounts only the latest one, so the first
    // has to be unmounted by hand.
    world!.wrapper.unmount()
    expect((await open('/pages/nowhere')).history.location).toBe(HOME)
  })

  // With nothing below to return to, back goes to a fallback: home for search, login for password
  // retrieval. Login and the tab screen are themselves the end of the way and stay open.
  it.each([
    [SEARCH, HOME],
    [RETRIEVE, LOGIN],
    [LOGIN, LOGIN],
    [MY, MY],
  ])('back from %s opened alone leads to %s', async (url, landing) => {
    const w = await open(url)
    await step(w, () => w.stack.navigateBack())
    expect(frames(w)).toEqual([landing])
  })
})

describe('window titles', () => {
  it('follow the top screen, its own title once set, and the app title for an empty one', async () => {
    const w = await open('/')
    await step(w, () => w.stack.navigateTo(SEARCH))
    await step(w, () => w.stack.setNavigationBarTitle('搜索作品'))
    await step(w, () => w.stack.navigateTo(`${PROTOCOL}?type=1`))
    await step(w, () => w.stack.navigateBack())
    await step(w, () => w.stack.navigateBack())
    // One entry per change: home, search, the title set on search, the protocol screen with its
    // empty title, search again with the title it was given, and home. The set title therefore
    // belongs to the screen and survives being covered.
    expect(w.titles).toEqual(['Quarvel', '搜索', '搜索作品', 'Quarvel', '搜索作品', 'Quarvel'])
  })

  it('shows the shell title bar with a back arrow only on pushed screens without their own bar', async () => {
    const w = await open(LOGIN)
    expect(w.wrapper.find('.q-titlebar').exists()).toBe(false)
    await step(w, () => w.stack.navigateTo(RETRIEVE))
    const bar = w.wrapper.find(`[data-route="${RETRIEVE}"] .q-titlebar`)
    expect(bar.find('.q-titlebar__title').text()).toBe('找回密码')
    await bar.find('.q-titlebar__back').trigger('click')
    await settle(w)
    expect(frames(w)).toEqual([LOGIN])
  })

  it.each([
    ['pushed over another screen', `${LOGIN}>${RETRIEVE}`, '返回', 'arrow-left', [LOGIN]],
    ['a sign-in screen opened alone', STORES, '返回登录', 'arrow-left', [LOGIN]],
    ['another sign-in screen opened alone', RETRIEVE, '返回登录', 'arrow-left', [LOGIN]],
    ['any other screen opened alone', GOOD, '返回首页', 'home', [HOME]],
  ])('the back control of %s names where it leads', async (_case, urls, label, icon, landing) => {
    // The first address is opened directly and the rest are pushed in turn; a row without ">"
    // leaves `pushed` empty, which gives a screen opened alone.
    const [first, ...pushed] = urls.split('>')
    const w = await open(first)
    for (const url of pushed) await step(w, () => w.stack.navigateTo(url))
    // Scoped to the top screen's frame, since covered screens stay mounted and may have a title
    // bar of their own.
    const control = w.wrapper.find(`[data-route="${w.stack.top()!.path}"] .q-titlebar__back`)
    expect(control.attributes('aria-label')).toBe(label)
    expect(control.find(`.q-icon--${icon}`).exists()).toBe(true)
    await control.trigger('click')
    await settle(w)
    expect(frames(w)).toEqual(landing)
  })

  it('draws the tab bar on tab screens only, the current tab selected', async () => {
    const w = await open('/')
    // Looked up inside home's frame, because each tab screen's frame can hold a tab bar.
    const tabs = w.wrapper.findAll(`[data-route="${HOME}"] .q-tabbar__item`)
    expect(tabs.map((t) => t.text())).toEqual(['首页', '我的'])
    expect(tabs[0]!.attributes('aria-current')).toBe('page')
    await tabs[1]!.trigger('click')
    await settle(w)
    expect(shownFrames(w)).toEqual([MY])
    await step(w, () => w.stack.navigateTo(SEARCH))
    expect(w.wrapper.find(`[data-route="${SEARCH}"] .q-tabbar`).exists()).toBe(false)
  })
})

describe('pull-down refresh', () => {
  it('runs the handler on routes that enable it and ends with stopPullDownRefresh', async () => {
    const w = await open(LOGIN)
    await step(w, () => w.stack.navigateTo(STORES))
    expect(await step(w, () => w.stack.startPullDownRefresh())).toEqual(['store-list refresh'])
    expect(w.stack.top()!.refreshing).toBe(true)
    expect(await step(w, () => w.stack.startPullDownRefresh())).toEqual([]) // already running
    // `refreshing` stays true until this call; the handler having run does not end it, and a
    // second start in between fires nothing.
    stopPullDownRefresh()
    expect(w.stack.top()!.refreshing).toBe(false)
  })

  it('offers the gesture only once the screen has loaded', async () => {
    const w = await open(LOGIN)
    // Deliberately not run through `step`: that would wait until the screen had opened, and the
    // phase checked here would be over.
    w.stack.navigateTo(STORES)
    await nextTick()
    // A function, so that the element is looked up again after each render.
    const head = () => w.wrapper.find(`[data-route="${STORES}"] .q-pull__head`)
    expect(w.stack.top()!.phase).toBe('opening')
    expect(head().exists()).toBe(false)
    await settle(w)
    expect(head().exists()).toBe(true)
  })

  it('never fires on routes without pull to refresh', async () => {
    const w = await open(LOGIN)
    expect(await step(w, () => w.stack.startPullDownRefresh())).toEqual([])
    expect(w.wrapper.find('.q-pull__head').exists()).toBe(false)
  })
})

describe('parseUrl', () => {
  // The rows fix what a generic query parser may do differently: a plus sign stays a plus, a value
  // runs on past its first "=", a malformed percent sequence is kept as written, a repeated name
  // takes its last value, and a fragment is cut off. Paths gain a leading slash and lose a
  // trailing one.
  it.each([
    ['/pages/a/b', '/pages/a/b', {}],
    ['/pages/a/b/', '/pages/a/b', {}],
    ['pages/a/b?x=1', '/pages/a/b', { x: '1' }],
    ['/p?id=7&type=1', '/p', { id: '7', type: '1' }],
    ['/p?name=%E5%BA%97%E9%93%BA', '/p', { name: '店铺' }],
    ['/p?phone=+86 138', '/p', { phone: '+86 138' }],
    ['/p?url=https://x.cn/a?b=1', '/p', { url: 'https://x.cn/a?b=1' }],
    ['/p?flag&empty=', '/p', { flag: '', empty: '' }],
    ['/p?bad=%E5%zz', '/p', { bad: '%E5%zz' }],
    ['/p?a=1#top', '/p', { a: '1' }],
    ['/p?a=1&a=2', '/p', { a: '2' }],
  ])('%s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query })
  })
})
