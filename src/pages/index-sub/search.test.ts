/*
 * Drives the search screen inside an opened app and checks what ends up in the DOM, in
 * localStorage and in the requests sent to fake services. A test opens the screen, which sets the
 * shared `app`; the small readers then query the current screen afresh on every call. Typing and
 * submitting go through real DOM events, after which `waitFor` or `settle` lets requests and
 * rendering catch up. The handlers installed before a test answer the list paths, and a test may
 * put its own handler on a path before it searches.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { installFakeIntersectionObserver, scrollToEnd } from '@/components/waterfall/testing'
import {
  LIST_PATHS,
  PATHS,
  closeShowcase,
  deferred,
  fieldsOf,
  ok,
  openShowcase,
  rowsOf,
  settle,
  useFakeServices,
  waitFor,
  type OpenShowcase,
} from '../index/testing'
import { HISTORY_LIMIT, withKeyword } from './components/search/history'

// Vitest hoists this call above the imports, so the screen's code gets the test feedback module
// from its first load.
vi.mock('@/platform/feedback', () => import('@/testing/feedback'))

const SEARCH = '/pages/index-sub/search'
const SESSION = { TOKEN: 'tok', m_storeInfo: { id: 11, name: '城南旗舰店' } }

const services = useFakeServices()
let app: OpenShowcase

const root = () => app.screen()
const box = () => root().querySelector<HTMLInputElement>('.search-bar__input')!
const chips = () => [...root().querySelectorAll('.history__chip')].map((c) => c.textContent?.trim())
const rows = () => [...root().querySelectorAll('.wf__item')].map((el) => el.textContent?.trim() ?? '')
/**
 * Gives null when nothing was ever stored, which stays distinct from the empty list left behind by
 * clearing.
 */
const history = () => JSON.parse(localStorage.getItem('searchList') ?? 'null')

/**
 * Passing null opens the screen with no query at all; leaving the argument out means kind 1.
 */
async function open(tabsIndex: string | null = '1'): Promise<void> {
  app = await openShowcase(tabsIndex === null ? SEARCH : `${SEARCH}?tabsIndex=${tabsIndex}`, SESSION)
}

async function type(text: string): Promise<void> {
  // Assigning `value` fires no event by itself, so the input event has to follow for the component
  // to notice the text.
  box().value = text
  box().dispatchEvent(new Event('input', { bubbles: true }))
  await nextTick()
}

/** Types and searches from the keyboard's confirm key (the box's form is submitted). */
async function search(text: string): Promise<void> {
  await type(text)
  root().querySelector('form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }))
  await nextTick()
}

async function focusBox(): Promise<void> {
  box().dispatchEvent(new FocusEvent('focus'))
  await nextTick()
}

/**
 * Looks through the whole document, not just the screen, and takes the first button whose trimmed
 * text matches exactly. Throwing names the missing button instead of failing later on undefined.
 */
function button(text: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

beforeEach(() => {
  localStorage.clear()
  installFakeIntersectionObserver()
  // The position in `LIST_PATHS` picks the kind of rows, and the keyword is put before the row
  // text so a test can tell which search a row came from. With 20 rows a page and a total of 45,
  // more pages remain after the first.
  LIST_PATHS.forEach((path, tab) =>
    services.on(path, (req) => {
      const f = fieldsOf(req)
      return ok({ list: rowsOf(tab, Number(f.pageNum), 20, `${String(f.keyword)} `), total: 45 })
    }),
  )
})
afterEach(() => {
  closeShowcase()
  vi.unstubAllGlobals()
})

describe('search history', () => {
  it.each([
    ['a repeated keyword moves to the front, once', ['sofa', 'lamp', 'sofa'], ['sofa', 'lamp']],
    ['texts are compared exactly', ['sofa', 'Sofa', 'sofa '], ['sofa ', 'Sofa', 'sofa']],
    ['the 21st keyword drops the oldest', Array.from({ length: 21 }, (_, i) => `k${i}`), Array.from({ length: 20 }, (_, i) => `k${20 - i}`)],
  ])('%s', (_, searches, expected) => {
    // Folds the searches from left to right, so the last one ends up in front. For k0 to k20 the
    // result runs from k20 down to k1, and k0 is gone.
    const result = searches.reduce<string[]>((list, k) => withKeyword(list, k), [])
    expect(result).toEqual(expected)
    expect(result.length).toBeLessThanOrEqual(HISTORY_LIMIT)
  })

  it('a damaged stored history reads as empty', async () => {
    // This is valid JSON, so parsing succeeds; it is the shape, an object instead of a list, that
    // has to be turned down.
    localStorage.setItem('searchList', JSON.stringify({ not: 'a list' }))
    await open()
    expect(chips()).toEqual([])
    expect(root().textContent).toContain('暂无搜索历史')
  })

  it('records searches, not empty ones; a blank keyword is kept as typed', async () => {
    await open()
    await search('沙发')
    await search('')
    await search('  ')
    // Three searches leave two entries: the empty one is skipped, while the two spaces are stored
    // untrimmed. The waits below show that both still reach the service.
    expect(history()).toEqual(['  ', '沙发'])
    await waitFor(() => services.to(PATHS.products).some((r) => fieldsOf(r).keyword === ''), 'empty keyword searched')
    await waitFor(() => services.to(PATHS.products).some((r) => fieldsOf(r).keyword === '  '), 'blank keyword searched')
  })

  it('a history chip fills the box, moves to the front and searches', async () => {
    localStorage.setItem('searchList', JSON.stringify(['台灯', '沙发']))
    await open()
    expect(chips()).toEqual(['台灯', '沙发'])
    // The second chip is used because clicking the first would leave the order as it was and prove
    // nothing about moving.
    const sofa = [...root().querySelectorAll<HTMLElement>('.history__chip')][1]!
    sofa.click()
    await nextTick()
    await settle()
    expect(box().value).toBe('沙发')
    expect(history()).toEqual(['沙发', '台灯'])
    await waitFor(() => services.to(PATHS.products).some((r) => fieldsOf(r).keyword === '沙发'), 'search')
  })

  it('"同意" clears the history; "取消" and the dimmed area keep it', async () => {
    localStorage.setItem('searchList', JSON.stringify(['台灯']))
    await open()
    const clear = root().querySelector<HTMLElement>('[data-test="clear-history"]')!
    clear.click()
    await waitFor(() => document.body.textContent!.includes('您确定要清空吗?'), 'confirmation')
    button('取消').click()
    await settle()
    expect(history()).toEqual(['台灯'])

    // The same button is pressed again after the refusal, so one run covers both answers.
    clear.click()
    await settle()
    button('同意').click()
    await settle()
    expect(history()).toEqual([])
    expect(chips()).toEqual([])

    // Opening anew reads the stored history again, which shows that the clearing outlasts the
    // screen.
    await open()
    expect(chips()).toEqual([])
  })

  it('focusing the box brings the history back and the results go', async () => {
    await open()
    await search('沙发')
    await waitFor(() => rows().length === 20, 'results')
    await focusBox()
    expect(root().querySelector('.wf')).toBeNull()
    expect(chips()).toEqual(['沙发'])
  })
})

describe('search results', () => {
  // The last column is `queryStr`: products repeat the keyword there, while works and spaces send
  // it empty.
  it.each([
    ['0', PATHS.works, '搜索更多作品', ''],
    ['1', PATHS.products, '搜索更多商品', '布艺'],
    ['2', PATHS.spaces, '搜索更多方案场景', ''],
  ])('kind %s asks %s with the nine fields, the placeholder %s', async (kind, path, placeholder, queryStr) => {
    await open(kind)
    expect(box().placeholder).toBe(placeholder)
    await search('布艺')
    await waitFor(() => services.to(path).length === 1, 'page 1')
    const fields = fieldsOf(services.to(path)[0]!)
    const { loading, ...rest } = fields
    // Values are compared as strings, so a number and its text count as equal. Comparing the whole
    // object also fails on an extra field; `loading` is taken out and checked separately.
    expect(Object.fromEntries(Object.entries(rest).map(([k, v]) => [k, String(v)]))).toEqual({
      storeId: '11',
      pageNum: '1',
      pageSize: '20',
      categoryId: '',
      keyword: '布艺',
      queryStr,
      orderByBrowse: '0',
      orderByTime: '1',
      state: '1',
    })
    expect(String(loading)).toBe('true')
    // only this kind was searched
    for (const other of LIST_PATHS.filter((p) => p !== path)) expect(services.to(other)).toHaveLength(0)
  })

  it('opened without a kind shows the works placeholder and asks for nothing', async () => {
    await open(null)
    expect(box().placeholder).toBe('搜索更多作品')
    await search('沙发')
    await settle()
    // Filters by the list paths, so requests made merely by opening the app do not count.
    expect(services.requests.filter((r) => LIST_PATHS.includes(r.path as never))).toHaveLength(0)
    expect(root().textContent).not.toContain('暂无更多')
  })

  it('pages on at the end and reloads page 1 when searched again from the button', async () => {
    await open('1')
    await search('沙发')
    await waitFor(() => rows().length === 20, 'page 1')
    scrollToEnd(root())
    await waitFor(() => rows().length === 40, 'page 2')
    expect(String(fieldsOf(services.to(PATHS.products)[1]!).loading)).toBe('false')

    button('搜索').click()
    await waitFor(() => services.to(PATHS.products).length === 3, 'page 1 again')
    // The third request asks for page 1, and the count falling from 40 rows to 20 shows that the
    // rows were replaced, not appended.
    expect(String(fieldsOf(services.to(PATHS.products)[2]!).pageNum)).toBe('1')
    await waitFor(() => rows().length === 20, 'rows replaced')
  })

  it('uses the 500 variant for products and the given address for spaces', async () => {
    await open('1')
    await search('沙发')
    await waitFor(() => rows().length === 20, 'products')
    expect(root().querySelector('img.row-pic__img')!.getAttribute('src')).toBe('/files/p1_500_500.jpg')
    // Opening again reassigns `app`, so the readers below see the spaces screen.
    await open('2')
    await search('三居')
    await waitFor(() => rows().length === 20, 'spaces')
    expect(root().querySelector('img.row-pic__img')!.getAttribute('src')).toBe('/files/group1/M00/s1.jpg')
  })

  it('shows "暂无更多" for a search that finds nothing, and nothing while it loads', async () => {
    // Holding the reply keeps the search in its loading state until `resolve`, so the absence of
    // the empty text can be checked without racing the answer.
    const held = deferred()
    services.on(PATHS.products, async () => {
      await held.promise
      return ok({ list: [], total: 0 })
    })
    await open('1')
    await search('不存在')
    await waitFor(() => services.to(PATHS.products).length === 1, 'asked')
    expect(root().textContent).not.toContain('暂无更多')
    held.resolve()
    await waitFor(() => root().textContent!.includes('暂无更多'), 'empty state')
  })

  it('a result row opens its detail screen', async () => {
    await open('0')
    await search('客厅')
    await waitFor(() => rows().length === 20, 'results')
    root().querySelector<HTMLElement>('.wf__item .row')!.click()
    await app.waitForScreen('/pages/index-sub/dynamic-detail')
    expect(app.stack.top()!.query).toEqual({ id: '1', dynamicId: 'd1' })
  })

  // The label is the keyword prefix from the shared handler plus the row's own text, as in "客厅
  // works 1". `%j` prints the space key in quotes, which keeps it visible in the test name.
  it.each([
    ['0', 'Enter', '客厅', '/pages/index-sub/dynamic-detail', { id: '1', dynamicId: 'd1' }, '客厅 works 1'],
    ['1', ' ', '沙发', '/pages/index-sub/good-detail', { id: '1' }, '沙发 product 1'],
    ['2', 'Enter', '三居', '/pages/index-sub/scene-detail', { id: 's1' }, '三居 space 1'],
  ])('on tab %s a result row named by its text opens by the key %j too', async (tabsIndex, key, keyword, path, query, label) => {
    await open(tabsIndex)
    await search(keyword)
    await waitFor(() => rows().length === 20, 'results')
    const row = root().querySelector<HTMLElement>('.wf__item .row')!
    expect([row.getAttribute('tabindex'), row.getAttribute('aria-label')]).toEqual(['0', label])
    row.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    await app.waitForScreen(path)
    expect(app.stack.top()!.query).toEqual(query)
  })

  it('drops the results of an earlier keyword that arrive late', async () => {
    const held = deferred()
    services.on(PATHS.products, async (req) => {
      const f = fieldsOf(req)
      // Only the first keyword waits, so the second search, sent later, is answered earlier.
      if (f.keyword === '沙发') await held.promise
      return ok({ list: rowsOf(1, 1, 5, `${String(f.keyword)} `), total: 5 })
    })
    await open('1')
    await search('沙发')
    await waitFor(() => services.to(PATHS.products).length === 1, 'first search sent')
    await type('台灯')
    button('搜索').click()
    await waitFor(() => rows().length === 5, 'second results')
    held.resolve()
    // Gives the released reply time to arrive; checking at once could pass before the old rows had
    // a chance to show.
    await settle(50)
    expect(rows().every((t) => t.startsWith('台灯 '))).toBe(true)
  })
})
