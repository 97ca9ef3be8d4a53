/*
 * Checks a button that runs the `send` prop on a tap and then counts down before it offers to send
 * again. Fake timers surround each test, so a minute passes without waiting and the number of live
 * timers can be asserted. A click starts the send, `flushPromises` lets its reply settle, and the
 * clock is moved only after that, because the countdown begins once the reply is in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import SendCodeButton from './SendCodeButton.vue'

/**
 * Hands out the resolver so that a test decides when the reply arrives. A promise runs its
 * executor synchronously, so `resolve` is already set at the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('SendCodeButton', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('counts down from 60S to 1S in steps of a second, then offers to send again', async () => {
    const send = vi.fn(async () => true)
    const wrapper = mount(SendCodeButton, { props: { send } })
    expect(wrapper.text()).toBe('获取验证码')

    await wrapper.trigger('click')
    await flushPromises()
    expect(wrapper.text()).toBe('60S后重新获取')

    const seen: string[] = []
    // Index i holds the text after i + 1 seconds: `seen[0]` is 59S, `seen[58]` is 1S and
    // `seen[59]` is the idle label again. The async advance also lets promise callbacks run, which
    // Vue needs to render each tick.
    for (let i = 0; i < 60; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(wrapper.text())
    }
    expect(seen.slice(0, 2)).toEqual(['59S后重新获取', '58S后重新获取'])
    expect(seen[58]).toBe('1S后重新获取')
    expect(seen[59]).toBe('获取验证码')

    await wrapper.trigger('click')
    await flushPromises()
    expect(send).toHaveBeenCalledTimes(2)
    expect(wrapper.text()).toBe('60S后重新获取')
  })

  it('ignores taps while the code is on its way and while the countdown runs', async () => {
    const reply = deferred<boolean>()
    const send = vi.fn(() => reply.promise)
    const wrapper = mount(SendCodeButton, { props: { send } })

    await wrapper.trigger('click')
    await wrapper.trigger('click')
    expect(send).toHaveBeenCalledTimes(1)
    reply.resolve(true)
    await flushPromises()

    await vi.advanceTimersByTimeAsync(5000)
    await wrapper.trigger('click')
    await flushPromises()
    expect(send).toHaveBeenCalledTimes(1)
    // the countdown was not restarted by the tap
    expect(wrapper.text()).toBe('55S后重新获取')
    expect(vi.getTimerCount()).toBe(1)
  })

  it.each([
    ['refused by the screen', () => false],
    ['failed', () => Promise.reject(new Error('offline'))],
  ])('stays ready to send again when the send was %s', async (_name, outcome) => {
    const send = vi.fn(outcome as () => Promise<boolean> | boolean)
    const wrapper = mount(SendCodeButton, { props: { send } })
    await wrapper.trigger('click')
    await flushPromises()
    expect(wrapper.text()).toBe('获取验证码')
    // A zero count shows that no countdown was started, which the label by itself would not prove.
    expect(vi.getTimerCount()).toBe(0)
    await wrapper.trigger('click')
    expect(send).toHaveBeenCalledTimes(2)
  })

  it('stops its timer when it leaves the screen, and a late reply starts nothing', async () => {
    const running = mount(SendCodeButton, { props: { send: async () => true } })
    await running.trigger('click')
    await flushPromises()
    expect(vi.getTimerCount()).toBe(1)
    running.unmount()
    expect(vi.getTimerCount()).toBe(0)

    const reply = deferred<boolean>()
    const waiting = mount(SendCodeButton, { props: { send: () => reply.promise } })
    await waiting.trigger('click')
    // Leaves while the reply is still open, so there is no timer to clear yet; what is tested is
    // that the later `true` does not create one.
    waiting.unmount()
    reply.resolve(true)
    await flushPromises()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('can be reset by its screen, and the next start replaces a running countdown', async () => {
    const wrapper = mount(SendCodeButton, { props: { send: async () => true, seconds: 10 } })
    const control = wrapper.vm as unknown as { start(): void; reset(): void }
    control.start()
    await vi.advanceTimersByTimeAsync(3000)
    control.start()
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toBe('10S后重新获取')
    expect(vi.getTimerCount()).toBe(1)
    control.reset()
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
  })
})
