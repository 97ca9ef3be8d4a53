/*
 * Drives the network state through browser events, reported request failures and a stubbed fetch,
 * checking the offline flag, the return callback and the timing of probes. The state belongs to
 * the module, so it is reset around each test, and fake timers let waits of up to a minute pass at
 * once. A loss is noted first, then time is advanced until a probe answers or is shown not to run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NETWORK_PROBE_MS, isNetworkFailure, noteNoNetwork, offline, onNetworkBack, resetNetworkState } from './network'

describe('network state', () => {
  beforeEach(() => {
    resetNetworkState()
    vi.useFakeTimers()
  })
  afterEach(() => {
    resetNetworkState()
    vi.useRealTimers()
    // Puts the real fetch back, so a stub from one test can't answer probes in the next.
    vi.unstubAllGlobals()
  })

  it.each([
    [{ code: 'ERR_NETWORK' }, true],
    [{ code: 'ECONNABORTED' }, true],
    [{ code: 'ETIMEDOUT' }, true],
    // a reply came, whatever it said
    [{ code: 'ERR_NETWORK', response: { status: 0 } }, false],
    [{ code: 'ERR_BAD_RESPONSE', response: { status: 500 } }, false],
    [{ code: 'ERR_CANCELED' }, false],
    [new Error('boom'), false],
    [undefined, false],
  ])('%o is a failure for want of a network: %s', (error, expected) => {
    expect(isNetworkFailure(error)).toBe(expected)
  })

  it('goes offline with the browser and back once, however many signals report the return', () => {
    const back = vi.fn()
    onNetworkBack(back)
    window.dispatchEvent(new Event('offline'))
    noteNoNetwork()
    expect(offline.value).toBe(true)
    window.dispatchEvent(new Event('online'))
    // The outage has already ended by now, so this second event must not call the listener again.
    window.dispatchEvent(new Event('online'))
    expect(offline.value).toBe(false)
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('on a network the browser calls online, asks the main service until it answers, then reports the return', async () => {
    // One answer per expected probe: the first rejects as a failed fetch does, the second resolves
    // and ends the outage.
    const answers = [() => Promise.reject(new TypeError('Failed to fetch')), () => Promise.resolve(new Response('{}', { status: 200 }))]
    const fetchMock = vi.fn((..._args: unknown[]) => answers.shift()!())
    vi.stubGlobal('fetch', fetchMock)
    const back = vi.fn()
    const stop = onNetworkBack(back)
    noteNoNetwork()
    expect(offline.value).toBe(true)

    await vi.advanceTimersByTimeAsync(NETWORK_PROBE_MS)
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(offline.value).toBe(true)
    expect(back).not.toHaveBeenCalled()

    // each further wait doubles
    await vi.advanceTimersByTimeAsync(NETWORK_PROBE_MS)
    // The first probe ran after one interval and failed, so the next is due two intervals later,
    // at three in total; at two the count is still 1.
    expect(fetchMock).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(NETWORK_PROBE_MS)
    expect(fetchMock).toHaveBeenCalledTimes(2)
    expect(fetchMock.mock.calls[1]).toEqual(['/api/', { cache: 'no-store', mode: 'no-cors', credentials: 'omit' }])
    expect(offline.value).toBe(false)
    expect(back).toHaveBeenCalledTimes(1)

    // nothing more is asked once the network answers, and a stopped listener hears nothing
    stop()
    await vi.advanceTimersByTimeAsync(NETWORK_PROBE_MS * 3)
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })

  it('asks less and less often while returns do not last, so that a service that is down is not hammered', async () => {
    // A 404 still counts as a return, since any reply proves the service was reached.
    const fetchMock = vi.fn(async () => new Response('{}', { status: 404 }))
    vi.stubGlobal('fetch', fetchMock)
    const back = vi.fn()
    onNetworkBack(back)
    const waits: number[] = []
    for (let loss = 0; loss < 5; loss++) {
      noteNoNetwork() // the refreshed list fails again at once
      const before = fetchMock.mock.calls.length
      let waited = 0
      // Time moves in one-second steps until a new probe shows up, so a wait is measured to the
      // whole second.
      while (fetchMock.mock.calls.length === before) {
        await vi.advanceTimersByTimeAsync(1000)
        waited += 1000
      }
      waits.push(waited)
    }
    // The wait doubles with each loss although every probe succeeded; the fifth would be 80
    // seconds but is held at 60.
    expect(waits).toEqual([5000, 10_000, 20_000, 40_000, 60_000])
    expect(back).toHaveBeenCalledTimes(5)

    // a return that lasts starts the waits afresh
    await vi.advanceTimersByTimeAsync(31_000)
    noteNoNetwork()
    await vi.advanceTimersByTimeAsync(5000)
    expect(fetchMock).toHaveBeenCalledTimes(6)
  })

  it('does not probe while the browser itself says offline', async () => {
    const fetchMock = vi.fn()
    vi.stubGlobal('fetch', fetchMock)
    // The event alone has to suppress probing, as dispatching it leaves navigator.onLine
    // unchanged.
    window.dispatchEvent(new Event('offline'))
    noteNoNetwork()
    await vi.advanceTimersByTimeAsync(NETWORK_PROBE_MS * 3)
    expect(fetchMock).not.toHaveBeenCalled()
  })
})
