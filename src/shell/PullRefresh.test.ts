/*
 * Drives the pull gesture with synthetic touch events and checks what the component reports and
 * how its head and track look. The component only emits a request; the loading state comes back
 * through the `refreshing` prop, which these tests set in the parent's place. `pull` plays a whole
 * gesture on top of `touch`, so a test needs just a distance and a sideways drift.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import PullRefresh from './PullRefresh.vue'

function touch(el: Element, type: string, y: number, x = 100): void {
  const event = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: unknown[] }
  // A plain Event carries no touch list, so one is defined on the instance. On touchend it is
  // empty because the finger has left, which means the `y` passed for the release is not used.
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] })
  el.dispatchEvent(event)
}

/** Pulls from y=100 down by `by` px in small steps and lets go. */
async function pull(el: Element, by: number, x = 0): Promise<void> {
  touch(el, 'touchstart', 100)
  // The drift grows in proportion to the pull: with `by` 120 and `x` 400, the first move is 10 px
  // down and about 33 px sideways. Use multiples of 10 for `by`, or the last move falls short of
  // it.
  for (let d = 10; d <= by; d += 10) touch(el, 'touchmove', 100 + d, 100 + (x * d) / by)
  await nextTick()
  touch(el, 'touchend', 100 + by)
  await nextTick()
}

describe('pull-down refresh gesture', () => {
  it.each([
    ['pulled past the head and released', { enabled: true }, 120, 0, 0, 1],
    ['pulled only a little', { enabled: true }, 30, 0, 0, 0],
    ['pulled sideways', { enabled: true }, 120, 400, 0, 0],
    ['pulled while the list is scrolled down', { enabled: true }, 120, 0, 80, 0],
    ['pulled on a screen without the gesture', { enabled: false }, 120, 0, 0, 0],
  ])('%s asks for a refresh %i time(s)', async (_case, props, by, sideways, scrolled, times) => {
    const wrapper = mount(PullRefresh, { props: { ...props, refreshing: false }, slots: { default: '<p>list</p>' } })
    wrapper.element.scrollTop = scrolled
    await pull(wrapper.element, by, sideways)
    expect(wrapper.emitted('refresh')?.length ?? 0).toBe(times)
  })

  it.each([
    ['taken up: the head stays open, loading', true, '加载中...', '50px'],
    ['not taken up: the head closes again', false, '', ''],
  ])('a refresh request %s', async (_case, takenUp, text, offset) => {
    const wrapper = mount(PullRefresh, {
      props: {
        enabled: true,
        refreshing: false,
        // The handler runs during the pull, when `wrapper` is already assigned, and answers as a
        // parent would by turning `refreshing` on.
        onRefresh: () => {
          if (takenUp) void wrapper.setProps({ refreshing: true })
        },
      },
      slots: { default: '<p>list</p>' },
    })
    await pull(wrapper.element, 120)
    await nextTick()
    expect(wrapper.emitted('refresh')).toHaveLength(1)
    expect(wrapper.find('.q-pull__head').text()).toBe(text)
    // An empty offset makes the expression yield an empty string, so a closed head must leave no
    // transform at all, while 50px expects the full translate3d text.
    expect(wrapper.find<HTMLElement>('.q-pull__track').element.style.transform).toBe(offset && `translate3d(0, ${offset}, 0)`)
    expect(wrapper.attributes('aria-busy')).toBe(takenUp ? 'true' : undefined)
  })

  it('holds its head open while refreshing and closes it when the refresh ends', async () => {
    const wrapper = mount(PullRefresh, { props: { enabled: true, refreshing: false }, slots: { default: '<p>list</p>' } })
    await pull(wrapper.element, 120)
    await wrapper.setProps({ refreshing: true })
    expect(wrapper.find('.q-pull__head').text()).toBe('加载中...')
    expect(wrapper.find<HTMLElement>('.q-pull__track').element.style.transform).toContain('50px')
    // another pull while loading does nothing
    await pull(wrapper.element, 120)
    // The wrapper collects events over its whole life, so the one counted here is from the first
    // pull.
    expect(wrapper.emitted('refresh')).toHaveLength(1)
    await wrapper.setProps({ refreshing: false })
    expect(wrapper.find<HTMLElement>('.q-pull__track').element.style.transform).toBe('')
  })
})
