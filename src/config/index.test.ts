/*
 * Checks how settings become the configuration record: defaults for absent or blank values,
 * clean-up of given ones, and the relation between the exported records. The first tests call
 * `buildConfig` with literal settings, so the environment of the test run cannot affect them.
 */
import { describe, expect, it } from 'vitest'
import { buildConfig, development, m_config, production } from '.'

describe('configuration record', () => {
  it('has same-origin defaults that the reference back end serves', () => {
    expect(buildConfig({})).toMatchObject({
      baseUrl: '/api',
      baseUrlKq: '/kq',
      imgURL: '/files',
      uploadURL: '/files/pcUploadFile',
      uniCloud: '/cloud/api',
      debug: false,
      title: 'Quarvel',
      lifeData: 'lifeDataApp',
      initialPassword: '666666',
      regionListUrl: '/cloud/static/regions.json',
      emptySearchImage: '/static/img/search.png',
    })
  })

  // Text is trimmed before trailing slashes go, and any number of slashes is dropped. A blank
  // setting counts as absent, so an empty base address gives `/api` rather than an empty prefix.
  it.each([
    [{ VITE_BASE_URL: 'https://api.example.com/' }, 'baseUrl', 'https://api.example.com'],
    [{ VITE_IMG_URL: 'https://img.example.com//' }, 'imgURL', 'https://img.example.com'],
    [{ VITE_UNICLOUD_URL: ' https://gw.example.com/api ' }, 'uniCloud', 'https://gw.example.com/api'],
    [{ VITE_INITIAL_PASSWORD: '123456' }, 'initialPassword', '123456'],
    [{ VITE_BASE_URL: '' }, 'baseUrl', '/api'],
    [{ VITE_DEBUG: 'true' }, 'debug', true],
    [{ VITE_DEBUG: '1' }, 'debug', true],
    [{ VITE_DEBUG: 'false' }, 'debug', false],
    [{ VITE_DEBUG: '' }, 'debug', false],
    [{ VITE_SERVICE_QQ: '12345' }, 'serviceQQ', '12345'],
  ] as const)('reads %o into %s', (env, field, value) => {
    expect(buildConfig(env)[field]).toBe(value)
  })

  it('selects the production record, and both records agree and cannot be changed', () => {
    // `m_config` must be the same object as `production`, whereas `development` is built
    // separately and can only be equal in content.
    expect(m_config).toBe(production)
    expect(development).toEqual(production)
    // A shallow freeze is enough while every field is a string or a boolean; a nested object would
    // stay changeable.
    expect(Object.isFrozen(m_config)).toBe(true)
  })
})
