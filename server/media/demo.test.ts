/*
 * Generates the demo media once into a files harness, then compares the returned lists with the
 * database rows, the stored pictures and the HTTP replies. The harness is shared by the hooks and
 * the test, and closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { startFilesHarness, type FilesHarness } from '../services/files/testing.ts'
import { fileUrls } from '../services/files/index.ts'
import { DEMO_COUNTS, generateDemoMedia, type DemoMedia } from './demo.ts'

let h: FilesHarness
let media: DemoMedia
beforeAll(async () => {
  h = await startFilesHarness()
  // Passing `db` makes the generator record the rows itself; the lookup in `files` below depends
  // on that.
  media = await generateDemoMedia({ db: h.db, blobs: h.blobs })
}, 60_000)
afterAll(async () => {
  await h.close()
})

describe('generateDemoMedia', () => {
  // how long the drawing takes is a figure of the thumbnails bench, not a test's pass or fail
  it('makes varied, servable demo media, each piece recorded in files', async () => {
    expect(media.interiors).toHaveLength(DEMO_COUNTS.interiors)
    expect(media.products).toHaveLength(DEMO_COUNTS.products)
    expect(media.logos.length).toBeGreaterThanOrEqual(3)
    expect(media.avatars).toHaveLength(DEMO_COUNTS.avatars)
    // The generator returns an empty list when the video asset is missing, so this also requires
    // the asset to be present.
    expect(media.videos).toHaveLength(1)
    expect(media.panoramas).toHaveLength(DEMO_COUNTS.panoramas)

    // Several aspect ratios, and pictures that differ from each other.
    const ratios = new Set(media.interiors.map((i) => (i.width / i.height).toFixed(2)))
    // Seven ratios are cycled over the interiors; 3:4 gives 960 by 1280, counted as "0.75".
    expect(ratios.size).toBeGreaterThanOrEqual(5)
    // Stretching each picture to 8 by 8 pixels leaves its coarse colours, so equal strings would
    // mean near-identical scenes.
    const stats = await Promise.all(
      media.interiors.slice(0, 10).map(async (i) => (await sharp(`${h.filesDir}${i.path}`).resize(8, 8, { fit: 'fill' }).raw().toBuffer()).toString('hex')),
    )
    expect(new Set(stats).size).toBe(10)

    const all = [...media.interiors, ...media.products, ...media.logos, ...media.avatars]
    const rows = h.db.raw.prepare('SELECT id, path, width, height FROM files').all() as { id: string; path: string; width: number; height: number }[]
    const byId = new Map(rows.map((r) => [r.id, r]))
    // The query selects exactly the fields of a returned image, so whole objects can be compared.
    for (const image of all) expect(byId.get(image.id)).toEqual(image)

    for (const image of [media.interiors[0]!, media.products[0]!, media.logos[0]!, media.avatars[0]!]) {
      for (const url of Object.values(fileUrls(image.path))) expect((await h.app.inject(url)).statusCode).toBe(200)
    }

    const video = await h.app.inject({ url: media.videos[0]!, headers: { range: 'bytes=0-1023' } })
    expect(video.statusCode).toBe(206)
    expect(video.headers['content-type']).toBe('video/mp4')
    // An MP4 file opens with a four-byte box size, followed by the box type.
    expect(video.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp')

    for (const pano of media.panoramas) {
      const meta = await sharp(`${h.filesDir}${pano.imagePath}`).metadata()
      // A full panorama spans 360 by 180 degrees, hence 4096 by 2048 here.
      expect(meta.width).toBe(2 * meta.height!)
      const page = await h.app.inject(pano.pageUrl)
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain(`/files${pano.imagePath}`)
    }
  })
})
