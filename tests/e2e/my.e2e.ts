// The personal centre against the reference back end: the My screen with its visitors and
// share records, a customer's footprints, the withdrawal of a share, the business card
// settings, and the settings, account, contact and about screens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page, Request } from 'playwright-core'
import { screen, signIn, waitForScreen } from './flows'
import { DEMO, launchPhone, screenshot, startSystem, type Phone, type System } from './harness'

/**
 * One system, one phone and one page serve the whole file, and no scenario resets them. Each
 * scenario starts on the screen the former one left, so they depend on running in the order
 * written, and one taken out or moved leaves the next on the wrong screen.
 */
let system: System
let phone: Phone
let page: Page

/** What the app sent to the main service: path, and the fields of the query (GET) or the JSON body (POST). */
interface Sent {
  /**
   * Kept without the leading "/api", so it compares directly with the entries of PATHS.
   */
  path: string
  method: string
  /**
   * A query gives strings while a JSON body keeps its types. That is why page 1 is expected as the
   * number 1 in some scenarios and as '1' in others.
   */
  fields: Record<string, unknown>
}
/**
 * Grows in the order of the requests and is never emptied. Scenarios note `sent.length` before an
 * action and search from there, so that earlier calls to the same path don't count.
 */
const sent: Sent[] = []

/**
 * Runs on the page's request event, so an entry means that the call went out, not that it was
 * answered. Calls made with Node's own fetch don't pass here.
 */
function record(request: Request): void {
  const url = new URL(request.url())
  if (!url.pathname.startsWith('/api/')) return
  const body = request.method() === 'POST' ? (request.postDataJSON() as Record<string, unknown> | null) : null
  // Cuts the four characters of "/api": "/api/customer/info/get/detail" is kept as
  // "/customer/info/get/detail". A POST without a body falls back to its query fields, like a GET.
  sent.push({ path: url.pathname.slice(4), method: request.method(), fields: body ?? Object.fromEntries(url.searchParams) })
}

/**
 * These are compared with the recorded paths by strict equality, so they carry no "/api" and no
 * query.
 */
const PATHS = {
  card: '/hvb/quarvel/business-card/DescribeBusinessCardByChannelUserId',
  modify: '/hvb/quarvel/business-card/ModifyBusinessCard',
  visitors: '/customer/get/visitors/list',
  shares: '/hvb/dynamic/DescribeShareDynamicByPage',
  remove: '/hvb/dynamic/RemoveShareDynamicById',
  customer: '/customer/info/get/detail',
  footprints: '/customer/get/visitors/detail/by/channelUserId',
} as const

const ROUTES = {
  my: '/pages/my/index',
  card: '/pages/my/card-detail',
  customer: '/pages/my/customer-detail',
  set: '/pages/my/set',
  account: '/pages/my/account-set',
  contact: '/pages/my/contact',
  about: '/pages/my/about',
  protocol: '/pages/user/protocol',
} as const

/**
 * Counts from before the sign-in onwards, not from the start of the current scenario. Expectations
 * on exact lengths and page numbers therefore also cover what earlier scenarios sent.
 */
const sentTo = (path: string) => sent.filter((s) => s.path === path)

/**
 * Searches the log instead of listening for an event, so a request that went out before this call
 * is found too. It returns the earliest match at or after index `from`; with the default of 0 an
 * old request can satisfy it.
 */
async function waitForSent(path: string, test: (fields: Record<string, unknown>) => boolean = () => true, from = 0): Promise<Sent> {
  const deadline = Date.now() + 10_000
  for (;;) {
    // The log is searched before the deadline is looked at, so a request that arrived during the
    // last pause still counts.
    const hit = sent.slice(from).find((s) => s.path === path && test(s.fields))
    if (hit) return hit
    // Lists the fields of all requests to this path, including those before `from`, which shows
    // whether the call was missing or only had other fields.
    if (Date.now() > deadline) throw new Error(`no request to ${path} matched; sent: ${JSON.stringify(sentTo(path).map((s) => s.fields))}`)
    // The pause gives control back to the event loop; without it `record` could not run and the
    // log would never grow.
    await page.waitForTimeout(50)
  }
}

/**
 * Tab 0 holds the visitors and tab 1 the share records. The locator is resolved anew at each use,
 * so it stays valid when the screen draws its list again.
 */
const tabPage = (tab: number) => screen(page, ROUTES.my).locator(`.tab-swiper__page[data-tab="${tab}"]`)

/** An item of the tab bar of the screen shown. */
const tabBarItem = (label: string) => page.locator('section.q-frame:not(.q-frame--hidden) .q-tabbar__item', { hasText: label })

/**
 * A fixed pause for moments that offer nothing to wait for: before a screenshot, or before
 * checking that no request was sent.
 */
async function settled(): Promise<void> {
  await page.waitForTimeout(450)
}

/**
 * The caller names the screen it expects, so a history entry too many or too few fails here and
 * not in a later step.
 */
async function back(to: string): Promise<Locator> {
  await page.goBack()
  return waitForScreen(page, to)
}

/**
 * Held as text, as query fields carry it; checks on JSON bodies turn it into a number first.
 */
let clerkId = ''

beforeAll(async () => {
  system = await startSystem()
  phone = await launchPhone(system.url)
  page = phone.page
  // The share and contact scenarios read the clipboard back through the page, which needs this
  // permission.
  await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: system.url })
  // Attached before the sign-in, so that the log also holds the calls the app makes while it
  // starts.
  page.on('request', record)
  await signIn(page, system.url, { store: 0 })
  // The store record is read from local storage, so this has to follow the sign-in that chooses
  // the store.
  clerkId = String(await page.evaluate(() => JSON.parse(localStorage.getItem('lifeDataApp') ?? '{}').m_storeInfo?.salesclerkId))
})

// Hooks for cleaning up run even when the setup failed, and then either variable may still be
// undefined.
afterAll(async () => {
  await phone?.close()
  await system?.close()
})

describe('my screen', () => {
  it('opens with the card and the first page of visitors, and nothing else', async () => {
    const before = sent.length
    await tabBarItem('我的').click()
    const my = await waitForScreen(page, ROUTES.my)
    await tabPage(0).locator('.visitor').first().waitFor()
    const card = await waitForSent(PATHS.card, () => true, before)
    expect(String(card.fields.channelUserId)).toBe(clerkId)
    const visitors = await waitForSent(PATHS.visitors, () => true, before)
    expect(visitors.fields).toMatchObject({ pageSize: 10, pageNum: 1, salesclerkId: Number(clerkId) })
    await expect.poll(() => my.locator('.card-header__nick').innerText()).not.toBe('')
    await expect.poll(() => tabPage(0).locator('.album-list__count').innerText()).toBe('25个访客')
    // The share records must not be fetched before their tab is shown; a later scenario relies on
    // this when it counts exactly one request for them.
    expect(sentTo(PATHS.shares)).toHaveLength(0)
    await page.waitForTimeout(600)
    await screenshot(page, 'my-visitors')
  })

  it('pages through the visitors until the service says there are no more', async () => {
    const scroller = tabPage(0).locator('.pl')
    for (const n of [2, 3]) {
      await expect
        .poll(
          async () => {
            // Scrolls again at each poll, because every page that arrives makes the list longer
            // and moves its end further down.
            await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
            return sentTo(PATHS.visitors).some((s) => s.fields.pageNum === n)
          },
          { timeout: 10_000 },
        )
        .toBe(true)
    }
    await tabPage(0).getByText('没有更多了').waitFor()
    await page.waitForTimeout(800)
    // 25 visitors at 10 a page make pages of 10, 10 and 5. The pause before this gives a wrong
    // fourth request, or a repeated one, time to show up in the log.
    expect(sentTo(PATHS.visitors).map((s) => s.fields.pageNum)).toEqual([1, 2, 3])
    // all 25 are loaded, only those near the viewport are drawn
    expect(await tabPage(0).locator('.pl__item').count()).toBeLessThan(25)
    await screenshot(page, 'my-visitors-end')
    // Back to the top, since the list draws only rows near the viewport and the next scenario
    // takes the first row drawn as its visitor.
    await scroller.evaluate((el) => el.scrollTo({ top: 0 }))
    await settled()
  })

  it('opens a visitor and reads his footprints', async () => {
    const first = tabPage(0).locator('.visitor').first()
    const name = (await first.locator('.visitor__name').innerText()).trim()
    const before = sent.length
    await first.click()
    const detail = await waitForScreen(page, ROUTES.customer)
    // The id stays text as it comes from the address, and both requests below are expected to
    // carry it as text, next to a numeric salesclerkId.
    const id = new URL(page.url()).searchParams.get('id')
    expect(id).toMatch(/^\d+$/)
    const customer = await waitForSent(PATHS.customer, () => true, before)
    expect(customer.fields).toMatchObject({ channelUserId: id, salesclerkId: Number(clerkId) })
    const footprints = await waitForSent(PATHS.footprints, () => true, before)
    expect(footprints.fields).toMatchObject({ pageSize: 10, pageNum: 1, channelUserId: id, salesclerkId: Number(clerkId) })
    await expect.poll(() => detail.locator('.customer__name').innerText()).toBe(name)
    await detail.locator('.footprint').first().waitFor()
    const rows = await detail.locator('.footprint__detail').allInnerTexts()
    // The set folds equal rows into one, so this holds only if every footprint shows this same
    // text: one path written twice with nothing between.
    expect(new Set(rows)).toEqual(new Set(['/wxsp/store/custom/page/query/details/wxsp/store/custom/page/query/details']))
    await page.waitForTimeout(600)
    await screenshot(page, 'customer-footprints')

    // Taken once the footprints are drawn. The count must be unchanged after all three tabs were
    // visited, so a call to any path fails the check, not just one for the cart or the orders.
    const asked = sent.length
    await detail.getByRole('tab', { name: '购物车' }).click()
    await detail.getByText('购物车里还没有商品').waitFor()
    await settled()
    await screenshot(page, 'customer-cart')
    await detail.getByRole('tab', { name: '订单' }).click()
    await detail.getByText('还没有订单').waitFor()
    await detail.getByRole('tab', { name: '足迹' }).click()
    await settled()
    expect(sent.length).toBe(asked)
    await back(ROUTES.my)
  })

  it('loads the share records when their tab is first shown, and opens a shared work', async () => {
    const my = screen(page, ROUTES.my)
    await my.getByRole('tab', { name: '分享记录' }).click()
    // Needs no starting index, as the first scenario proved that no such request had gone out
    // before.
    const shares = await waitForSent(PATHS.shares)
    expect(shares.fields).toMatchObject({ pageSize: '10', pageNum: '1', storeUserId: clerkId })
    await tabPage(1).locator('.share').first().waitFor()
    await expect.poll(() => tabPage(1).locator('.share-list__count').innerText()).toBe('15个记录')
    await page.waitForTimeout(700)
    await screenshot(page, 'my-shares')

    await my.getByRole('tab', { name: '最近访客' }).click()
    await settled()
    await my.getByRole('tab', { name: '分享记录' }).click()
    await settled()
    // Leaving the tab and coming back must not load the list again: one request in the whole run
    // so far.
    expect(sentTo(PATHS.shares)).toHaveLength(1)

    await tabPage(1).locator('.share__title').first().click()
    await page.waitForURL((u) => u.pathname === '/pages/index-sub/dynamic-detail')
    const query = Object.fromEntries(new URL(page.url()).searchParams)
    // The shared work is opened by its id alone; a further query field would fail this.
    expect(Object.keys(query)).toEqual(['id'])
    expect(query.id).not.toBe('')
    await back(ROUTES.my)
  })

  it('withdraws a share after the confirmation, by the record\'s id', async () => {
    const firstTitle = await tabPage(1).locator('.share__title').first().innerText()
    await tabPage(1).locator('.share__more-button').first().click()
    const menu = page.locator('.share-menu')
    await menu.getByText('删除').waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'my-share-menu')
    // "分享" closes the menu and shares the record itself again: no new record, the list stays
    const sharesBefore = sentTo(PATHS.shares).length
    // The menu has to close by itself here, as the next steps open it again from the same record.
    await menu.getByText('分享').click()
    await expect.poll(() => menu.isVisible()).toBe(false)
    expect(page.url()).toContain(ROUTES.my)
    await page.locator('.van-toast').filter({ hasText: '链接已复制' }).waitFor()
    const again = new URL(await page.evaluate(() => navigator.clipboard.readText())).pathname
    // The link is "/s/" followed by a code of 24 characters, and the slice(3) below leaves just
    // that code.
    expect(again).toMatch(/^\/s\/[A-Za-z0-9_-]{24}$/)
    // Asked from Node without a session, so the link must resolve for someone who isn't signed in,
    // and the call doesn't enter the log.
    expect((await (await fetch(`${system.url}/api/share/links/${again.slice(3)}`)).json()).code).toBe(200)
    await settled()
    expect(sentTo(PATHS.shares)).toHaveLength(sharesBefore)
    expect(await tabPage(1).locator('.share-list__count').innerText()).toBe('15个记录')
    expect(await tabPage(1).locator('.share__title').first().innerText()).toBe(firstTitle)
    // Remembered to tell the first record from the one that takes its place after the removal.
    const sharedAt = await tabPage(1).locator('.share__time').first().innerText()
    await page.locator('.van-toast').filter({ hasText: '链接已复制' }).waitFor({ state: 'hidden' })

    // a confirmation closed by the browser's back does not block the next one
    await tabPage(1).locator('.share__more-button').first().click()
    await menu.getByText('删除').click()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('删除分享后被分享用户将无法查看作品').waitFor()
    // Going back also leaves the My screen's history entry, so the scenario goes forward again
    // before it continues.
    await page.goBack()
    await expect.poll(() => dialog.isVisible()).toBe(false)
    await page.goForward()
    const my = await waitForScreen(page, ROUTES.my)
    // Chosen explicitly, so that the steps below don't depend on the tab the screen returns with.
    await my.getByRole('tab', { name: '分享记录' }).click()
    await settled()
    await screenshot(page, 'my-after-back')
    expect(sent.filter((s) => s.path === PATHS.remove)).toHaveLength(0)

    // a tap on the dimmed area closes it as "取消" would
    await tabPage(1).locator('.share__more-button').first().click()
    await menu.getByText('删除').click()
    await dialog.getByText('删除分享后被分享用户将无法查看作品').waitFor()
    await page.waitForTimeout(400)
    // A point near the top of the screen, above the dialog, so that the tap lands on the dimmed
    // area.
    await page.mouse.click(187, 120)
    await expect.poll(() => dialog.isVisible()).toBe(false)
    await settled()
    expect(sent.filter((s) => s.path === PATHS.remove)).toHaveLength(0)

    await tabPage(1).locator('.share__more-button').first().click()
    await menu.getByText('删除').click()
    await dialog.getByText('删除分享后被分享用户将无法查看作品').waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, 'my-share-confirm')
    const before = sent.length
    await dialog.getByRole('button', { name: '同意' }).click()
    const removal = await waitForSent(PATHS.remove, () => true, before)
    // The removal must be followed by a fetch from page 1. The comparison is with text because
    // this list is a GET.
    const refreshed = await waitForSent(PATHS.shares, (f) => f.pageNum === '1', before)
    // Sorted because the order of the fields doesn't matter here, only that nothing else is sent.
    expect(Object.keys(removal.fields).sort()).toEqual(['id', 'storeId'])
    expect(refreshed).toBeDefined()
    await expect.poll(() => tabPage(1).locator('.share-list__count').innerText()).toBe('14个记录')
    // the record withdrawn was the first: the next one stands first now
    await expect.poll(() => tabPage(1).locator('.share__time').first().innerText()).not.toBe(sharedAt)
    await expect.poll(() => dialog.isVisible()).toBe(false)
  })
})

describe('business card settings', () => {
  // Set by the first scenario of this group and used by the others, which therefore can't run
  // alone.
  let card: Locator

  // Changes one field through its editor. `row` serves twice, as the name in the row's data-test
  // and as the key expected in the request, so it works just for rows where both agree.
  async function editField(row: string, value: string): Promise<void> {
    const before = sent.length
    await card.locator(`[data-test="row-${row}"]`).click()
    const input = page.locator('.card-editor [data-test="field-input"]')
    await input.waitFor()
    await input.fill(value)
    await page.locator('.card-editor').getByRole('button', { name: '保存' }).click()
    await waitForSent(PATHS.modify, (f) => row in f, before)
    // Both waits start from the same index, so they prove that a change and a fetch of the card
    // went out, not which came first. The value shown on the next line closes that gap.
    await waitForSent(PATHS.card, () => true, before)
    await expect.poll(() => card.locator(`[data-test="row-${row}"] .set-cell__value`).innerText()).toBe(value)
  }

  it('opens from the name in the card header', async () => {
    await page.locator('[data-test="card-name"]').click()
    card = await waitForScreen(page, ROUTES.card)
    await card.locator('[data-test="row-nickName"]').waitFor()
    await page.waitForTimeout(600)
    await screenshot(page, 'card-detail')
  })

  it('changes the name, the telephone and the WeChat id, each seen after the refetch', async () => {
    await card.locator('[data-test="row-nickName"]').click()
    await page.locator('.card-editor [data-test="field-input"]').waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, 'card-edit-name')
    await page.locator('.card-editor').getByRole('button', { name: '取消' }).click()
    await settled()

    await editField('nickName', '林晓·软装顾问')
    await editField('phone', '13912345678')
    await editField('wechat', 'linxiao_home')
    const change = sentTo(PATHS.modify).at(-1)!
    // Saving one field sends that field and the three ids, and not the rest of the card. The order
    // of the keys counts in this comparison.
    expect(Object.keys(change.fields)).toEqual(['wechat', 'id', 'creatorId', 'storeId'])
  })

  it('keeps the telephone to 11 characters', async () => {
    await card.locator('[data-test="row-phone"]').click()
    const input = page.locator('.card-editor [data-test="field-input"]')
    await input.fill('')
    // Typed key by key as a user would: of these 13 digits the last two must be dropped, leaving
    // "13912345678".
    await input.pressSequentially('1391234567890')
    expect(await input.inputValue()).toBe('13912345678')
    await page.locator('.card-editor').getByRole('button', { name: '取消' }).click()
    await settled()
  })

  it('changes the address with the region picker', async () => {
    const before = sent.length
    await card.locator('[data-test="row-address"]').click()
    const editor = page.locator('.card-editor', { hasText: '修改地址' })
    await editor.locator('[data-test="region"]').click()
    const picker = page.locator('.pca-pick')
    await picker.getByText('选择地区').waitFor()
    await page.waitForTimeout(500)
    await screenshot(page, 'card-region-picker')
    // Confirms whatever the picker stands on, so the scenario reads the region from the editor
    // instead of expecting a certain one.
    await picker.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => picker.isVisible()).toBe(false)
    const region = (await editor.locator('.card-editor__region-value').innerText()).trim()
    expect(region.split(' ')).toHaveLength(3)
    await editor.locator('[data-test="address-input"]').fill('滨江大道 88 号 2 楼')
    await page.waitForTimeout(300)
    await screenshot(page, 'card-edit-address')
    await editor.getByRole('button', { name: '保存' }).click()
    const change = await waitForSent(PATHS.modify, (f) => 'address' in f, before)
    expect(Object.keys(change.fields)).toEqual(['province', 'city', 'region', 'address', 'id', 'creatorId', 'storeId'])
    expect([change.fields.province, change.fields.city, change.fields.region].join(' ')).toBe(region)
    // The card shows the three parts of the region without spaces, while the spaces inside the
    // street address stay: "A B C" becomes "ABC滨江大道 88 号 2 楼".
    await expect.poll(() => card.locator('[data-test="address"]').innerText()).toBe(`${region.split(' ').join('')}滨江大道 88 号 2 楼`)
  })

  it('uploads a new avatar and shows it after the refetch', async () => {
    const oldAvatar = await card.locator('[data-test="avatar"] img').getAttribute('src')
    // The wait starts before the tap and is awaited later; started after it, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await card.locator('[data-test="change-avatar"]').click()
    // a small picture made in the page, as the phone's album would hand it over
    const png = await page.evaluate(async () => {
      const canvas = document.createElement('canvas')
      canvas.width = 240
      canvas.height = 240
      const g = canvas.getContext('2d')!
      g.fillStyle = '#f4a259'
      g.fillRect(0, 0, 240, 240)
      g.fillStyle = '#fff'
      g.beginPath()
      g.arc(120, 100, 48, 0, Math.PI * 2)
      g.fill()
      const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/png'))
      // A result of `evaluate` has to be serialisable, so the bytes travel as plain numbers and
      // become a Buffer on the Node side.
      return [...new Uint8Array(await blob.arrayBuffer())]
    })
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(png) })
    // No starting index is needed, since the earlier changes in this group carried no avatar.
    const change = await waitForSent(PATHS.modify, (f) => 'avatar' in f)
    // The card stores the path of an uploaded file, not the picture itself.
    expect(String(change.fields.avatar)).toMatch(/^\/files\/group1\//)
    await expect.poll(() => card.locator('[data-test="avatar"] img').getAttribute('src')).not.toBe(oldAvatar)
    await page.waitForTimeout(600)
    await screenshot(page, 'card-detail-changed')
  })

  it('shows the changed card on the My screen', async () => {
    const my = await back(ROUTES.my)
    await expect.poll(() => my.locator('.card-header__nick').innerText()).toBe('林晓·软装顾问')
    await settled()
    await screenshot(page, 'my-card-changed')
  })
})

describe('settings, account, contact and about', () => {
  it('walks through the settings and the account', async () => {
    await screen(page, ROUTES.my).locator('[data-test="settings"]').click()
    const set = await waitForScreen(page, ROUTES.set)
    await page.waitForTimeout(500)
    await screenshot(page, 'settings')
    await set.getByRole('button', { name: '账户设置' }).click()
    const account = await waitForScreen(page, ROUTES.account)
    // Hides the fourth to seventh digits: 13912345678 would read 139****5678.
    await expect.poll(() => account.locator('[data-test="account"] .set-cell__value').innerText()).toBe(`${DEMO.phone.slice(0, 3)}****${DEMO.phone.slice(7)}`)
    await settled()
    await screenshot(page, 'account')
    await account.getByRole('button', { name: '修改密码' }).click()
    await waitForScreen(page, '/pages/user/retrieve-password')
    await back(ROUTES.account)
    await back(ROUTES.set)
    await set.getByRole('button', { name: '店铺设置' }).click()
    await page.waitForURL((u) => u.pathname === '/pages/index-sub/store-detail')
    expect(new URL(page.url()).searchParams.get('id')).toMatch(/^\d+$/)
    await back(ROUTES.set)
  })

  it('opens both agreements and the contact screen from about, and copies a contact', async () => {
    const set = screen(page, ROUTES.set)
    await set.getByRole('button', { name: '关于' }).click()
    const about = await waitForScreen(page, ROUTES.about)
    await about.getByText('版本1.0.0').waitFor()
    await settled()
    await screenshot(page, 'about')
    for (const [label, type] of [['用户协议', '2'], ['隐私政策', '1']] as const) {
      await about.getByRole('button', { name: label }).click()
      const protocol = await waitForScreen(page, ROUTES.protocol)
      expect(new URL(page.url()).searchParams.get('type')).toBe(type)
      // The text is polled because the screen can be there before its content; the length tells a
      // loaded agreement from an empty one.
      await expect.poll(async () => ((await protocol.locator('.q-rich-text').textContent()) ?? '').length).toBeGreaterThan(20)
      await back(ROUTES.about)
    }
    await about.getByRole('button', { name: '联系我们' }).click()
    const contact = await waitForScreen(page, ROUTES.contact)
    const wechat = (await contact.locator('[data-test="wechat"] .set-cell__value').innerText()).trim()
    await settled()
    await screenshot(page, 'contact')
    await contact.locator('[data-test="wechat"]').click()
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(wechat)
    const qq = (await contact.locator('[data-test="qq"] .set-cell__value').innerText()).trim()
    await contact.locator('[data-test="qq"]').click()
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(qq)
    expect(phone.errors).toEqual([])
  })
})

describe('another store', () => {
  it('reloads the card and both lists for the other store\'s salesclerk, and not when the home screen refreshes the same store', async () => {
    // The former scenario ended on the contact screen, so three steps back lead through about and
    // the settings to My.
    await back(ROUTES.about)
    await back(ROUTES.set)
    const my = await back(ROUTES.my)
    await my.locator('[data-test="switch-store"]').click()
    const list = await waitForScreen(page, '/pages/user/store-list')
    await list.locator('.store-card').nth(1).waitFor()
    // Noted before the store is chosen, because the three requests are expected while the home
    // screen is shown, before My is opened again.
    const before = sent.length
    await list.locator('.store-card').nth(1).locator('.store-card__choose').click()
    await waitForScreen(page, '/pages/index/index')
    const other = await page.evaluate(() => JSON.parse(localStorage.getItem('lifeDataApp') ?? '{}').m_storeInfo)
    expect(String(other.salesclerkId)).not.toBe(clerkId)
    const card = await waitForSent(PATHS.card, (f) => String(f.channelUserId) === String(other.salesclerkId), before)
    // The body carries the id as a number and the query below as text, so each test compares in
    // its own form.
    const visitors = await waitForSent(PATHS.visitors, (f) => f.salesclerkId === other.salesclerkId, before)
    const shares = await waitForSent(PATHS.shares, (f) => f.storeUserId === String(other.salesclerkId), before)
    expect([visitors.fields.pageNum, shares.fields.pageNum]).toEqual([1, '1'])
    expect(card).toBeDefined()

    // the home screen refreshes the chosen store's record each time it is shown: same salesclerk, nothing here
    await page.waitForTimeout(500)
    // `includes` on this list accepts just the three literal paths as its argument type; the cast
    // lets a plain string through and changes nothing at run time.
    const settledCount = sent.filter((s) => [PATHS.card, PATHS.visitors, PATHS.shares].includes(s.path as never)).length
    await tabBarItem('我的').click()
    await waitForScreen(page, ROUTES.my)
    await tabBarItem('首页').click()
    await waitForScreen(page, '/pages/index/index')
    // My is shown twice with the home screen between, so a reload tied to showing either screen
    // would raise the count.
    await tabBarItem('我的').click()
    await waitForScreen(page, ROUTES.my)
    await expect.poll(() => screen(page, ROUTES.my).locator('.card-header__store').innerText()).toBe(other.name)
    await page.waitForTimeout(800)
    expect(sent.filter((s) => [PATHS.card, PATHS.visitors, PATHS.shares].includes(s.path as never)).length).toBe(settledCount)
    await screenshot(page, 'my-other-store')
    expect(phone.errors).toEqual([])
  })
})

describe('a busy clerk', () => {
  it('draws only the visitors near the viewport of a list of thousands', async () => {
    // the service's answer stands in for a clerk with 3000 visitors, all on one reply
    const many = Array.from({ length: 3000 }, (_, i) => ({ createBy: i + 1, nickName: `访客 ${i + 1}`, avatarUrl: '', createTime: '2026-01-01 10:00:00' }))
    // The trailing star lets the pattern match with a query too. `hasNextPage: false` tells the
    // list that this one reply is everything.
    await page.route('**/api/customer/get/visitors/list*', (route) => route.fulfill({ json: { code: 200, data: { list: many, total: 3000, hasNextPage: false } } }))
    // A full load starts the app afresh, so the list is asked for again and meets the route set
    // above.
    await page.goto(`${system.url}${ROUTES.my}`)
    await waitForScreen(page, ROUTES.my)
    await expect.poll(() => tabPage(0).locator('.album-list__count').innerText()).toBe('3000个访客')
    const scroller = tabPage(0).locator('.pl')
    // Half the height brings the rows around number 1500 into view.
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }))
    await page.waitForTimeout(300)
    const names = await tabPage(0).locator('.visitor__name').allInnerTexts()
    expect(names.length).toBeLessThan(40)
    // The first row drawn may lie above the viewport, hence 1400 and not 1500. A list that still
    // drew from the top would give 1 here.
    expect(Number(names[0]!.replace('访客 ', ''))).toBeGreaterThan(1400)
    // Removed so that visitor requests on this page reach the service again.
    await page.unroute('**/api/customer/get/visitors/list*')
  })
})
