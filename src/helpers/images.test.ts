import { describe, expect, it, vi } from 'vitest'

vi.mock('@/config', () => ({ m_config: { imgURL: 'H', lifeData: 'lifeDataApp' } }))

import { get_img, get_img_0, get_img_500x500, get_img_800x800, getType, imgFilter, m_get_group1_after } from './images'

const helpers = { get_img, get_img_500x500, get_img_800x800, get_img_0, img: imgFilter, getType, m_get_group1_after }

describe('picture addresses', () => {
  it.each([
    // the documented examples
    ['/group1/M00/ab/cd.jpg', 'get_img', 'H/group1/M00/ab/cd.jpg'],
    ['/group1/M00/ab/cd.jpg', 'get_img_500x500', 'H/group1/M00/ab/cd_500x800.jpg'],
    ['/group1/M00/ab/cd.jpg', 'get_img_800x800', 'H/group1/M00/ab/cd_800x800.jpg'],
    ['/group1/M00/ab/cd_800x800.jpg', 'get_img_500x500', 'H/group1/M00/ab/cd_500x800.jpg'],
    ['/group1/M00/ab/cd_800x800.jpg', 'get_img_0', 'H/group1/M00/ab/cd.jpg'],
    ['/upload/2021/pic.png', 'get_img_500x500', 'H/upload/2021/pic_500_500.png'],
    // a full address on another host is moved to the attachment host
    ['https://cdn.other.com/group1/M00/ab/cd.jpg', 'get_img', 'H/group1/M00/ab/cd.jpg'],
    ['https://cdn.other.com/group1/M00/ab/cd.jpg', 'get_img_500x500', 'H/group1/M00/ab/cd_500x800.jpg'],
    // "00x" without a size suffix still loses eight characters before the extension
    ['/group1/M00/ab/picturea00x.jpg', 'get_img_500x500', 'H/group1/M00/ab/pic_500x800.jpg'],
    // "/upload" thumbnails replace an existing "_500_500"-style suffix
    ['/upload/2021/pic_500_500.png', 'get_img_500x500', 'H/upload/2021/pic_500_500.png'],
    // no dot: the extension is the whole path, so no suffix survives
    ['/group1/M00/ab/cd', 'get_img_500x500', 'H/group1/M00/ab/cd'],
    ['/group1/M00/ab/cd', 'getType', '/group1/M00/ab/cd'],
    ['/group1/M00/ab/cd.jpeg', 'getType', '.jpeg'],
    // outside "/group1" the 800 thumbnail keeps its own host
    ['/upload/2021/pic.png', 'get_img_800x800', '/upload/2021/pic_800x800.png'],
    ['https://x.com/upload/a_500x500.png', 'get_img_0', 'https://x.com/upload/a.png'],
    ['/upload/2021/pic.png', 'get_img', '/upload/2021/pic.png'],
    ['/other/pic.png', 'get_img_500x500', '/other/pic.png'],
    // the 800 and full-size helpers need both "00x" and "_" to see a suffix
    ['/group1/M00/ab/cd00x.jpg', 'get_img_800x800', 'H/group1/M00/ab/cd00x_800x800.jpg'],
    ['/group1/M00/ab/cd_500x800.jpg', 'get_img_800x800', 'H/group1/M00/ab/cd_800x800.jpg'],
    // the filter tests for "group1" without the slash
    ['/group1/M00/ab/cd.jpg', 'img', 'H/group1/M00/ab/cd.jpg'],
    ['group1/M00/ab/cd.jpg', 'img', 'Hgroup1/M00/ab/cd.jpg'],
    ['group1/M00/ab/cd.jpg', 'get_img', 'group1/M00/ab/cd.jpg'],
    ['/static/img/a.png', 'img', '/static/img/a.png'],
    ['https://h/x/group1/M00/a.jpg', 'm_get_group1_after', '/group1/M00/a.jpg'],
  ] as const)('%s under %s gives %s', (path, helper, expected) => {
    expect(helpers[helper](path)).toBe(expected)
  })

  it.each(Object.keys(helpers).filter((name) => name !== 'getType' && name !== 'm_get_group1_after'))(
    '%s of an empty or absent path is the empty text',
    (name) => {
      const helper = helpers[name as keyof typeof helpers]
      expect([helper(''), helper(undefined), helper(null)]).toEqual(['', '', ''])
    },
  )
})
