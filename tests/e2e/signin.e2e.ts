// Signing in, choosing a store, recovering a password and reading the agreements, in
// Chromium against the reference back end with a fresh database.
import { gzipSync } from 'node:zlib'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { DEMO, launchPhone, screenshot, startSystem, type Phone, type System } from './harness'
import { passwordSignIn, readyForPicture, ROUTES, screen, signIn, storeCards, waitForScreen } from './flows'

/**
 * Read at call time rather than captured, so reassigning it redirects openPhone and the tests to
 * another back end. The password recovery block depends on this.
 */
let system: System
/**
 * Holds one phone at a time. A second openPhone within a test would overwrite the reference, and
 * afterEach could then close only the later one.
 */
let phone: Phone | undefined

beforeAll(async () => {
  system = await startSystem()
})
// If startSystem rejects, system is still undefined here; the optional call keeps a TypeError from
// being added to the real failure.
afterAll(async () => {
  await system?.close()
})
// Clearing the variable matters for a test that fails before its launch succeeds: the hook would
// otherwise close the previous test's phone a second time.
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

/**
 * Launches against whatever system points to at that moment. Only the page is returned; the phone
 * stays in the shared variable so that afterEach can close it and tests can read its errors.
 */
async function openPhone(): Promise<Page> {
  phone = await launchPhone(system.url)
  return phone.page
}

/**
 * Lists just the keys the tests read. All are optional because nothing is checked at run time: the
 * parsed JSON is simply cast to this shape.
 */
interface StoredSession {
  TOKEN?: string
  m_storeInfo?: Record<string, unknown>
  m_circleLoginInfo?: Record<string, unknown>
}

/**
 * Storage belongs to an origin, so the page must already have navigated to the app. With no entry
 * the fallback parses to an empty object, and TOKEN reads as undefined instead of throwing. The
 * result is a snapshot; call again to see later changes.
 */
function session(page: Page): Promise<StoredSession> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('lifeDataApp') ?? '{}') as StoredSession)
}

/**
 * The route picks the screen because login and password recovery both have a send-code button. The
 * text is read once, so callers poll it to follow the countdown.
 */
async function codeButtonText(page: Page, route: string): Promise<string> {
  return ((await screen(page, route).locator('[data-test=send-code]').textContent()) ?? '').trim()
}

describe('sign-in', () => {
  it('signs the demo clerk in by password, chooses the second store, and keeps it across a reload', async () => {
    const page = await openPhone()
    await page.goto(`${system.url}${ROUTES.login}`)
    await waitForScreen(page, ROUTES.login)
    await readyForPicture(page)
    await screenshot(page, 'login')

    await passwordSignIn(page, DEMO.phone, DEMO.password)
    const cards = await storeCards(page)
    expect(await cards.count()).toBe(2)
    // allTextContents does not wait for elements, so the poll retries until both roles are there,
    // in this order.
    await expect.poll(() => cards.locator('.store-card__role').allTextContents()).toEqual(['店长', '店员'])
    // Remembered before the tap, to compare with the stored choice later. Taking the second card
    // means that an app falling back to the first store would fail the test.
    const second = ((await cards.nth(1).locator('.store-card__name').textContent()) ?? '').trim()
    await screenshot(page, 'store-list')

    const signedIn = await session(page)
    expect(signedIn.TOKEN).toMatch(/.+/)
    expect(signedIn.m_circleLoginInfo).toMatchObject({ phoneNumber: DEMO.phone })

    await cards.nth(1).locator('.store-card__choose').click()
    await waitForScreen(page, ROUTES.home)
    const chosen = (await session(page)).m_storeInfo!
    expect(chosen.name).toBe(second)
    expect(new URL(page.url()).pathname).toBe(ROUTES.home)

    // A reload throws away everything held in memory, so only the persisted session can bring the
    // home screen and the chosen store back.
    await page.reload()
    await waitForScreen(page, ROUTES.home)
    // Checked at once, the path could still be right just before a late redirect to another
    // screen.
    await page.waitForTimeout(400) // past the launch gate's delay
    expect(new URL(page.url()).pathname).toBe(ROUTES.home)
    expect((await session(page)).m_storeInfo).toEqual(chosen)
    expect(phone!.errors).toEqual([])
  })

  it('signs in with a password typed over the prefilled one, and takes a tap on "进入" the moment the stores show', async () => {
    const page = await openPhone()
    await page.goto(`${system.url}${ROUTES.login}`)
    const login = await waitForScreen(page, ROUTES.login)
    await login.getByRole('textbox', { name: '手机号/用户名' }).fill(DEMO.phone)
    // a finger on the field, then the keys one by one, as a phone keyboard sends them
    const password = login.getByLabel('密码', { exact: true })
    // The keys go to whatever has focus, so the tap must come first. The poll below wants exactly
    // the typed password: if the keys were appended to the prefilled text, it would never match.
    await password.tap()
    await page.keyboard.type(DEMO.password)
    await expect.poll(() => password.inputValue()).toBe(DEMO.password)
    await login.getByRole('button', { name: '显示密码' }).tap()
    await readyForPicture(page)
    await screenshot(page, 'login-typed-password')
    // Without exact, the name matches as a substring, and a button whose label merely contains 登录
    // would match too.
    await login.getByRole('button', { name: '登录', exact: true }).tap()

    // no waiting for the screen to settle: the tap lands where the button is drawn, as soon as it is
    const list = await waitForScreen(page, ROUTES.storeList)
    const enter = list.getByRole('button', { name: '进入' }).first()
    await enter.waitFor()
    // where the button stands once the screen has slid in (on a busy machine the slide may still
    // be under way when the stores show): a finger taps what it sees, not where it was a frame ago
    let box = (await enter.boundingBox())!
    // Each pass lets two animation frames go by and measures again, stopping when two readings in
    // a row agree. With x going 120, 40, 0, 0 the third pass breaks out, and box holds the resting
    // place.
    for (;;) {
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
      const next = (await enter.boundingBox())!
      if (next.x === box.x && next.y === box.y) break
      box = next
    }
    // Taps raw coordinates, which skips the checks a locator's own tap makes before acting, so an
    // overlay still covering the button would receive the touch. A box at 300, 200 measuring 60 by
    // 30 is tapped at 330, 215.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    // a swallowed tap never gets there; a busy machine only takes longer
    await waitForScreen(page, ROUTES.home)
    expect(phone!.errors).toEqual([])
  })

  it('empties the password field with its clear control', async () => {
    const page = await openPhone()
    await page.goto(`${system.url}${ROUTES.login}`)
    const login = await waitForScreen(page, ROUTES.login)
    const password = login.getByLabel('密码', { exact: true })
    // Guards the test's premise: if the field started out empty, finding it empty after the tap
    // would prove nothing.
    expect(await password.inputValue()).not.toBe('')
    await login.getByRole('button', { name: '清空密码' }).tap()
    expect(await password.inputValue()).toBe('')
    // Tapping the control must leave the focus in the field, ready for typing.
    await expect.poll(() => password.evaluate((el) => el === document.activeElement)).toBe(true)
    await expect.poll(() => login.getByRole('button', { name: '清空密码' }).count()).toBe(0)
  })

  it('still tries the circle sign-in after a wrong password, and keeps the user on the screen with his input', async () => {
    const page = await openPhone()
    const paths: string[] = []
    // Attached before the first navigation so that no request is missed. Only the path is kept, so
    // query strings do not disturb the comparisons below.
    page.on('request', (r) => paths.push(new URL(r.url()).pathname))
    await page.goto(`${system.url}${ROUTES.login}`)
    await passwordSignIn(page, DEMO.phone, 'wrong_password')
    // Polled because the call follows the tap at its own pace. Comparing with exactly 1 also fails
    // on a repeated attempt that has already been recorded.
    await expect.poll(() => paths.filter((p) => p === '/kq/user/circleLogin').length).toBe(1)
    expect(paths.filter((p) => p === '/api/login')).toHaveLength(1)
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: /密码/ }).count()).toBeGreaterThan(0)
    const login = screen(page, ROUTES.login)
    expect(await login.locator('[data-test=password]').inputValue()).toBe('wrong_password')
    expect(new URL(page.url()).pathname).toBe(ROUTES.login)
    expect((await session(page)).TOKEN).toBeUndefined()
  })

  it('signs in by SMS with the code the back end delivered, counting down meanwhile, whatever the password field holds', async () => {
    const page = await openPhone()
    await page.goto(`${system.url}${ROUTES.login}`)
    const login = await waitForScreen(page, ROUTES.login)
    await login.locator('[data-test=userName]').fill(DEMO.phone)
    // a password mistyped before switching to SMS
    await login.locator('[data-test=password]').fill('mistyped-1')
    await login.getByText('短信登录').click()
    // Taken before the click, so the message cannot have been sent earlier than this moment.
    const since = Date.now()
    await login.locator('[data-test=send-code]').click()
    const code = await system.lastSmsCode(DEMO.phone, since)
    // Accepts the starting 60 and the first tick, 59. At 58 the pattern no longer matches, so this
    // check has to come soon after the click, ahead of the slower steps.
    await expect.poll(() => codeButtonText(page, ROUTES.login)).toMatch(/^(60|59)S后重新获取$/)
    await login.locator('[data-test=code]').fill(code)
    await page.waitForTimeout(600) // let the success toast fade a little for the picture
    await screenshot(page, 'login-sms')

    await login.locator('[data-test=submit]').click()
    const cards = await storeCards(page)
    expect(await cards.count()).toBe(2)
    expect((await session(page)).TOKEN).toMatch(/.+/)
  })

  it('says that the store list failed to load, not that there are no stores, and loads it on retry', async () => {
    const page = await openPhone()
    // the list call fails once on its way, as on a dropped connection
    let failures = 1
    // The post-decrement makes just the first call fail: it compares 1 > 0 and aborts, leaving 0.
    // The retry compares 0 > 0 and goes through, as do later calls with the counter below zero.
    await page.route('**/api/store/paged/query/stores/by/current/user**', (route) =>
      failures-- > 0 ? route.abort('connectionfailed') : route.continue(),
    )
    await page.goto(`${system.url}${ROUTES.login}`)
    await passwordSignIn(page, DEMO.phone, DEMO.password)
    await storeCards(page)
    const list = screen(page, ROUTES.storeList)
    // isVisible answers immediately, hence the poll. The text checks after it need this wait: on a
    // screen still loading, the absence of the empty-list message would mean nothing.
    await expect.poll(() => list.locator('[data-test=failed]').isVisible()).toBe(true)
    expect(await list.textContent()).toContain('店铺列表加载失败')
    expect(await list.textContent()).not.toContain('暂无可进入的店铺')
    await page.waitForTimeout(1500)
    await screenshot(page, 'store-list-failed')
    await list.getByRole('button', { name: '重新加载' }).click()
    await expect.poll(() => list.locator('.store-card').count()).toBe(2)
  })

  it('lets a new number sign in by SMS and shows that it has no store yet', async () => {
    const page = await openPhone()
    // No other test here signs in with this number. It must not belong to any store in the fresh
    // database, or the empty state would not appear.
    const newcomer = '13912345678'
    await page.goto(`${system.url}${ROUTES.login}`)
    const login = await waitForScreen(page, ROUTES.login)
    await login.locator('[data-test=userName]').fill(newcomer)
    await login.getByText('短信登录').click()
    const since = Date.now()
    await login.locator('[data-test=send-code]').click()
    // The argument is awaited first, so the field is filled only once the code has been delivered.
    await login.locator('[data-test=code]').fill(await system.lastSmsCode(newcomer, since))
    await login.locator('[data-test=submit]').click()

    await storeCards(page)
    const list = screen(page, ROUTES.storeList)
    await expect.poll(() => list.locator('[data-test=empty]').isVisible()).toBe(true)
    expect(await list.textContent()).toContain('暂无可进入的店铺')
    await page.waitForTimeout(2000) // the sign-in's toasts have gone
    await screenshot(page, 'store-list-empty')
    expect((await session(page)).TOKEN).toMatch(/.+/)
  })

  it('sends a user whose session the server no longer accepts back to login', async () => {
    const page = await openPhone()
    await signIn(page, system.url, { store: 0 })
    const { TOKEN } = await session(page)
    // Sent from Node rather than from the page, so the app does not learn of the logout and keeps
    // the dead token in its storage.
    const logout = await fetch(`${system.url}/api/logout`, { method: 'POST', headers: { authorization: `Bearer ${TOKEN}` } })
    expect(logout.ok).toBe(true)

    // the store list, as the My screen opens it: its calls now meet a dead token
    await page.goto(`${system.url}${ROUTES.storeList}`)
    await waitForScreen(page, ROUTES.login)
    expect(new URL(page.url()).pathname).toBe(ROUTES.login)
  })
})

describe('first screen', () => {
  it('loads the login screen in under 100 KB gzip, without an icon font', async () => {
    const page = await openPhone()
    const loaded: { path: string; gzip: number }[] = []
    const requested: string[] = []
    page.on('request', (r) => requested.push(r.url()))
    // body returns the decoded content, so the size is measured by compressing it here, whatever
    // encoding the server used. Responses without a readable body, such as redirects, reject and
    // are left out of the sum.
    page.on('response', async (r) => {
      const body = await r.body().catch(() => undefined)
      if (body) loaded.push({ path: new URL(r.url()).pathname, gzip: gzipSync(body).length })
    })
    await page.goto(`${system.url}${ROUTES.login}`)
    await waitForScreen(page, ROUTES.login)
    // Lets requests that start after the screen appears finish, so that they enter the total too.
    await page.waitForLoadState('networkidle')

    const total = loaded.reduce((sum, r) => sum + r.gzip, 0)
    // The limit is 102400 bytes, and a total of exactly that fails. The message lists each path
    // with its size, which shows what grew.
    expect(total, JSON.stringify(loaded)).toBeLessThan(100 * 1024)
    // Looks at requests, not responses, so a font that failed to load still counts. The extension
    // must end the URL or be followed by a query: a.woff2?v=1 matches, a.woff2.js does not.
    expect(requested.filter((url) => /\.(woff2?|ttf|otf|eot)(\?|$)|vant-icon/i.test(url))).toEqual([])
  })
})

describe('agreements', () => {
  it('opens both texts from the login screen before any sign-in, without a token', async () => {
    const page = await openPhone()
    // Keeps the request objects rather than their paths, because headers and bodies are read from
    // them at the end.
    const gateway: Request[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/cloud/api/router') gateway.push(r)
    })
    await page.goto(`${system.url}${ROUTES.login}`)
    const login = await waitForScreen(page, ROUTES.login)

    // The order matters, since the titles sent to the gateway are compared in the same sequence
    // below. Each round ends back on login, where the next link is looked up.
    for (const [link, title] of [
      ['用户协议', '用户协议'],
      ['隐私政策', '隐私政策'],
    ] as const) {
      await login.getByText(link, { exact: true }).click()
      const protocol = await waitForScreen(page, ROUTES.protocol)
      await expect.poll(() => protocol.locator('.protocol-bar__title').textContent()).toBe(title)
      // More than 20 characters rules out an empty or barely filled text; a null textContent
      // counts as 0.
      await expect.poll(async () => ((await protocol.locator('.q-rich-text').textContent()) ?? '').length).toBeGreaterThan(20)
      await page.waitForTimeout(300)
      await screenshot(page, title === '用户协议' ? 'protocol-agreement' : 'protocol-privacy')
      await protocol.locator('[data-test=back]').click()
      await waitForScreen(page, ROUTES.login)
    }

    expect(gateway).toHaveLength(2)
    // headerValue gives null when the header was not sent at all, so even an empty authorization
    // header would fail.
    for (const request of gateway) expect(await request.headerValue('authorization')).toBeNull()
    expect(gateway.map((r) => (r.postDataJSON() as { data: { formData: { title: string } } }).data.formData.title)).toEqual([
      '用户协议',
      '隐私政策',
    ])
  })

  it('stays open when opened directly without a session, and its back arrow leads to login', async () => {
    const page = await openPhone()
    // The protocol screen is the first app page in this browser's history, so the back arrow
    // cannot get to login merely by stepping back.
    await page.goto(`${system.url}${ROUTES.protocol}?type=2`)
    const protocol = await waitForScreen(page, ROUTES.protocol)
    await page.waitForTimeout(400) // past the launch gate's delay
    expect(new URL(page.url()).pathname).toBe(ROUTES.protocol)
    await protocol.locator('[data-test=back]').click()
    await waitForScreen(page, ROUTES.login)
  })

  it('renders hostile server HTML harmlessly in the browser', async () => {
    const page = await openPhone()
    // Answers in place of the back end. The handler, the script, the frame and the link each write
    // a different number to the same variable, so a failure shows which of them ran.
    await page.route('**/cloud/api/router', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          rows: [
            {
              content:
                '<p style="color: rgb(200, 0, 0)">正文</p><img src="/x.png" onerror="window.__pwned = 1">' +
                '<script>window.__pwned = 2</script><iframe srcdoc="<script>parent.__pwned = 3</script>"></iframe>' +
                '<a href="javascript:window.__pwned = 4">危险链接</a><a href="https://example.com/">外链</a>' +
                '<form action="https://evil.example/"><input name="pw"></form>',
            },
          ],
        }),
      }),
    )
    await page.goto(`${system.url}${ROUTES.protocol}?type=1`)
    const text = (await waitForScreen(page, ROUTES.protocol)).locator('.q-rich-text')
    await expect.poll(() => text.textContent()).toContain('正文')
    // The link's script would run only on a click. Finding it by text works whether the sanitised
    // output keeps it as a link or not.
    await text.getByText('危险链接').click()
    await page.waitForTimeout(200)
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    expect(await text.locator('script, iframe, form, input').count()).toBe(0)
    expect(await text.locator('a', { hasText: '外链' }).getAttribute('rel')).toBe('noopener noreferrer')
    // From here on the checks guard against removing too much: the paragraph keeps its colour and
    // the image stays.
    expect(await text.locator('p').getAttribute('style')).toContain('color')
    expect(await text.locator('img').count()).toBe(1)
  })
})

describe('password recovery', () => {
  // a system of its own: the reset changes the demo password, and codes to one number are spaced a minute apart
  let own: System
  let shared: System
  // Runs after the file-level beforeAll, so system is already set and can be put aside. From then
  // on openPhone and the tests of this block use the new one.
  beforeAll(async () => {
    shared = system
    own = await startSystem()
    system = own
  })
  // Restores the shared system before closing its own, so the file-level afterAll closes the right
  // one even if this close fails.
  afterAll(async () => {
    system = shared
    await own?.close()
  })

  it('resets the password by SMS, and the new password signs in', async () => {
    const page = await openPhone()
    await page.goto(`${system.url}${ROUTES.login}`)
    await (await waitForScreen(page, ROUTES.login)).getByText('忘记密码').click()
    const form = await waitForScreen(page, ROUTES.retrievePassword)

    // Too short on purpose: the banner must refuse it, and the same form must then still accept a
    // valid number.
    await form.locator('[data-test=phoneNumber]').fill('1380000')
    await form.locator('[data-test=send-code]').click()
    await expect.poll(() => form.locator('[data-test=banner]').textContent()).toContain('请输入正确的手机号')
    await page.waitForTimeout(300)
    await screenshot(page, 'retrieve-password-banner')

    await form.locator('[data-test=phoneNumber]').fill(DEMO.phone)
    const since = Date.now()
    await form.locator('[data-test=send-code]').click()
    const code = await system.lastSmsCode(DEMO.phone, since)
    // Any number of seconds will do here; the check is only that the countdown has started.
    await expect.poll(() => codeButtonText(page, ROUTES.retrievePassword)).toMatch(/S后重新获取$/)
    await form.locator('[data-test=phoneCode]').fill(code)
    await form.locator('[data-test=password]').fill('newpass_2026')
    await form.locator('[data-test=confirmPwd]').fill('newpass_2026')
    await page.waitForTimeout(2200) // the banner and the toast have gone
    await screenshot(page, 'retrieve-password')
    await form.locator('[data-test=save]').click()

    await waitForScreen(page, ROUTES.login)
    await passwordSignIn(page, DEMO.phone, 'newpass_2026')
    expect(await (await storeCards(page)).count()).toBe(2)
  })

  it('a password changed in the account settings keeps the session, or the login screen says why it is back', async () => {
    // Needs an untouched demo password and no recent code to the number, and the reset test above
    // has used up both on the block's own system. signIn gets mine.url, so the page works against
    // this one.
    const mine = await startSystem()
    try {
      const page = await openPhone()
      await signIn(page, mine.url)
      // Other screens can remain in the document as hidden frames with a tab bar of their own; the
      // selector leaves those out.
      await page.locator('section.q-frame:not(.q-frame--hidden) .q-tabbar__item', { hasText: '我的' }).click()
      await (await waitForScreen(page, '/pages/my/index')).getByRole('button', { name: '设置' }).click()
      await (await waitForScreen(page, '/pages/my/set')).getByRole('button', { name: '账户设置' }).click()
      await (await waitForScreen(page, '/pages/my/account-set')).getByRole('button', { name: '修改密码' }).click()
      const form = await waitForScreen(page, ROUTES.retrievePassword)
      await form.locator('[data-test=phoneNumber]').fill(DEMO.phone)
      const since = Date.now()
      await form.locator('[data-test=send-code]').click()
      await form.locator('[data-test=phoneCode]').fill(await mine.lastSmsCode(DEMO.phone, since))
      await form.locator('[data-test=password]').fill('changed_2026')
      await form.locator('[data-test=confirmPwd]').fill('changed_2026')
      await form.locator('[data-test=save]').click()
      await page.locator('.van-toast', { hasText: '密码重置成功' }).waitFor()
      await waitForScreen(page, '/pages/my/account-set')

      // the next call, from the home screen shown again: the service decides whether the session outlived the change
      await page.goBack()
      // The two steps undo the taps on 账户设置 and 设置, from the account settings through the settings
      // to the My screen.
      await page.goBack()
      await waitForScreen(page, '/pages/my/index')
      // Starts listening before the tap, because a quick reply could otherwise arrive unobserved.
      // It is awaited only after the click.
      const reply = page.waitForResponse((r) => r.url().includes('/api/store/get/detail/by/id'))
      await page.locator('section.q-frame:not(.q-frame--hidden) .q-tabbar__item', { hasText: '首页' }).click()
      const body = (await (await reply).json()) as { code?: number }
      // Either outcome passes, but each has its own duty: a kept session must stay on the home
      // screen, and a dropped one must lead to login with the reason shown.
      if (body.code === 200) {
        await page.waitForTimeout(400)
        expect(new URL(page.url()).pathname).toBe(ROUTES.home)
      } else {
        await waitForScreen(page, ROUTES.login)
        await page.locator('.van-toast', { hasText: '密码已修改，请重新登录' }).waitFor()
        // Checked once the specific toast is visible, so the generic not-signed-in message must
        // not stand beside it.
        expect(await page.locator('.van-toast', { hasText: '用户没有登录' }).count()).toBe(0)
        await screenshot(page, 'login-after-password-change')
        // and the new password signs in
        await passwordSignIn(page, DEMO.phone, 'changed_2026')
        expect(await (await storeCards(page)).count()).toBe(2)
      }
      expect(phone!.errors).toEqual([])
    } finally {
      // Runs on failure as well, since no hook knows about this system. The phone is closed
      // afterwards by afterEach.
      await mine.close()
    }
  })
})
