/*
 * Fills a database that has no accounts yet with demo people, stores, products, works, spaces,
 * visitors and shares. Pictures, the password hash and the QR codes are prepared first; then rows
 * are written parents before children, because each insert's returned id is kept and used by later
 * rows. The arrays of ids follow the order of the lists in `T`, so a position in a list also finds
 * its row. Random choices in the rows come from one seeded generator shared by all steps, so
 * adding, removing or moving a single draw changes everything drawn after it.
 */
import { randomBytes } from 'node:crypto'
import type { Db } from './sql.ts'
import { hasAccounts } from '../repositories/accounts.ts'
import { seedRepository } from '../repositories/seed.ts'
import QRCode from 'qrcode'
import { hashPassword } from '../auth/passwords.ts'
import * as T from './seed-data.ts'
import { timeText } from '../lib/time.ts'
import { generateDemoMedia, type DemoMedia } from '../media/demo.ts'
import { recordFile } from '../domain/files.ts'
import type { BlobStore } from '../services/files/blobs/index.ts'
import { PRODUCT_KINDS as PICTURE_KINDS, ROOM_KINDS } from '../media/scenes.ts'
import { PALETTES } from '../media/draw.ts'

export { DEMO_PHONE, DEMO_PASSWORD } from '../lib/demo.ts'
/**
 * The key handed to `db.serialize`. Instances exclude each other only while they all use the same
 * number.
 */
const SEED_LOCK = 7361525

export interface SeedOptions {
  /** Where the demo pictures go. */
  blobs: BlobStore
  /**
   * Replaces the listed phone of the first person, on the account and on both of his cards.
   */
  demoPhone: string
  /**
   * Stored only as a hash, and only for the first account; the other accounts get null in its
   * place.
   */
  demoPassword: string
  /**
   * 'small' caps products, works and spaces at 6 per store and cuts down visitors and shares.
   */
  size: 'full' | 'small'
  /** Seed picture rows without drawing the pictures. */
  placeholderMedia?: boolean
}

/** Small deterministic generator, so that every fresh demo looks the same. */
function rng(seed: number) {
  // The state is one unsigned 32-bit number that `next`, `int`, `pick` and `sample` all advance;
  // `>>> 0` wraps it back into that range.
  let s = seed >>> 0
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // `>>> 0` makes the mixed bits unsigned before dividing by 2^32, so the result is at least 0
    // and below 1. That is why `pick` can't index one past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  // Both ends are included: `int(2, 5)` scales the draw by 4, floors it to 0..3 and adds 2.
  const int = (a: number, b: number) => a + Math.floor(next() * (b - a + 1))
  // Takes one draw even for a list of one. An empty list gives undefined in spite of the cast, so
  // callers must pass a list with entries.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T
  // Draws without replacement from a copy, leaving the caller's list alone. It takes one draw per
  // item returned and stops early when the list runs out, so asking for 5 of 3 gives 3.
  const sample = <T>(list: readonly T[], n: number): T[] => {
    const copy = [...list]
    const out: T[] = []
    while (out.length < n && copy.length) out.push(copy.splice(Math.floor(next() * copy.length), 1)[0] as T)
    return out
  }
  return { next, int, pick, sample }
}


/**
 * Not drawn from the seeded generator, so placeholder ids and paths differ from run to run.
 */
const hex = () => randomBytes(16).toString('hex')

/** Stand-in picture rows for tests that need none drawn: the addresses do not resolve. */
function placeholderMedia(): DemoMedia {
  const files: DemoMedia['files'] = []
  // Besides returning the pictures, each call adds them to the shared `files`, which is how their
  // file rows get recorded later. Sizes are dealt in turn: with five sizes, picture 6 gets the
  // second one.
  const make = (n: number, sizes: [number, number][]) =>
    Array.from({ length: n }, (_, i) => {
      const id = hex()
      const [width, height] = sizes[i % sizes.length]!
      const path = `/group1/M00/${id.slice(0, 2)}/${id.slice(2, 4)}/${id}.jpg`
      files.push({ id, path, mime: 'image/jpeg', width, height, size: 0 })
      return { id, path, width, height }
    })
  const interiors = make(24, [[1200, 900], [900, 1200], [1200, 800], [1080, 1440], [1200, 1200]])
  return {
    interiors,
    products: make(16, [[800, 800]]),
    logos: make(3, [[400, 400]]),
    avatars: make(12, [[256, 256]]),
    videos: [`/files/group1/M00/00/00/${hex()}.mp4`],
    panoramas: interiors.slice(0, 2).map((i) => ({ pageUrl: `/files/pano/${i.id}.html`, imagePath: i.path })),
    files,
  }
}

// The room shown by the pictures of each works and space category (whole-house cases: any).
const WORK_ROOMS = ['living', 'bedroom', 'dining', 'bedroom', 'study', undefined]
/**
 * Indexed by the category's place in `T.SPACE_CATEGORIES`, so the two lists must keep the same
 * order.
 */
const SPACE_ROOMS = ['living', 'bedroom', 'dining', 'study', 'bedroom']

/**
 * Seeds the demo: the demo clerk in two stores (manager of the first), and a third store of
 * others. The pictures are drawn first; every row, theirs included, goes in in one
 * transaction, so a start that fails on the way leaves a database without a half-made demo.
 */
export async function seedDemo(db: Db, o: SeedOptions): Promise<void> {
  // Drawing and hashing finish before the transaction opens, so it is not held open during the
  // slow work.
  const media = o.placeholderMedia ? placeholderMedia() : await generateDemoMedia({ blobs: o.blobs })
  const demoHash = await hashPassword(o.demoPassword)
  // Each clerk's WeChat QR code on his card, as a picture the card shows directly.
  const wechatQr = await Promise.all(T.PEOPLE.map((p) => QRCode.toDataURL(`微信号：${p.wechat}`, { width: 240, margin: 1 })))
  const small = o.size === 'small'
  const r = rng(20260108)
  const now = Date.now()
  // Takes one draw for the seconds within the day. `daysAgo(0)` falls somewhere in the last 24
  // hours. Dates count back from the clock, so they move with the day of seeding while the offsets
  // stay the same.
  const daysAgo = (d: number) => now - d * 86_400_000 - r.int(0, 86_399) * 1000

  const ins = seedRepository(db)
  const rowId = async (id: Promise<unknown>) => Number(await id)
  // Wraps round the avatars: with 12 of them, number 14 gets the third. Without avatars the index
  // is 0, nothing is found and the path is empty.
  const avatar = (i: number) => media.avatars[i % Math.max(1, media.avatars.length)]?.path ?? ''
  const interior = () => r.pick(media.interiors)
  // Rooms come in the generator's order: each room kind for a run of palettes.
  const roomOf = (i: number) => ROOM_KINDS[Math.floor(i / PALETTES.length) % ROOM_KINDS.length]
  // Falls back to all interiors when no room is given or no picture shows it, so callers that read
  // `cover.path` or `pics[0]` still have a picture.
  const interiorsOf = (room: string | undefined) => {
    const matching = room ? media.interiors.filter((_, i) => roomOf(i) === room) : []
    return matching.length ? matching : media.interiors
  }
  // Product shots come in the generator's kind order, one kind after the other.
  const picturesOf = (kind: string) => {
    // A kind not in the list gives -1, which no remainder equals, so the fallback to any product
    // shot, then to interiors, applies.
    const k = PICTURE_KINDS.indexOf(kind as (typeof PICTURE_KINDS)[number])
    const matching = media.products.filter((_, i) => i % PICTURE_KINDS.length === k)
    return matching.length ? matching : media.products.length ? media.products : media.interiors
  }

  // The account check comes after the lock: checked earlier, two instances could both find the
  // database empty and both seed it. File rows go in before the stores, which refer to logos by
  // file id.
  await db.transaction(async () => {
    // Instances that start together on a new database seed it once.
    await db.serialize(SEED_LOCK)
    if (await hasAccounts(db)) return
    for (const f of media.files) await recordFile(db, f)
    // People: the demo clerk and four colleagues (colleagues sign in by SMS only).
    const circle = 'C5Q1HANGZHOU'
    // Each statement starts when it is called, so the rows go in in the order of the lists.
    const accounts = await Promise.all(T.PEOPLE.map((p, i) =>
      rowId(ins.account.get(i === 0 ? o.demoPhone : p.phone, i === 0 ? demoHash : null, p.nick, avatar(i), i < 3 ? circle : 'C5Q2SHENZHEN')),
    ))
    const stores = await Promise.all(T.STORES.map((s, i) =>
      rowId(ins.store.get(s.name, s.intro, s.province, s.city, s.district, s.address, media.logos[i % Math.max(1, media.logos.length)]?.id ?? null, i < 2 ? circle : 'C5Q2SHENZHEN')),
    ))
    // Store 1: the demo clerk manages it, 陈默 works there. Store 2: 周晴 manages, demo clerk works. Store 3: others only.
    const staff: { store: number; account: number; manager: boolean; person: number }[] = [
      { store: 0, account: 0, manager: true, person: 0 },
      { store: 0, account: 1, manager: false, person: 1 },
      { store: 1, account: 2, manager: true, person: 2 },
      { store: 1, account: 0, manager: false, person: 0 },
      { store: 2, account: 3, manager: true, person: 3 },
      { store: 2, account: 4, manager: false, person: 4 },
    ]
    // Turns the list positions in `staff` into row ids. `store` and `account` stay positions in
    // the result; later steps compare them with the store index and with 0 for the demo clerk.
    const members = await Promise.all(
      staff.map(async (m) => ({ ...m, id: await rowId(ins.member.get(stores[m.store], accounts[m.account], m.manager ? 1 : 0)) })),
    )

    // One card per membership, so the demo clerk gets two, each with the name and address of its
    // own store.
    for (const m of members) {
      const s = T.STORES[m.store]!
      const p = T.PEOPLE[m.person]!
      await ins.card.run(m.id, accounts[m.account], avatar(m.person), p.nick, s.name, m.person === 0 ? o.demoPhone : p.phone, p.wechat,
        wechatQr[m.person]!, s.province, s.city, s.district, s.address)
    }

    // The callbacks run one after another up to their insert call, so `interior()` draws in list
    // order whichever insert finishes first.
    const circleIds = await Promise.all(T.CIRCLE_PRODUCTS.map((c) =>
      rowId(ins.circle.get(c.name, interior().path, c.price, c.unit, `<p>${c.supplier}出品，商圈门店可代为预约上门测量与安装。</p>`, c.supplier)),
    ))

    // Runs on across all clerks and stores. Once the names are used up they repeat with the number
    // appended: with 40 names, customer 40 is the first name followed by 40.
    let customerCount = 0
    const newCustomers = (n: number) =>
      Promise.all(Array.from({ length: n }, () => {
        const name = T.WECHAT_NAMES[customerCount % T.WECHAT_NAMES.length]!
        const id = rowId(ins.customer.get(customerCount >= T.WECHAT_NAMES.length ? `${name}${customerCount}` : name, avatar(customerCount + 5), r.int(0, 2)))
        // Raised before anything is awaited, so each callback of the batch sees its own number.
        customerCount++
        return id
      }))

    for (const [si, storeId] of stores.entries()) {
      const demoStore = si < 2
      // For products, `sized(120, 24)` gives 120 in the first two stores and 24 in the third, or 6
      // in each when small.
      const sized = (full: number, other: number) => (small ? Math.min(full, 6) : demoStore ? full : other)
      const storeMembers = members.filter((m) => m.store === si)
      const cats = (kind: string, names: string[]) => Promise.all(names.map((n, i) => rowId(ins.category.get(storeId, kind, n, i))))
      const workCats = await cats('work', T.WORK_CATEGORIES)
      const productCats = await cats('product', T.PRODUCT_CATEGORIES)
      const spaceCats = await cats('space', T.SPACE_CATEGORIES)

      // Products: every category gets its share, a few are priced on request.
      const products: { id: number; name: string }[] = []
      const productCount = sized(120, 24)
      for (let i = 0; i < productCount; i++) {
        const ci = i % productCats.length
        const catName = T.PRODUCT_CATEGORIES[ci]!
        // Every product category needs an entry under its name in `T.PRODUCT_KINDS`; without one
        // the next lines throw and the whole seed rolls back.
        const kind = T.PRODUCT_KINDS[catName]!
        const brand = r.pick(T.BRANDS)
        const piece = r.pick(kind.pieces)
        const series = r.pick(T.SERIES)
        const material = r.pick(piece.materials ?? kind.materials)
        const pieceName = r.pick(Object.keys(piece.names))
        const name = `${brand} ${series}系列${material}${pieceName}`
        // About 8% get price 0. The others are rounded to tens less one: a draw of 1234 becomes
        // 1230, then 1229.
        const price = r.next() < 0.08 ? 0 : Math.round(r.int(piece.price[0], piece.price[1]) / 10) * 10 - 1
        const color = r.pick(T.COLORS)
        // Draws stay where they were (here and below), so that the rest of the demo is unchanged.
        r.next()
        const madeOf = material.endsWith('盆') ? `配${material}` : `${material}材质`
        const text = `${name}，${color}，${madeOf}，适合${r.pick(T.STYLES)}的家。支持到店体验，门店可提供搭配建议与送货安装。`
        const html = `<p>${text}</p><ul><li>环保等级：E0 级 / 符合国标</li><li>质保：整件 ${r.int(2, 5)} 年</li><li>配送：同城 7 日内送货上门</li></ul>`
        // Without videos no draw is made here, so the rest of the demo comes out differently than
        // with them.
        const video = media.videos.length && r.next() < 0.25 ? r.pick(media.videos) : ''
        const id = await rowId(ins.product.get(storeId, productCats[ci], name, price, kind.unit, brand, `QV-${catName.length}${r.int(1000, 9999)}`,
          video, html, text, r.int(0, 860), r.next() < 0.15 ? 1 : 0, r.next() < 0.2 ? 1 : 0, timeText(daysAgo(r.int(0, 300)))))
        const pics = r.int(2, 5)
        for (const [k, p] of r.sample(picturesOf(piece.picture), pics).entries()) await ins.productImage.run(id, p.path, k)
        r.next()
        const [wide, deep, high] = piece.names[pieceName]!
        const width = r.int(...wide)
        // Drawn even when the piece has no depth range, so both cases use the same number of
        // draws. The size then repeats the width: 80 wide and 45 high gives 80×80×45 cm.
        const depth = r.int(...(deep ?? wide))
        const size = `${width}×${deep ? depth : width}×${r.int(...high)} cm`
        const params: [string, string][] = [
          ['材质', material],
          ['颜色', color],
          ['尺寸', size],
          ['产地', r.pick(T.ORIGINS)],
          ['质保', `${r.int(2, 5)} 年`],
        ]
        if (r.next() < 0.2) params.push(['备注', ''])
        for (const [k, [n, v]] of params.entries()) await ins.param.run(id, n, v, k)
        products.push({ id, name })
      }

      // Works: picture sets, videos and panoramas, with anchors added once all exist.
      const works: number[] = []
      const workCount = sized(64, 18)
      for (let i = 0; i < workCount; i++) {
        const roll = r.next()
        // A roll of 0.10 makes a panorama (3); without panoramas it falls through to a video (2),
        // and without videos to a picture set (1).
        const type = roll < 0.16 && media.panoramas.length ? 3 : roll < 0.32 && media.videos.length ? 2 : 1
        const ci = r.int(0, workCats.length - 1)
        const room = interiorsOf(WORK_ROOMS[ci])
        const cover = r.pick(room)
        const area = r.int(45, 220)
        const description = r.next() < 0.06 ? '' : `${area}㎡${r.pick(T.STYLES)}${r.pick(T.LAYOUTS)}｜${r.pick(T.TAGLINES)}`
        const author = storeMembers[i % storeMembers.length]!
        // The code is the 13-digit time plus four digits for store and position, cut to the last
        // 16. The fourth work of the second store ends in 1003. Codes stay distinct while a store
        // has fewer than 1000 works.
        const id = await rowId(ins.work.get(`${now}${String(works.length + si * 1000).padStart(4, '0')}`.slice(-16), storeId, author.id,
          workCats[ci], type, description, cover.path, cover.width, cover.height, r.int(3, 4800), 1, r.next() < 0.1 ? 1 : 0,
          timeText(daysAgo(r.int(0, 365)))))
        if (type === 1) {
          // The cover goes first, at position 0, and is left out of the sample so that it does not
          // appear twice.
          const pics = [cover, ...r.sample(room.filter((m) => m !== cover), r.int(2, 5))]
          for (const [k, p] of pics.entries()) await ins.resource.run(id, p.path, k)
        } else if (type === 2) {
          await ins.resource.run(id, r.pick(media.videos), 0)
        } else {
          const pano = r.pick(media.panoramas)
          await ins.resource.run(id, pano.pageUrl, 0)
        }
        works.push(id)
      }
      // A second pass, because a work can point to any other work of its store and needs that
      // row's id.
      for (const [i, workId] of works.entries()) {
        if (i % 7 === 3) continue // a few works have nothing anchored
        // One counter across the four kinds of anchor, so positions don't repeat within a work:
        // products first, then marks, circle products and other works.
        let sort = 0
        for (const p of r.sample(products, r.int(0, 4))) await ins.anchor.run(workId, 'product', p.id, null, null, null, null, null, sort++)
        for (const t of r.sample(T.TIPS, r.int(0, 2))) await ins.anchor.run(workId, 'mark', null, null, null, t.title, interior().path, t.price, sort++)
        if (r.next() < 0.4) for (const c of r.sample(circleIds, r.int(1, 2))) await ins.anchor.run(workId, 'circle', null, c, null, null, null, null, sort++)
        for (const w of r.sample(works.filter((x) => x !== workId), r.int(0, 4))) await ins.anchor.run(workId, 'work', null, null, w, null, null, null, sort++)
      }

      // Spaces.
      const spaceCount = sized(30, 10)
      for (let i = 0; i < spaceCount; i++) {
        const ci = i % spaceCats.length
        const style = r.pick(T.STYLES)
        // Drops the suffix from the category name, so 客厅方案 becomes 客厅.
        const room = T.SPACE_CATEGORIES[ci]!.replace('方案', '')
        const area = r.int(8, 42)
        const name = `${style}${room}·${area}㎡`
        const text = `${style}${room}整体方案，${area} 平方米，含硬装建议、家具清单与灯光布置，可按户型微调。`
        const html = `<p>${text}</p><p>方案内家具均可在店内体验，设计师可上门复尺后出具报价。</p>`
        // The first picture is also the cover, so the list must not be empty; `interiorsOf` sees
        // to that as long as there are interiors at all.
        const pics = r.sample(interiorsOf(SPACE_ROOMS[ci]), r.int(3, 5))
        const video = media.videos.length && r.next() < 0.3 ? r.pick(media.videos) : ''
        const id = await rowId(ins.space.get(`SP${storeId}${String(i + 1).padStart(4, '0')}`, storeId, spaceCats[ci], name,
          r.next() < 0.1 ? 0 : r.int(80, 600) * 100, pics[0]!.path, video, area, html, text, 0, timeText(daysAgo(r.int(0, 200)))))
        for (const [k, p] of pics.entries()) await ins.spaceImage.run(id, p.path, p.path, k)
        const attrs: [string, string][] = [
          ['风格', style],
          ['户型', r.pick(T.LAYOUTS)],
          ['主色调', r.pick(T.COLORS)],
          ['适用人群', r.pick(T.PEOPLE_FOR)],
          ['参考预算', r.next() < 0.15 ? '' : `${r.int(2, 30)} 万元`],
        ]
        for (const [k, [n, v]] of attrs.entries()) await ins.spaceAttr.run(id, n, v, k)
      }

      // Visitors with footprints, and shares with their viewers, for each clerk of the store.
      for (const m of storeMembers) {
        const mine = m.account === 0
        const visitors = await newCustomers(small ? 4 : mine ? 25 : 6)
        for (const c of visitors) {
          const steps = r.int(3, 12)
          const start = daysAgo(r.int(0, 30))
          for (let k = 0; k < steps; k++) {
            // The shares are 15% shop home, 10% card, 35% works, 25% products and 15% spaces.
            // Product names come from this store's rows; work and space titles are put together
            // from word lists and need not match a row.
            const roll = r.next()
            const path =
              roll < 0.15 ? '进入店铺首页'
                : roll < 0.25 ? '查看了您的名片'
                  : roll < 0.6 ? `浏览作品「${T.TAGLINES[r.int(0, T.TAGLINES.length - 1)]}」`
                    : roll < 0.85 ? `查看商品「${r.pick(products).name}」`
                      : `查看方案「${r.pick(T.STYLES)}${r.pick(T.ROOMS)}」`
            await ins.visit.run(c, m.id, path, timeText(start + k * r.int(20, 400) * 1000))
          }
        }
        const shareCount = small ? 3 : mine ? 15 : 4
        for (const w of r.sample(works, shareCount)) {
          const viewers = r.sample(visitors, r.int(0, 6))
          // The view count starts from the number of known viewers, so it is never lower than the
          // viewer rows written below.
          const shareId = await rowId(ins.share.get(m.id, w, viewers.length + r.int(0, 40), timeText(daysAgo(r.int(0, 60)))))
          for (const v of viewers) await ins.shareVisitor.run(shareId, v, timeText(daysAgo(r.int(0, 20))))
        }
      }
    }

    // Months count from 0 and the time is in the server's own zone. The user agreement goes in
    // twice under one title with different times, the later text stamped a minute after the
    // privacy policy.
    const jan8 = new Date(2026, 0, 8, 10, 0, 0).getTime()
    await ins.content.run('用户协议', T.AGREEMENT_HTML_OLD, new Date(2025, 5, 1, 9, 0, 0).getTime())
    await ins.content.run('隐私政策', T.PRIVACY_HTML, jan8)
    await ins.content.run('用户协议', T.AGREEMENT_HTML, jan8 + 60_000)
  })
}
