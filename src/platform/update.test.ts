/*
 * Checks when the app offers an update, from comparing two versions up to opening the prompt.
 * `runBuild` writes the running build into the page and `publish` sets what the server answers;
 * `checkUpdate` then reads both, and an opened prompt shows as a call of the mocked `navigateTo`.
 * The module under test remembers between calls that it has prompted and which native service is
 * registered. The first is reset before each test, while the test that registers a service has to
 * remove it itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('./navigation', () => ({ navigateTo: vi.fn() }))

import { navigateTo } from './navigation'
import { checkUpdate, isNewer, parsePublished, registerUpdateService, resetUpdateCheck, runningVersion } from './update'

/**
 * What the tag `100:aaaa` should yield. The version name is not in the tag but comes from the
 * app's identity, so this value has to change along with that one.
 */
const running = { versionName: '1.1.7', versionCode: 100, build: 'aaaa' }

function runBuild(content: string | undefined): void {
  // The old tag goes first, since the lookup takes the first match and would keep finding it.
  document.head.querySelector('meta[name="quarvel-build"]')?.remove()
  if (content === undefined) return
  const meta = document.createElement('meta')
  meta.name = 'quarvel-build'
  meta.content = content
  document.head.append(meta)
}

function publish(body: unknown, status = 200): void {
  // Builds a new `Response` per call because a body can be read only once. The body is always
  // encoded, so '<html>' arrives as a JSON string, which parses but is no record.
  vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify(body), { status })))
}

describe('the update check', () => {
  beforeEach(() => {
    resetUpdateCheck()
    vi.mocked(navigateTo).mockClear()
    runBuild('100:aaaa')
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    runBuild(undefined)
  })

  // The code decides first, and the build counts only between equal codes: 99 with build `cccc` is
  // not newer than 100 with `aaaa`, although the builds differ.
  it.each([
    [{ versionCode: 101, build: 'bbbb' }, true],
    // a new deployment of the same version
    [{ versionCode: 100, build: 'bbbb' }, true],
    [{ versionCode: 100, build: 'aaaa' }, false],
    // an older copy still on its way through a proxy
    [{ versionCode: 99, build: 'cccc' }, false],
  ])('the server publishing %o is newer: %s', (published, newer) => {
    expect(isNewer({ versionName: '1.1.7', ...published }, running)).toBe(newer)
  })

  // Nothing is converted: the string '101' and the fraction 101.5 are both refused, as is a record
  // lacking its name or with an empty build.
  it.each([
    [{ versionName: '1.1.8', versionCode: 101, build: 'b' }, true],
    [{ versionName: '1.1.8', versionCode: '101', build: 'b' }, false],
    [{ versionName: '1.1.8', versionCode: 101.5, build: 'b' }, false],
    [{ versionName: '1.1.8', versionCode: 101, build: '' }, false],
    [{ versionCode: 101, build: 'b' }, false],
    ['<html>', false],
    [null, false],
  ])('the version file %o is read: %s', (body, valid) => {
    expect(parsePublished(body) !== undefined).toBe(valid)
  })

  it('reads the running build from the page, and finds none in a development build', () => {
    expect(runningVersion()).toEqual(running)
    // This text does not have the form of digits, a colon and a build id, so it counts as no
    // version.
    runBuild('__QUARVEL_BUILD__')
    expect(runningVersion()).toBeUndefined()
  })

  it('opens the prompt once per start: "稍后" means until the next start', async () => {
    publish({ versionName: '1.1.8', versionCode: 101, build: 'bbbb' })
    await expect(checkUpdate()).resolves.toMatchObject({ hasUpdate: true })
    // The version is in the address because 1.1.8 differs from the running 1.1.7.
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/app-update/prompt?code=101&version=1.1.8')
    expect(fetch).toHaveBeenCalledWith('/version.json', { cache: 'no-store' })

    // the home screen loads again in the same start (a relaunch): no second prompt
    await expect(checkUpdate()).resolves.toMatchObject({ hasUpdate: true })
    expect(navigateTo).toHaveBeenCalledTimes(1)

    resetUpdateCheck() // the next start
    await checkUpdate()
    expect(navigateTo).toHaveBeenCalledTimes(2)
  })

  it('a new deployment of the same version name shows no version number', async () => {
    publish({ versionName: '1.1.7', versionCode: 100, build: 'bbbb' })
    await checkUpdate()
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/app-update/prompt?code=100')
  })

  // These stop at different points: the comparison, the reply's status and the reading of the
  // record.
  it.each([
    ['the same build', { versionName: '1.1.7', versionCode: 100, build: 'aaaa' }, 200],
    ['no version file', { message: 'none' }, 404],
    ['a page instead of the file', '<html>', 200],
  ])('opens nothing for %s', async (_name, body, status) => {
    publish(body, status)
    await expect(checkUpdate()).resolves.toMatchObject({ hasUpdate: false })
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('leaves the check to a native shell that registered its own', async () => {
    // Publishes a newer version on purpose: if the web check ran as well, it would open a prompt.
    publish({ versionName: '1.1.8', versionCode: 101, build: 'b' })
    const check = vi.fn(async () => ({ hasUpdate: false }))
    registerUpdateService({ check })
    try {
      await expect(checkUpdate()).resolves.toEqual({ hasUpdate: false })
    } finally {
      // `resetUpdateCheck` does not remove the service, so leaving it registered would divert the
      // tests that follow.
      registerUpdateService(undefined)
    }
    expect(check).toHaveBeenCalledTimes(1)
    expect(fetch).not.toHaveBeenCalled()
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('asks nothing in a development build', async () => {
    runBuild(undefined)
    publish({ versionName: '1.1.8', versionCode: 101, build: 'b' })
    await expect(checkUpdate()).resolves.toEqual({ hasUpdate: false })
    expect(fetch).not.toHaveBeenCalled()
  })

  it('rejects when the network does not answer, and a later check can still prompt', async () => {
    // The failure comes before the prompt is marked as shown, so this start still has its one
    // prompt left.
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    await expect(checkUpdate()).rejects.toThrow('Failed to fetch')
    publish({ versionName: '1.1.8', versionCode: 101, build: 'b' })
    await checkUpdate()
    expect(navigateTo).toHaveBeenCalledTimes(1)
  })
})
