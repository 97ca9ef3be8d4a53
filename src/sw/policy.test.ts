/*
 * Runs the pure rules of the policy module over tables of requests and replies, with no worker,
 * cache or network. The base addresses are resolved once and shared by the tests, because the
 * predicates compare a request's absolute address with such a base. Requests are judged by method,
 * address and, for pictures, destination; replies by status and envelope.
 */
import { describe, expect, it } from 'vitest'
import { PICTURE_LIMIT, REPLY_LIMIT, isAttachmentPicture, isGoodReply, isShowcaseRead, resolveBase } from './policy'

const origin = 'https://app.example.com'
const api = resolveBase('/api', origin)
const img = resolveBase('https://img.example.com/', origin)

describe('which service replies the worker keeps', () => {
  it.each([
    ['GET', '/api/hvb/dynamic/DescribeSquareDynamicByPage?pageNum=1&storeId=7', true],
    ['GET', '/api/hvb/dynamic/DescribeDynamicCategoryListByStoreId?pageSize=1000', true],
    ['GET', '/api/hvb/dynamic/DescribeSquareDynamicById?id=3', true],
    ['get', '/api/content/list/pub/getList', true],
    // a POST reply is never kept, whatever it reads
    ['POST', '/api/hvb/dynamic/DescribeSquareDynamicByPage', false],
    ['POST', '/api/store/product/get/list', false],
    // the clerk's own records, and a GET that changes something
    ['GET', '/api/hvb/quarvel/business-card/DescribeBusinessCardByChannelUserId', false],
    ['GET', '/api/hvb/dynamic/DescribeShareDynamicByPage?pageNum=1', false],
    ['GET', '/api/hvb/dynamic/RemoveShareDynamicById?id=4', false],
    // other services, look-alike paths and secrets in the address
    ['GET', '/kq/hvb/dynamic/DescribeSquareDynamicByPage', false],
    ['GET', '/apix/hvb/dynamic/DescribeSquareDynamicByPage', false],
    ['GET', '/api/hvb/dynamic/DescribeSquareDynamicByPage/extra', false],
    ['GET', '/api/hvb/dynamic/DescribeSquareDynamicByPage?token=abc', false],
    ['GET', '/api/hvb/dynamic/DescribeSquareDynamicByPage?Password=1', false],
  ])('%s %s → %s', (method, path, kept) => {
    // The origin is put in front because the rule parses the address with new URL, which throws on
    // a bare path. What remains below the base must equal a listed path exactly, so "/extra"
    // fails; query names are lowercased first, so "Password" is caught.
    expect(isShowcaseRead({ method, url: origin + path }, api)).toBe(kept)
  })

  it('follows a main service on another host', () => {
    const remote = resolveBase('https://api.example.com/v1/', origin)
    expect(isShowcaseRead({ method: 'GET', url: 'https://api.example.com/v1/hvb/dynamic/DescribeSquareDynamicById' }, remote)).toBe(true)
    // With the base on another host, the page's own origin no longer counts, even for a listed
    // path.
    expect(isShowcaseRead({ method: 'GET', url: `${origin}/hvb/dynamic/DescribeSquareDynamicById` }, remote)).toBe(false)
  })

  it.each([
    [200, { code: 200, msg: 'ok', data: {} }, true],
    [200, { code: '200', data: [] }, true],
    [200, { code: 500, msg: '失败' }, false],
    [200, { code: 200, msg: '用户没有登录，或者登录已失效' }, false],
    [200, { msg: '没有登录,或登录已失效' }, false],
    [200, { data: [] }, false],
    [200, [], false],
    [200, null, false],
    [401, { code: 200 }, false],
    [503, { code: 200 }, false],
  ])('status %s with %o is a good reply: %s', (status, body, good) => {
    // The code may be a number or a string, but it must be there: without one, the reply is
    // refused before its message is looked at.
    expect(isGoodReply(status, body)).toBe(good)
  })
})

describe('which pictures the worker keeps', () => {
  it.each([
    ['GET', 'https://img.example.com/2026/a_300_300.jpg', 'image', true],
    ['GET', 'https://img.example.com/2026/a.jpg', '', false],
    ['POST', 'https://img.example.com/pcUploadFile', 'image', false],
    ['GET', 'https://cdn.example.com/a.jpg', 'image', false],
  ])('%s %s (%s) → %s', (method, url, destination, kept) => {
    // An empty destination is refused even on the right host.
    expect(isAttachmentPicture({ method, url, destination }, img)).toBe(kept)
  })
  it.each([
    // what the README promises a phone's storage: a bounded picture cache, kept replies for a week
    ['pictures', PICTURE_LIMIT, { maxEntries: 400, maxAgeSeconds: 30 * 24 * 60 * 60 }],
    ['service replies', REPLY_LIMIT, { maxEntries: 150, maxAgeSeconds: 7 * 24 * 60 * 60 }],
  ])('keeps at most the bound of its %s, for at most their age', (_, limit, expected) => {
    // Ages are in seconds: 2,592,000 for pictures and 604,800 for replies.
    expect(limit).toEqual(expected)
  })
})
