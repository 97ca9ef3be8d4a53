// A panorama work points at a page of the attachment host that shows the room and lets the
// user look around by dragging. Checked in the browser: the page draws, and a drag turns it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, launchPhone, screenshot, startSystem, type Phone, type System } from './harness'

let system: System
let phone: Phone

beforeAll(async () => {
  system = await startSystem()
  phone = await launchPhone(system.url)
})

afterAll(async () => {
  await phone?.close()
  await system?.close()
})

/** The panorama page of the first panorama work of the demo clerk's first store, read as the app reads it. */
async function panoramaPage(): Promise<string> {
  const post = async (path: string, body: unknown, token?: string) => {
    const res = await fetch(`${system.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    })
    return res.json()
  }
  const token: string = (await post('/api/login', { userName: DEMO.phone, password: DEMO.password })).itcToken
  const auth = { authorization: `Bearer ${token}` }
  const stores = await post('/api/store/paged/query/stores/by/current/user', { pageNum: 1, pageSize: 200 }, token)
  const storeId = stores.data.list[0].id
  const works = await (
    await fetch(`${system.url}/api/hvb/dynamic/DescribeSquareDynamicByPage?storeId=${storeId}&pageNum=1&pageSize=100&state=1`, { headers: auth })
  ).json()
  const panorama = works.data.list.find((row: { type: number }) => row.type === 3)
  expect(panorama, 'the demo store has a panorama work').toBeTruthy()
  const detail = await (
    await fetch(`${system.url}/api/hvb/dynamic/DescribeSquareDynamicById?storeId=${storeId}&id=${panorama.id}`, { headers: auth })
  ).json()
  const url: string = detail.data.squareDynamicView.resourceUrls[0]
  expect(url).toMatch(/^https?:\/\//)
  return url
}

describe('panorama page', () => {
  it('draws the room and turns it when the user drags', async () => {
    const { page } = phone
    await page.goto(await panoramaPage())
    await page.locator('[data-ready="true"]').waitFor()

    // a tap ends the slow idle turn; untouched after that, the view stands still
    await page.mouse.click(187, 400)
    await page.waitForTimeout(600)
    const still = await page.screenshot()
    await screenshot(page, 'panorama')
    await page.waitForTimeout(600)
    expect((await page.screenshot()).equals(still)).toBe(true)

    // a drag from right to left turns the view
    await page.mouse.move(300, 400)
    await page.mouse.down()
    await page.mouse.move(60, 390, { steps: 12 })
    await page.mouse.up()
    await page.waitForTimeout(1500)
    const turned = await page.screenshot()

    expect(still.length).toBeGreaterThan(10_000)
    expect(turned.equals(still)).toBe(false)
    expect(phone.errors).toEqual([])
  })
})
