/*
 * Takes the notice through one loss and one return of the network, checking its own text and the
 * class on the root element that moves the screens. The network state outlives a mounted
 * component, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import OfflineNotice from './OfflineNotice.vue'
import { markOffline, noteNoNetwork, resetNetworkState } from '@/platform/network'

describe('the offline notice', () => {
  afterEach(() => resetNetworkState())

  it('shows while the network is gone, moves the screens down under it, and goes when it returns', async () => {
    markOffline(document.documentElement)
    noteNoNetwork()
    // the shell mounts the notice once the network is gone
    const notice = mount(OfflineNotice, { attachTo: document.body })
    await nextTick()
    expect(notice.get('[role="status"]').text()).toBe('网络不可用，当前内容可能不是最新')
    expect(document.documentElement.classList.contains('q-offline')).toBe(true)

    // Going back online is signalled through the window event, without calling the network module
    // directly.
    window.dispatchEvent(new Event('online'))
    await nextTick()
    expect(notice.find('.q-offline-notice').exists()).toBe(false)
    expect(document.documentElement.classList.contains('q-offline')).toBe(false)
    notice.unmount()
  })
})
