// A share poster drawn in Chromium from a real share: the picture decodes as a 750 × 1334
// image, and the QR code in it carries exactly the modules of the share link's code, so any
// reader decodes it to the link.
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, launchPhone, startSystem, type Phone, type System } from './harness'
import { posterScript } from './posterBundle'
import { POSTER_LAYOUT, qrModules } from '../../src/platform/poster'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
let system: System
let phone: Phone

beforeAll(async () => {
  system = await startSystem()
  phone = await launchPhone(system.url)
})
// The optional calls matter when startup fails: if startSystem throws, phone and system are still
// undefined, and the teardown must not hide that first error behind its own.
afterAll(async () => {
  await phone?.close()
  await system?.close()
})

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read loosely
type Loose = any

/**
 * Signs in, takes the clerk's first store and one of its products, creates a share link and reads
 * it back by its token. No reply is checked, so a refused call shows up as a failed property read
 * further down.
 */
async function productShare(): Promise<{ link: string; view: Loose }> {
  const post = async (path: string, body: unknown, token?: string): Promise<Loose> =>
    (
      await fetch(`${system.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      })
    ).json()
  const token = (await post('/api/login', { userName: DEMO.phone, password: DEMO.password })).itcToken
  const storeId = (await post('/api/store/paged/query/stores/by/current/user', {}, token)).data.list[0].id
  const products = (await post('/api/store/product/get/list', { storeId, pageNum: 1, pageSize: 20 }, token)).data.list
  // A priced product is preferred; when the first page has none, the first product serves.
  const product = products.find((p: Loose) => p.price > 0) ?? products[0]
  const made = await post('/api/hvb/share/CreateShareLink', { storeId, kind: 'product', id: product.id }, token)
  // Sent without the bearer token, so this is the view a customer gets.
  const view = (await (await fetch(`${system.url}/api/share/links/${made.data.token}`)).json()).data
  return { link: `${system.url}${made.data.path}`, view }
}

describe('a share poster', () => {
  it('is a 750 × 1334 picture whose QR code is the share link, ready in under half a second', async () => {
    const { link, view } = await productShare()
    // With the policy bypassed, the inline script added below can run even if the service's own
    // policy forbids it.
    const context = await phone.browser.newContext({ bypassCSP: true, deviceScaleFactor: 1 })
    try {
      const page = await context.newPage()
      // a page of the same host, so that the pictures draw without tainting the canvas
      await page.goto(`${system.url}/api/health`)
      await page.addScriptTag({ content: await posterScript() })
      const content = {
        cover: view.item.pictures[0]?.full,
        title: view.item.title,
        price: view.item.price,
        unit: view.item.unit,
        clerk: { name: view.clerk.name, avatar: view.clerk.avatar },
        storeName: view.store.name,
        link,
      }
      // The function runs inside the page and sees nothing of this scope, so content goes in as an
      // argument. A Blob cannot come back out, hence the base64 text.
      const drawn = await page.evaluate(async (c) => {
        const api = (window as unknown as { QuarvelPoster: typeof import('../../src/platform/poster') }).QuarvelPoster
        await api.drawPoster(c) // the first draw warms the fonts
        const poster = await api.drawPoster(c)
        const bytes = new Uint8Array(await poster.blob.arrayBuffer())
        let text = ''
        // One byte at a time, as btoa takes a string of characters 0 to 255 and spreading a whole
        // picture into one call could exceed the argument limit.
        for (const b of bytes) text += String.fromCharCode(b)
        return { png: btoa(text), drawMs: poster.drawMs, width: poster.width, height: poster.height }
      }, content)
      expect(drawn.drawMs).toBeLessThan(500)

      const png = Buffer.from(drawn.png, 'base64')
      const dir = join(root, 'test-results', 'screens')
      // Written before the pixel checks, so the picture is there to look at when they fail.
      await mkdir(dir, { recursive: true })
      await writeFile(join(dir, 'poster.png'), png)

      const { data, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true })
      expect([info.width, info.height]).toEqual([750, 1334])
      // Counts one byte per pixel, row after row: in a 750 wide picture, (10, 2) is at 2 * 750 +
      // 10 = 1510.
      const grey = (x: number, y: number) => data[y * info.width + x]!

      // sample the centre of every module, and the quiet zone around the code
      const qr = qrModules(link)
      const { x, y, size } = POSTER_LAYOUT.qr
      // Whole pixels per module, with four modules added for a two-module margin on both sides. A
      // 200 pixel square and 37 modules give floor(200 / 41) = 4, and the code then starts
      // floor((200 - 148) / 2) = 26 pixels in.
      const unit = Math.floor(size / (qr.size + 4))
      const ox = x + Math.floor((size - unit * qr.size) / 2)
      const oy = y + Math.floor((size - unit * qr.size) / 2)
      const read = (r: number, c: number) => grey(ox + c * unit + Math.floor(unit / 2), oy + r * unit + Math.floor(unit / 2)) < 128
      let mismatches = 0
      for (let r = -2; r < qr.size + 2; r++) {
        for (let c = -2; c < qr.size + 2; c++) {
          // Outside the code the range tests come out false first, so dark is not asked about a
          // module that does not exist and the margin must read light.
          const expected = r >= 0 && c >= 0 && r < qr.size && c < qr.size && qr.dark(r, c)
          if (read(r, c) !== expected) mismatches++
        }
      }
      expect(mismatches).toBe(0)
      expect(unit).toBeGreaterThanOrEqual(4) // big enough to scan from a phone's screen
    } finally {
      await context.close()
    }
  })
})
