/* eslint-disable vue/one-component-per-file -- two tiny screens that show the template globals */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, nextTick } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` calls are lifted above the imports, so `vi.hoisted` creates this list early enough for
 * the lifecycle mock to close over it.
 */
const loadHooks = vi.hoisted(() => [] as ((query: Record<string, string>) => void)[])
// Hooks are only collected here, which lets a test decide when the screen loads; nothing
// registered by `usePage()` runs by itself.
vi.mock('@/platform/lifecycle', () => ({ onLoad: (hook: (query: Record<string, string>) => void) => loadHooks.push(hook) }))
// 700 differs from the default of 623, so an assertion can tell the system's answer from the
// initial value.
vi.mock('@/platform/system', () => ({ getSystemInfo: vi.fn(() => Promise.resolve({ windowHeight: 700 })) }))
vi.mock('@/platform/navigation', () => ({ navigateBack: vi.fn(), currentRoute: () => ({ path: '/pages/x', query: { id: '9' } }), reLaunch: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn(), showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

import { showModal, showToast } from '@/platform/feedback'
import { navigateBack } from '@/platform/navigation'
import { $api, apiPlugin } from '@/api'
import { useSessionStore } from '@/store'
import { filtersPlugin } from './filters'
import { $alert, $msg, pageHelpersPlugin, usePage } from './page'

beforeEach(() => {
  localStorage.clear()
  // Emptied in place, because the mocked `onLoad` keeps pushing into this same array.
  loadHooks.length = 0
  // Clears recorded calls only; implementations given to `vi.fn`, such as the 700 answer, stay in
  // force.
  vi.clearAllMocks()
  // `usePage()` and `setSessionValue` look up the session store outside any component, so a pinia
  // must be active first; a new one also stops state leaking between tests.
  setActivePinia(createPinia())
})

describe('usePage', () => {
  it('has the documented values, 623 as window height until the screen loads, then the system\'s', async () => {
    const page = usePage()
    expect(page).toMatchObject({ avatardefaultUrl: '/static/img/APP.png', BarHeight: 0, imgURL: '/files' })
    expect(page.m_downObject).toEqual({ use: true, offset: 40, inRate: 0.8, outRate: 0.2 })
    expect(page.$api).toBe($api)
    expect(page.windowHeight.value).toBe(623)
    expect(page.m_options.value).toEqual({})

    loadHooks.forEach((hook) => hook({ type: '1' }))
    expect(page.m_options.value).toEqual({ type: '1' })
    // The mocked promise is already resolved and its handler was queued before this await, so the
    // height is set by the time the test resumes.
    await Promise.resolve()
    expect(page.windowHeight.value).toBe(700)
  })

  it('setSessionValue writes through the session mutation', () => {
    const { setSessionValue, session } = usePage()
    setSessionValue('m_storeInfo', { id: 3, name: 'B' })
    // A dotted name reaches into the stored object: only `name` changes, and `id` stays 3 both in
    // the session and in storage.
    setSessionValue('m_storeInfo.name', 'C')
    expect(session.m_storeInfo).toEqual({ id: 3, name: 'C' })
    expect(JSON.parse(localStorage.getItem('lifeDataApp') ?? '{}')).toEqual({ m_storeInfo: { id: 3, name: 'C' } })
  })

  it('hands scripts a read-only session that follows every write of the mutation', () => {
    // Vue's readonly proxy answers a refused write with a console warning, not an exception, so
    // the writes below pass quietly once the warning is muted. The casts only get them past the
    // type checker.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { setSessionValue, session } = usePage()
    setSessionValue('m_storeInfo', { id: 3, name: 'B' })
    ;(session as { m_storeInfo: { name?: string } }).m_storeInfo.name = 'x'
    ;(session as { TOKEN: string }).TOKEN = 'forged'
    // Checked on the store itself and then in storage, since an unchanged view alone would not
    // prove that the underlying state was untouched.
    expect(useSessionStore().m_storeInfo).toEqual({ id: 3, name: 'B' })
    expect(useSessionStore().TOKEN).not.toBe('forged')
    expect(JSON.parse(localStorage.getItem('lifeDataApp') ?? '{}')).toEqual({ m_storeInfo: { id: 3, name: 'B' } })
    warn.mockRestore()
  })

  it('m_back goes back one screen', () => {
    usePage().m_back()
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })
})

describe('$msg and $alert', () => {
  it.each([
    { args: ['请输入手机号'] as const, toast: { title: '请输入手机号', duration: 2000, mask: false, icon: 'none' } },
    { args: ['保存成功', 1500, true, 'success'] as const, toast: { title: '保存成功', duration: 1500, mask: true, icon: 'success' } },
    { args: [''] as const, toast: undefined },
    { args: [undefined] as const, toast: undefined },
  ])('$msg($args) shows $toast', ({ args, toast }) => {
    ;($msg as (...a: unknown[]) => void)(...args)
    // A row without a toast covers the early return of `$msg` for empty or undefined text. The
    // first row also pins the defaults: 2000 ms, no mask, icon "none".
    if (toast) expect(showToast).toHaveBeenCalledExactlyOnceWith(toast)
    else expect(showToast).not.toHaveBeenCalled()
  })

  it.each([
    { answer: true, runs: 1 },
    { answer: false, runs: 0 },
  ])('$alert runs its action only when confirmed ($answer)', async ({ answer, runs }) => {
    // Each case sets its own answer, because `clearAllMocks` does not remove one left by an
    // earlier test.
    vi.mocked(showModal).mockResolvedValue({ confirm: answer, cancel: !answer })
    const action = vi.fn()
    await expect($alert('确定删除吗？', action)).resolves.toBe(answer)
    expect(action).toHaveBeenCalledTimes(runs)
    expect(showModal).toHaveBeenCalledWith({ title: '温馨提示', content: '确定删除吗？', showCancel: true })
  })

  it('$alert without an action and without cancel button', async () => {
    // Confirming while no action is given exercises the optional call in `$alert`, which must not
    // throw.
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
    await $alert('已保存', undefined, '提示', false)
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '已保存', showCancel: false })
  })
})

describe('template globals', () => {
  it('give every template the filters, helpers and read-only, reactive session keys', async () => {
    const Screen = defineComponent({
      template: `<p>{{ TOKEN }}|{{ m_storeInfo.name }}|{{ $filters.k(1500) }}|{{ get_img_500x500('/group1/a.jpg') }}|{{ m_config.title }}|{{ windowHeight }}|{{ m_options.id }}|{{ typeof $api.user.login }}</p>`,
    })
    // The same pinia is made active and installed, so the store written below is the one the
    // template's getters read.
    const pinia = createPinia()
    setActivePinia(pinia)
    const wrapper = mount(Screen, { global: { plugins: [pinia, filtersPlugin, pageHelpersPlugin, apiPlugin] } })
    // Mounting renders synchronously, before the height promise settles, hence 623. That shared
    // height is module state and would remain 700 after an earlier install, so this relies on no
    // previous test having installed the plugin. The 9 comes from the mocked route, as this screen
    // never calls `usePage()`.
    expect(wrapper.text()).toBe('||2k|/files/group1/a_500x800.jpg|Quarvel|623|9|function')

    useSessionStore().$uStore({ name: 'TOKEN', value: 'tok' })
    useSessionStore().$uStore({ name: 'm_storeInfo', value: { id: 1, name: '一号店' } })
    // One tick covers both store writes and the arrived window height, which are drawn in a single
    // update.
    await nextTick()
    expect(wrapper.text()).toBe('tok|一号店|2k|/files/group1/a_500x800.jpg|Quarvel|700|9|function')
  })

  it('refuse writes to a session key from a template', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The click handler assigns through the global getter, which returns a readonly view, so the
    // write is dropped before it reaches the store.
    const Screen = defineComponent({ template: `<button @click="m_storeInfo.name = 'x'">{{ m_storeInfo.name }}</button>` })
    const pinia = createPinia()
    setActivePinia(pinia)
    useSessionStore().$uStore({ name: 'm_storeInfo', value: { name: 'A' } })
    const wrapper = mount(Screen, { global: { plugins: [pinia, pageHelpersPlugin] } })
    await wrapper.find('button').trigger('click')
    expect(useSessionStore().m_storeInfo.name).toBe('A')
    warn.mockRestore()
  })
})
