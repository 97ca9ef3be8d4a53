/*
 * Opens the work, product, space, video and panorama screens in the running app against fake
 * services and checks the requests they send and the DOM they show. A test registers its replies
 * first, because a screen asks for its record on load, then opens the route and waits for an
 * element that exists only once the record has arrived. The open app sits in one shared variable
 * that the query helpers read, and is closed after each test. Preview, feedback and poster drawing
 * are replaced by spies, so the last groups can follow sharing and posters up to the device's
 * edge.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import * as feedback from '@/testing/feedback'
import type { OpenApp } from '@/testing/screens'
import { LINK_COPIED } from '@/platform/share-item'
import { DETAIL_PATHS, DETAIL_SCREENS, SESSION, closeDetail, deferred, fail, ok, openDetail, settle, useBrowserNodeName, useFakeServices, waitFor } from './testing'

// The factory returns the same module that is imported above as `feedback`, so the spies asserted
// on in the tests are the ones the app calls.
vi.mock('@/platform/feedback', () => import('@/testing/feedback'))
/**
 * Created through vi.hoisted since the mock factory runs before the module's ordinary constants
 * exist.
 */
const kit = vi.hoisted(() => ({ showImagePreview: vi.fn() }))
vi.mock('@/platform/media-kit', () => kit)
// the device's drawing: happy-dom has no canvas; what the poster is drawn from is what matters here
const drawing = vi.hoisted(() => ({ drawPoster: vi.fn(), savePoster: vi.fn(), sharePoster: vi.fn() }))
vi.mock('@/platform/poster', () => drawing)

useBrowserNodeName()
/**
 * One set of services for the whole file: `on` sets the reply for a path, and setting it again
 * replaces the earlier one, which the poster's retry test relies on. `to` lists the requests a
 * path has received.
 */
const services = useFakeServices()
let app: OpenApp

/**
 * A function and not a constant, because `app` is assigned anew by each test; the helpers below
 * therefore look into the screen that is open when they are called.
 */
const root = () => app.screen()
const $ = (selector: string) => root().querySelector<HTMLElement>(selector)
const $$ = (selector: string) => [...root().querySelectorAll<HTMLElement>(selector)]
const texts = (selector: string) => $$(selector).map((el) => el.textContent?.trim() ?? '')
const heightOf = (selector: string) => $(selector)?.style.height

/**
 * A picture set (type 1) with five pictures and a 600 × 800 cover. Tests spread it and override
 * single fields, so the other types, 2 for a video and 3 for a panorama, share the same texts.
 */
const WORK = {
  type: 1,
  resourceUrls: ['/files/group1/w1.jpg', '/files/group1/w2.jpg', '/files/group1/w3.jpg', '/files/group1/w4.jpg', '/files/group1/w5.jpg'],
  coverImage: '/files/group1/cover.jpg',
  coverImageWidth: 600,
  coverImageHeight: 800,
  description: '三居室的松弛感',
  storeUserAvatar: '/files/avatar.png',
  storeName: '城南旗舰店',
  storeUserNickname: '陈默',
  createTime: '2026-03-07 10:20:00',
  statisticsView: { browseNumber: 306 },
}
/**
 * All four anchor lists, empty. A test spreads this and fills just the list it is about, so
 * whatever appears comes from that list.
 */
const NO_ANCHORS = { productRelViews: [], markRelViews: [], circleProductRelViews: [], dynamicRelationViews: [] }

/**
 * Opens the work screen and returns when both calls have been made and their replies have settled.
 * The wait for the text comes first because the screen draws nothing until the work is there. The
 * anchors draw nothing that is certain to appear, so for them the request is awaited, followed by
 * a settle.
 */
async function openWork(work: Record<string, unknown> = WORK, anchors: Record<string, unknown> = NO_ANCHORS, query = 'id=7&dynamicId=d7'): Promise<void> {
  services.on(DETAIL_PATHS.work, ok({ squareDynamicView: work }))
  services.on(DETAIL_PATHS.anchors, ok(anchors))
  app = await openDetail(`${DETAIL_SCREENS.work}?${query}`)
  await waitFor(() => $('.work__text') !== null, 'the work')
  await waitFor(() => services.to(DETAIL_PATHS.anchors).length === 1, 'the anchors')
  await settle()
}

// Closing the screen comes with restoring the globals, since the share tests replace `navigator`
// and the next test must start from the real one.
afterEach(() => {
  closeDetail()
  vi.unstubAllGlobals()
})

describe('work detail: loading', () => {
  // The anchors' reply is held back by a promise the test controls. If the screen waited for both
  // calls before drawing, the wait for the work's text would time out.
  it('asks for the work and its anchors at once, and shows the work without waiting for the anchors', async () => {
    const anchorsHeld = deferred()
    services.on(DETAIL_PATHS.work, ok({ squareDynamicView: WORK }))
    services.on(DETAIL_PATHS.anchors, async () => {
      await anchorsHeld.promise
      return ok({ ...NO_ANCHORS, productRelViews: [{ id: 1, productImage: '/p.jpg', productName: '云朵沙发', productPrice: 3999 }] })
    })
    app = await openDetail(`${DETAIL_SCREENS.work}?id=7&dynamicId=d7`)
    await waitFor(() => $('.work__text') !== null, 'the work')
    const [detail] = services.to(DETAIL_PATHS.work)
    const [anchors] = services.to(DETAIL_PATHS.anchors)
    // The values are strings because this call carries them in its query; the product and space
    // calls further down send a body, where the same store is the number 11.
    expect(detail!.query).toMatchObject({ id: '7', loading: 'true', storeId: '11' })
    expect(anchors!.query).toMatchObject({ dynamicId: 'd7', storeId: '11' })
    // Only the work's call asks for the loading indicator; the anchors arrive quietly in the
    // background.
    expect(anchors!.query).not.toHaveProperty('loading')
    // the anchors are still on their way: the related content is empty for now
    expect(root().textContent).toContain('暂无相关内容')
    anchorsHeld.resolve()
    await waitFor(() => texts('.card__title').length === 1, 'the anchored product')
    expect(root().textContent).not.toContain('暂无相关内容')
  })

  // The same assertion is made twice, before and after the failure: the root element of the screen
  // exists but has no children. The toast is awaited in between, as it shows that the failed reply
  // has been handled.
  it('shows nothing but its background while the work is on its way, and stays so when it fails', async () => {
    const held = deferred()
    services.on(DETAIL_PATHS.work, async () => {
      await held.promise
      return fail('作品不存在', 404)
    })
    app = await openDetail(`${DETAIL_SCREENS.work}?id=7&dynamicId=d7`)
    await settle()
    expect(root().querySelector('.work')!.children).toHaveLength(0)
    held.resolve()
    await waitFor(() => feedback.showToast.mock.calls.length > 0, 'the failure toast')
    expect(feedback.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '作品不存在' }))
    expect(root().querySelector('.work')!.children).toHaveLength(0)
  })

  // The field has to be left out altogether; an absent value turned into text would reach the
  // service as the word "undefined". The `id` here holds a dynamic's number, and it is passed on
  // as it stands.
  it('without a dynamicId asks for the anchors without that field', async () => {
    await openWork(WORK, NO_ANCHORS, 'id=d7')
    expect(services.to(DETAIL_PATHS.anchors)[0]!.query).not.toHaveProperty('dynamicId')
    expect(services.to(DETAIL_PATHS.work)[0]!.query.id).toBe('d7')
  })
})

describe('work detail: content', () => {
  // The gallery spans 750 units, so a 600 × 800 cover gives 750 × 800 / 600 = 1000. A width of 0
  // would divide by zero and an undefined one is no number; both fall back to the square of 750.
  it.each([
    ['600 × 800', { coverImageWidth: 600, coverImageHeight: 800 }, 'calc(1000 * var(--rpx))'],
    ['without a width', { coverImageWidth: 0, coverImageHeight: 800 }, 'calc(750 * var(--rpx))'],
    ['without a size', { coverImageWidth: undefined, coverImageHeight: undefined }, 'calc(750 * var(--rpx))'],
  ])('a cover %s gives the gallery its height', async (_case, size, height) => {
    await openWork({ ...WORK, ...size })
    expect(heightOf('.gallery')).toBe(height)
  })

  // The publishing date drops year and time and keeps the leading zeros: 2026-03-07 10:20:00 reads
  // 03/07, not 3/7.
  it('shows the text block: title, author, two-digit publishing date and views', async () => {
    await openWork()
    expect($('.work__title')!.textContent).toBe('三居室的松弛感')
    expect(texts('.work__store, .work__nick')).toEqual(['城南旗舰店', '陈默'])
    expect($('[data-test=published]')!.textContent).toBe('发布于 03/07')
    expect($('[data-test=views]')!.textContent).toBe('浏览量 306')
  })

  it('a picture set pages through its pictures and previews the whole list from the tapped one', async () => {
    await openWork()
    expect($('[data-test=page-label]')!.textContent).toBe('1/5')
    expect($('[data-test=panorama]')).toBeNull()
    // Index 2 is the third picture. The label counts from 1 while the preview's startPosition
    // counts from 0, so the tapped index is expected back unchanged.
    $$('.gallery__img')[2]!.click()
    await waitFor(() => kit.showImagePreview.mock.calls.length === 1, 'the preview')
    expect(kit.showImagePreview.mock.calls[0]![0]).toMatchObject({ images: WORK.resourceUrls, startPosition: 2 })
  })

  // For type 3 the first resource is a page to open, not a picture, so the gallery holds the cover
  // alone. The address has an `&` of its own: unless it is encoded in the route, `x=2` would split
  // off as a separate query field and the final comparison would fail.
  it('a panorama shows its cover alone with "全屋漫游", which opens the panorama screen at its page', async () => {
    await openWork({ ...WORK, type: 3, resourceUrls: ['https://vr.example.com/tour?id=1&x=2'] })
    expect($$('.gallery__img').map((img) => img.getAttribute('src'))).toEqual([WORK.coverImage])
    expect($('[data-test=page-label]')!.textContent).toBe('1/1')
    $('[data-test=panorama]')!.click()
    await app.waitForScreen(DETAIL_SCREENS.panorama)
    expect(app.stack.top()!.query).toEqual({ url: 'https://vr.example.com/tour?id=1&x=2' })
  })

  it('a video plays its first address at once, with no gallery and no page label', async () => {
    // Playback is replaced by a promise that resolves at once, so starting the video can be
    // observed without any media being loaded.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    await openWork({ ...WORK, type: 2, resourceUrls: ['/group1/M00/v.mp4', '/group1/M00/other.mp4'] })
    const player = $('video[data-test=player]') as HTMLVideoElement
    // Only the end of the address is matched, because the attachment host may stand in front. The
    // stored path starts at /group1, and /files is what completing it adds.
    expect(player.getAttribute('src')).toMatch(/\/files\/group1\/M00\/v\.mp4$/)
    expect(player.hasAttribute('controls')).toBe(true)
    expect(play).toHaveBeenCalled()
    expect($('.gallery')).toBeNull()
    expect($('[data-test=page-label]')).toBeNull()
    expect($('[data-test=panorama]')).toBeNull()
    play.mockRestore()
  })

  // The type decides the media block alone: an unknown one removes gallery and player, yet the
  // text block is still drawn.
  it('another type has neither gallery nor video', async () => {
    await openWork({ ...WORK, type: 4 })
    expect($('.gallery')).toBeNull()
    expect($('video')).toBeNull()
    expect($('.work__title')!.textContent).toBe('三居室的松弛感')
  })
})

describe('work detail: related content', () => {
  // Related works do not count towards the empty state. With one work anchored and the other three
  // lists empty, the section still says there is nothing, while the works get a section of their
  // own below.
  it('shows the empty state when no products, tips or circle products are anchored', async () => {
    await openWork(WORK, { ...NO_ANCHORS, dynamicRelationViews: [{ coverImage: '/w.jpg', type: 1, description: '别的作品' }] })
    expect($('[data-test=related]')!.textContent).toContain('暂无相关内容')
    expect($('[data-test=related] img.empty-state__img')!.getAttribute('src')).toBe('/static/img/search.png')
    expect($('[data-test=circle]')).toBeNull()
    expect($('[data-test=works]')).not.toBeNull()
  })

  // A product and a tip treat a missing price differently: a product at 0 or without a price
  // invites an enquiry, a tip at 0 leaves the line empty. The titles begin with the card's tag, 商品
  // or 贴士, because textContent takes in the tag's text as well.
  it('products then tips under "相关内容", with their prices, "询价" or an empty line', async () => {
    await openWork(WORK, {
      ...NO_ANCHORS,
      productRelViews: [
        { id: 1, productImage: '/p1.jpg', productName: '云朵沙发', productPrice: 12.5 },
        { id: 2, productImage: '/p2.jpg', productName: '落地灯', productPrice: 0 },
        { id: 3, productImage: '/p3.jpg', productName: '边几' },
      ],
      markRelViews: [
        { id: 4, markImage: '/m1.jpg', markTitle: '组合价', productPrice: 199 },
        { id: 5, markImage: '/m2.jpg', markTitle: '地毯尺寸', productPrice: 0 },
      ],
    })
    const related = $('[data-test=related]')!
    expect([...related.querySelectorAll('.card__title')].map((t) => t.textContent)).toEqual(['商品云朵沙发', '商品落地灯', '商品边几', '贴士组合价', '贴士地毯尺寸'])
    expect([...related.querySelectorAll('[data-test=price]')].map((p) => p.textContent)).toEqual(['￥12.50', '询价', '询价', '￥199.00', ''])
    expect(related.textContent).not.toContain('暂无相关内容')
  })

  // Circle products are enough to suppress the empty message, but they are not drawn under the
  // first heading. That section is then left with its heading and no cards, and the circle section
  // carries the product.
  it('with only circle products, "相关内容" has neither empty state nor cards and "相关商圈商品" follows', async () => {
    await openWork(WORK, { ...NO_ANCHORS, circleProductRelViews: [{ id: 9, productImage: '/c.jpg', productName: '净水器', productPrice: 3280 }] })
    expect($('[data-test=related]')!.textContent).not.toContain('暂无相关内容')
    expect($('[data-test=related] .card')).toBeNull()
    expect($('[data-test=circle] h3')!.textContent).toBe('相关商圈商品')
    expect($('[data-test=circle] .card__title')!.textContent).toBe('商品净水器')
    expect($('[data-test=works]')).toBeNull()
  })

  // Works are dealt out by index: 0 and 2 go to the left column, 1 to the right. The badges are
  // collected column by column, so the expected order is work 1 (panorama), work 3 (a picture set,
  // no badge), work 2 (video). Without a description the title is just its tag.
  it('related works alternate between the columns, with their badges and without an empty description', async () => {
    await openWork(WORK, {
      ...NO_ANCHORS,
      dynamicRelationViews: [
        { coverImage: '/w1.jpg', type: 3, description: '第一' },
        { coverImage: '/w2.jpg', type: 2, description: '第二' },
        { coverImage: '/w3.jpg', type: 1, description: '' },
      ],
    })
    const column = (c: number) => [...$(`[data-test=works] [data-column="${c}"]`)!.querySelectorAll('.card')]
    expect(column(0).map((card) => card.querySelector('.card__title')!.textContent)).toEqual(['作品第一', '作品'])
    expect(column(1).map((card) => card.querySelector('.card__title')!.textContent)).toEqual(['作品第二'])
    const badges = [...column(0), ...column(1)].map((card) => card.querySelector('[data-test=badge]')?.getAttribute('src') ?? null)
    expect(badges).toEqual(['/static/img/works_list_vr.png', null, '/static/img/works_list_video.png'])
  })

  // Two counts are compared after the tap, the depth of the screen stack and the number of
  // requests, so neither a navigation nor a call can go unnoticed.
  it('a tap on a card changes nothing', async () => {
    await openWork(WORK, { ...NO_ANCHORS, productRelViews: [{ id: 1, productImage: '/p.jpg', productName: '沙发', productPrice: 1 }] })
    const requests = services.requests.length
    $('.card')!.click()
    await settle()
    expect(app.stack.stack).toHaveLength(1)
    expect(services.requests).toHaveLength(requests)
  })
})

/**
 * The gallery list pairs a 500 variant for display with the original file for the preview. One
 * parameter has an empty value, and the description carries a handler, a script and an embed that
 * the introduction must drop; the first two would set `window.hacked` if they ever ran.
 */
const PRODUCT = {
  name: '云朵三人位沙发',
  price: 12.5,
  unit: '件',
  wzrProductCategoryStr: '沙发',
  wzrProductParamList: [
    { paramName: '材质', paramValue: '科技布' },
    { paramName: '颜色', paramValue: '' },
  ],
  wzrProduct: {
    thumbKqFileList: [
      { ext_500_500_url: '/files/p1_500_500.jpg', orgFileUrl: '/files/p1.jpg' },
      { ext_500_500_url: '/files/p2_500_500.jpg', orgFileUrl: '/files/p2.jpg' },
      { ext_500_500_url: '/files/p3_500_500.jpg', orgFileUrl: '/files/p3.jpg' },
    ],
    mainVideo: '/group1/M00/00/00/tour.mp4',
    brandName: '栖木',
    partNumber: 'QV-1001',
    description: '<p>柔软<img src="/files/a.jpg" onerror="window.hacked = 1"></p><script>window.hacked = 1</script><embed src="https://evil.example/x.swf">',
  },
}

/**
 * Waiting for the price works for products without one too, since the element then shows the
 * enquiry text. A reply without a record never draws it, so such a test has to open the screen
 * itself.
 */
async function openProduct(product: Record<string, unknown> = PRODUCT): Promise<void> {
  services.on(DETAIL_PATHS.product, ok(product))
  app = await openDetail(`${DETAIL_SCREENS.product}?id=42`)
  await waitFor(() => $('[data-test=price]') !== null, 'the product')
}

/**
 * Each attribute row as the texts of its cells, so that order, names and blanks are compared in
 * one go.
 */
const rowsShown = () => $$('[data-test=attribute]').map((row) => [...row.children].map((c) => c.textContent ?? ''))

describe('product detail', () => {
  it('asks for the product by storeProductId with the loading indicator', async () => {
    await openProduct()
    expect(services.to(DETAIL_PATHS.product)[0]!.body).toMatchObject({ storeProductId: '42', loading: true, storeId: 11 })
  })

  // Amounts always get two decimals, so 12.5 reads 12.50. The slash belongs to the unit and goes
  // with it when the unit is empty, and a price of 0 or none shows the enquiry text without any
  // unit.
  it.each([
    [12.5, '件', '￥12.50/件'],
    [3999, '套', '￥3999.00/套'],
    [0, '件', '询价'],
    [undefined, '件', '询价'],
    [88, '', '￥88.00'],
  ])('a price of %s with unit %j reads %j', async (price, unit, shown) => {
    await openProduct({ ...PRODUCT, price, unit })
    expect($('[data-test=price]')!.textContent).toBe(shown)
    expect($('.showcase-detail__name')!.textContent).toBe('云朵三人位沙发')
  })

  // A parameter without a value blanks its whole row, name included, but the row keeps its place:
  // 颜色 with '' and 产地 with no value both give two empty cells. Zero is a value, so 件数 reads 0; a
  // plain truthiness check would lose it.
  it('shows brand, model and category, then each parameter, an empty value as an empty row', async () => {
    await openProduct({
      ...PRODUCT,
      wzrProductParamList: [...PRODUCT.wzrProductParamList, { paramName: '产地' }, { paramName: '件数', paramValue: 0 }, { paramName: '风格', paramValue: '现代' }],
    })
    expect(rowsShown()).toEqual([
      ['品牌', '栖木'],
      ['型号', 'QV-1001'],
      ['分类', '沙发'],
      ['材质', '科技布'],
      ['', ''],
      ['', ''],
      ['件数', '0'],
      ['风格', '现代'],
    ])
  })

  // The display list and the preview list run in parallel, so index 1 tapped on a 500 variant must
  // open the original at position 1. No size comes with a product's pictures, hence the square
  // height.
  it('has a 750 gallery of the 500 variants that previews the full pictures from the tapped one', async () => {
    await openProduct()
    expect(heightOf('.gallery')).toBe('calc(750 * var(--rpx))')
    expect($$('.gallery__img').map((img) => img.getAttribute('src'))).toEqual(['/files/p1_500_500.jpg', '/files/p2_500_500.jpg', '/files/p3_500_500.jpg'])
    expect($$('.gallery__img').map((img) => img.getAttribute('loading'))).toEqual(['eager', 'lazy', 'lazy'])
    expect($('[data-test=page-label]')!.textContent).toBe('1/3')
    $$('.gallery__img')[1]!.click()
    await waitFor(() => kit.showImagePreview.mock.calls.length === 1, 'the preview')
    expect(kit.showImagePreview.mock.calls[0]![0]).toMatchObject({ images: ['/files/p1.jpg', '/files/p2.jpg', '/files/p3.jpg'], startPosition: 1 })
  })

  // 125 seconds are 2 × 60 + 5, shown as 02′05″. The placeholder has a blank on each side and the
  // real duration has none, which is why this text is compared untrimmed.
  it('the video chip shows the zero duration until the hidden player reads 125 seconds, then 02′05″', async () => {
    await openProduct()
    const chip = $('[data-test=video-chip]')!
    expect(chip.querySelector('.video-chip__time')!.textContent).toBe(' 00′00″ ')
    const probe = chip.querySelector('video')!
    expect(probe.getAttribute('src')).toBe('/files/group1/M00/00/00/tour.mp4')
    expect(probe.getAttribute('preload')).toBe('metadata')
    // No media is loaded here, so the duration is defined on the element by hand. That must come
    // before the event, because the screen reads it when the metadata is announced.
    Object.defineProperty(probe, 'duration', { configurable: true, value: 125 })
    probe.dispatchEvent(new Event('loadedmetadata'))
    await settle(0)
    expect(chip.querySelector('.video-chip__time')!.textContent).toBe('02′05″')
  })

  // The address travels without the /files prefix, as completing it is left to the video screen.
  // The preview must stay closed, so the tap on the chip may not count as a tap on a picture.
  it('a tap on the chip opens the video screen with the video address unchanged, and no preview', async () => {
    await openProduct()
    $('[data-test=video-chip]')!.click()
    await app.waitForScreen(DETAIL_SCREENS.video)
    expect(app.stack.top()!.query).toEqual({ videoUrl: '/group1/M00/00/00/tour.mp4' })
    expect(app.stack.top()!.animation).toBe('zoom-out')
    expect(kit.showImagePreview).not.toHaveBeenCalled()
  })

  it('shows no chip without a video', async () => {
    await openProduct({ ...PRODUCT, wzrProduct: { ...PRODUCT.wzrProduct, mainVideo: '' } })
    expect($('[data-test=video-chip]')).toBeNull()
  })

  // Cleaning removes the dangerous parts and not the content around them: the text and the image
  // stay, and the image merely loses its handler.
  it('renders the introduction under "商品详情" without scripts, frames or handlers', async () => {
    await openProduct()
    const intro = $('[data-test=introduction]')!
    expect($('.showcase-detail__heading')!.textContent).toBe('商品详情')
    expect(intro.textContent).toContain('柔软')
    expect(intro.querySelector('script, embed')).toBeNull()
    expect(intro.querySelector('img')!.hasAttribute('onerror')).toBe(false)
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined()
  })

  // A successful reply with null for its data counts as no record. The test waits for the call and
  // then settles, as no element will appear that could be waited for.
  it('stays empty when the product cannot be read', async () => {
    services.on(DETAIL_PATHS.product, ok(null))
    app = await openDetail(`${DETAIL_SCREENS.product}?id=42`)
    await waitFor(() => services.to(DETAIL_PATHS.product).length === 1, 'the call')
    await settle()
    expect($('[data-test=price]')).toBeNull()
  })
})

/**
 * The thumbnails carry a size suffix of their own, so a test can tell them from the originals and
 * from the variants the gallery asks for. The introduction mixes a handler, a form and a script
 * link with text that has to survive.
 */
const SPACE = {
  displayName: '轻法式书房',
  displayPrice: 48800,
  images: [
    { image: '/files/group1/M00/s1.jpg', thumbnail: '/files/group1/M00/s1_500x800.jpg' },
    { image: '/files/group1/M00/s2.jpg', thumbnail: '/files/group1/M00/s2_500x800.jpg' },
  ],
  videoUrl: '',
  area: 8,
  attributeAndItems: [
    { attributeValue: '风格', attributeItemValue: '轻法式' },
    { attributeValue: '参考预算', attributeItemValue: '' },
  ],
  introduce: '<p onclick="window.hacked = 1">书房方案</p><form action="https://evil.example"><input name="pw"></form><a href="javascript:alert(1)">看看</a>',
}

/**
 * The price serves as the sign of arrival here too; a space priced 0 still draws that element.
 */
async function openSpace(space: Record<string, unknown> = SPACE): Promise<void> {
  services.on(DETAIL_PATHS.space, ok(space))
  app = await openDetail(`${DETAIL_SCREENS.space}?id=S-001`)
  await waitFor(() => $('[data-test=price]') !== null, 'the space')
}

/**
 * Plays the part of the browser loading the hidden thumbnail. The natural size is defined first,
 * because the screen reads it from the element when the load event arrives.
 */
function thumbnailLoads(width: number, height: number): void {
  const probe = $('.scene-probe') as HTMLImageElement
  Object.defineProperty(probe, 'naturalWidth', { configurable: true, value: width })
  Object.defineProperty(probe, 'naturalHeight', { configurable: true, value: height })
  probe.dispatchEvent(new Event('load'))
}

describe('space detail', () => {
  // Three sizes of the same picture are in play: s1_500x800 is the thumbnail, s1_800x800 is shown
  // in the gallery and the plain s1 goes to the preview. The shown name is derived from the
  // original's, with the suffix set before the extension.
  it('asks for the space by spaceNo, shows the 800 variants and previews the pictures unchanged', async () => {
    await openSpace()
    expect(services.to(DETAIL_PATHS.space)[0]!.body).toMatchObject({ spaceNo: 'S-001', loading: true })
    expect($$('.gallery__img').map((img) => img.getAttribute('src'))).toEqual(['/files/group1/M00/s1_800x800.jpg', '/files/group1/M00/s2_800x800.jpg'])
    $$('.gallery__img')[0]!.click()
    await waitFor(() => kit.showImagePreview.mock.calls.length === 1, 'the preview')
    expect(kit.showImagePreview.mock.calls[0]![0]).toMatchObject({ images: ['/files/group1/M00/s1.jpg', '/files/group1/M00/s2.jpg'], startPosition: 0 })
  })

  // A space's record gives no dimensions, so the proportions come from the first thumbnail once it
  // is in: 750 × 600 / 800 = 562.5. Until then the square holds the place.
  it('keeps the gallery at 750 until the first thumbnail has loaded; 800 × 600 then gives 562.5', async () => {
    await openSpace()
    expect($('.scene-probe')!.getAttribute('src')).toBe('/files/group1/M00/s1_500x800.jpg')
    expect(heightOf('.gallery')).toBe('calc(750 * var(--rpx))')
    thumbnailLoads(800, 600)
    await settle(0)
    expect(heightOf('.gallery')).toBe('calc(562.5 * var(--rpx))')
  })

  // With no pictures there is no thumbnail to measure either, so no load event can ever change the
  // starting height.
  it('an empty gallery stays 750 high', async () => {
    await openSpace({ ...SPACE, images: [] })
    expect($('.scene-probe')).toBeNull()
    expect(heightOf('.gallery')).toBe('calc(750 * var(--rpx))')
  })

  // The area always leads the rows. An attribute without a value keeps its name here, unlike a
  // product's parameter, whose row goes blank.
  it('shows the price without unit, the area in ㎡ and every attribute with its name', async () => {
    await openSpace()
    expect($('[data-test=price]')!.textContent).toBe('￥48800.00')
    expect($('.showcase-detail__name')!.textContent).toBe('轻法式书房')
    expect(rowsShown()).toEqual([
      ['面积', '8㎡'],
      ['风格', '轻法式'],
      ['参考预算', ''],
    ])
    expect($('[data-test=video-chip]')).toBeNull()
  })

  it('a space without a price asks for one', async () => {
    await openSpace({ ...SPACE, displayPrice: 0 })
    expect($('[data-test=price]')!.textContent).toBe('询价')
  })

  // The paragraph and the link remain as elements and lose only the offending attribute, whereas
  // the form and its input are removed entirely.
  it('renders the introduction without handlers, forms or script links', async () => {
    await openSpace()
    const intro = $('[data-test=introduction]')!
    expect(intro.textContent).toContain('书房方案')
    expect(intro.querySelector('p')!.hasAttribute('onclick')).toBe(false)
    expect(intro.querySelector('form, input')).toBeNull()
    expect(intro.querySelector('a')!.hasAttribute('href')).toBe(false)
  })

  it('its video chip opens the video screen with the space\'s address', async () => {
    await openSpace({ ...SPACE, videoUrl: 'https://cdn.example.com/s.mp4' })
    $('[data-test=video-chip]')!.click()
    await app.waitForScreen(DETAIL_SCREENS.video)
    expect(app.stack.top()!.query).toEqual({ videoUrl: 'https://cdn.example.com/s.mp4' })
  })
})

describe('video screen', () => {
  // An attachment path gets the /files prefix. An address on another host whose path contains an
  // attachment path is brought back to the app's own attachments, so /x/group1/M00/a.mp4 ends as
  // /files/group1/M00/a.mp4. Any other https address is left as it is. Only the ending is
  // compared, since a host may come first.
  it.each([
    ['an attachment path', '/group1/M00/00/00/tour.mp4', `/files/group1/M00/00/00/tour.mp4`],
    ['a full address on another host', 'https://other.example.com/x/group1/M00/a.mp4', '/files/group1/M00/a.mp4'],
    ['an https address', 'https://cdn.example.com/v.mp4', 'https://cdn.example.com/v.mp4'],
  ])('plays %s at once', async (_case, videoUrl, expected) => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    app = await openDetail(`${DETAIL_SCREENS.video}?videoUrl=${encodeURIComponent(videoUrl)}`)
    await waitFor(() => $('video[data-test=player]') !== null && play.mock.calls.length > 0, 'the playing video')
    const player = $('video[data-test=player]')!
    expect(player.getAttribute('src')!.endsWith(expected)).toBe(true)
    expect(player.hasAttribute('controls')).toBe(true)
    expect(play).toHaveBeenCalled()
    play.mockRestore()
  })

  // Neither a script nor a data address is http(s), and the last one cannot be parsed at all. Each
  // leaves nothing to play, so the message takes the player's place instead of lying over it.
  it.each(['javascript:alert(1)', 'data:video/mp4;base64,AAAA', 'http://[bad'])('plays nothing for %s', async (videoUrl) => {
    app = await openDetail(`${DETAIL_SCREENS.video}?videoUrl=${encodeURIComponent(videoUrl)}`)
    await settle()
    expect($('.detail-video__none')!.textContent).toBe('视频暂不可播放')
    expect($('video')).toBeNull()
  })

  it('says "视频加载失败" over the player when the video fails to load, and loads it again on a tap of the retry', async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    const load = vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined)
    app = await openDetail(`${DETAIL_SCREENS.video}?videoUrl=${encodeURIComponent('/group1/M00/gone.mp4')}`)
    await waitFor(() => play.mock.calls.length > 0, 'the first start')
    expect($('[data-test=video-failed]')).toBeNull()
    $('video[data-test=player]')!.dispatchEvent(new Event('error'))
    await settle(0)
    expect($('[data-test=video-failed]')!.getAttribute('role')).toBe('alert')
    expect(texts('[data-test=video-failed] p')).toEqual(['视频加载失败'])
    // Counted just before the retry, so the check below asks for exactly one more start, however
    // many came before.
    const starts = play.mock.calls.length
    ;[...root().querySelectorAll<HTMLButtonElement>('[data-test=video-failed] button')].find((b) => b.textContent === '重新加载')!.click()
    await settle(0)
    // The player has to be loaded again before it is started, because an element that has failed
    // keeps its error until then. The message goes as soon as the retry begins, without waiting
    // for the outcome.
    expect(load).toHaveBeenCalledTimes(1)
    expect(play.mock.calls.length).toBe(starts + 1)
    expect($('[data-test=video-failed]')).toBeNull()
    // a second failure says so again
    $('video[data-test=player]')!.dispatchEvent(new Event('error'))
    await settle(0)
    expect($('[data-test=video-failed]')).not.toBeNull()
    load.mockRestore()
    play.mockRestore()
  })

  // The layer is hidden through its style and not taken out of the document, so the reference
  // fetched at the start remains valid after the switch. The button reports the same state through
  // aria-pressed.
  it('shows the bullet comments and switches them with its button', async () => {
    app = await openDetail(`${DETAIL_SCREENS.video}?videoUrl=${encodeURIComponent('/group1/M00/v.mp4')}`)
    const layer = $('[data-test=danmu]')!
    const toggle = $('[data-test=danmu-toggle]')!
    expect(layer.style.display).toBe('')
    expect(toggle.getAttribute('aria-pressed')).toBe('true')
    toggle.click()
    await settle(0)
    expect(layer.style.display).toBe('none')
    expect(toggle.getAttribute('aria-pressed')).toBe('false')
  })
})

describe('panorama screen', () => {
  // Scripts must be allowed for the tour to run. Leaving out allow-same-origin gives the framed
  // page an opaque origin, so its scripts cannot read the app's storage or reach into its
  // document; granting both would undo that for a page of the app's own origin.
  it('frames an https page sandboxed apart from the app', async () => {
    app = await openDetail(`${DETAIL_SCREENS.panorama}?url=${encodeURIComponent('https://vr.example.com/tour?id=1')}`)
    await waitFor(() => $('iframe[data-test=web-view]') !== null, 'the frame')
    const frame = $('iframe[data-test=web-view]')!
    expect(frame.getAttribute('src')).toBe('https://vr.example.com/tour?id=1')
    const sandbox = frame.getAttribute('sandbox')!.split(/\s+/)
    expect(sandbox).toContain('allow-scripts')
    expect(sandbox).not.toContain('allow-same-origin')
  })

  // The empty case opens the route with no query at all. The others are refused because of their
  // scheme or because they do not parse, and the title still shows, so the user can tell which
  // screen this is and go back.
  it.each([
    ['no address', ''],
    ['a script address', 'javascript:alert(document.cookie)'],
    ['a data address', 'data:text/html,<script>parent.localStorage.clear()</script>'],
    ['a malformed address', 'http://[::1'],
    ['a file address', 'file:///etc/passwd'],
  ])('stays blank under its title bar for %s', async (_case, url) => {
    app = await openDetail(url ? `${DETAIL_SCREENS.panorama}?url=${encodeURIComponent(url)}` : DETAIL_SCREENS.panorama)
    await settle()
    expect($('iframe')).toBeNull()
    expect($('.q-titlebar__title')!.textContent).toBe('全景展示')
  })
})

const CREATE = '/api/hvb/share/CreateShareLink'
const CARD_PATH = '/api/hvb/quarvel/business-card/DescribeBusinessCardByChannelUserId'
const TOKEN = 'AbCdEfGhIjKlMnOpQrStUvWx'
/**
 * The avatar is an original file; the poster is expected to use its 500x800 variant. The store
 * name on the card differs from the one the poster must print, which shows where that name comes
 * from.
 */
const CARD = { nickName: '林知远', avatar: '/files/group1/M00/me.jpg', storeName: '栖木家居' }

/** The three detail screens as "分享" and "生成海报" see them. */
const SHARED = [
  {
    screen: 'work detail',
    // Wrapped in a function, because the table is built while the tests are being collected and a
    // screen may only be opened inside a running test.
    open: () => openWork(),
    made: { kind: 'work', id: '7' },
    title: '三居室的松弛感',
    poster: { cover: '/files/group1/cover.jpg', title: '三居室的松弛感', price: null },
  },
  {
    screen: 'product detail',
    // The product's poster uses the original of the first picture, p1.jpg, and not the 500 variant
    // shown in the gallery. It is the one row with a unit.
    open: () => openProduct(),
    made: { kind: 'product', id: '42' },
    title: '云朵三人位沙发',
    poster: { cover: '/files/p1.jpg', title: '云朵三人位沙发', price: 12.5, unit: '件' },
  },
  {
    screen: 'space detail',
    // Here the cover is the 800 variant, the same address the gallery shows.
    open: () => openSpace(),
    made: { kind: 'space', id: 'S-001' },
    title: '轻法式书房',
    poster: { cover: '/files/group1/M00/s1_800x800.jpg', title: '轻法式书房', price: 48800 },
  },
] as const

/**
 * Worked out on each call, so the address of the services is read while a test runs and not when
 * the file is loaded.
 */
const link = () => `${services.url}/s/${TOKEN}`
const made = () => ok({ token: TOKEN, path: `/s/${TOKEN}`, shareId: 41 })
/**
 * Searches the whole document and not just the screen, since the poster popup need not lie inside
 * the screen's own element.
 */
const tapped = (selector: string) => document.querySelector<HTMLElement>(selector)

/**
 * The shape a finished drawing has. Each call makes a fresh `revoke` spy, which lets a test see
 * that its own picture was released.
 */
function fakePoster() {
  return { blob: new Blob(['png'], { type: 'image/png' }), url: 'blob:poster-1', width: 750, height: 1334, drawMs: 40, revoke: vi.fn() }
}

// The table's `made` is renamed to `fields` on the way in; otherwise it would hide the `made()`
// helper that the tests below call for the reply.
describe.each(SHARED)('$screen: "分享"', ({ open, made: fields, title }) => {
  it('creates the share record of the item, then copies its link where there is no share sheet, and says so', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined)
    // Without `share` and `canShare` the link goes to the clipboard, whose writeText is a spy.
    vi.stubGlobal('navigator', { ...navigator, share: undefined, canShare: undefined, clipboard: { writeText } })
    services.on(CREATE, made())
    await open()
    $('[data-test=share]')!.click()
    await waitFor(() => writeText.mock.calls.length === 1, 'the copy')
    expect(services.to(CREATE)).toHaveLength(1)
    // Compared in full: the kind, the id and the store, and no further field. The ids are the text
    // from the route's query, '42' and not 42.
    expect(services.to(CREATE)[0]!.body).toEqual({ ...fields, storeId: 11 })
    expect(writeText).toHaveBeenCalledWith(link())
    await waitFor(() => feedback.showToast.mock.calls.some((c) => (c[0] as { title: string }).title === LINK_COPIED), 'the toast')
  })

  it('opens the share sheet with the item\'s title and its share link', async () => {
    const share = vi.fn().mockResolvedValue(undefined)
    vi.stubGlobal('navigator', { ...navigator, share, canShare: undefined })
    services.on(CREATE, made())
    await open()
    $('[data-test=share]')!.click()
    await waitFor(() => share.mock.calls.length === 1, 'the share sheet')
    // What is shared is the address made from the record's token, not the address of the screen,
    // and the title is given as the text as well.
    expect(share.mock.calls[0]![0]).toEqual({ title, text: title, url: link() })
  })
})

describe('"分享" when the record cannot be made', () => {
  it('opens nothing and copies nothing; the failure is told', async () => {
    const share = vi.fn()
    const writeText = vi.fn()
    vi.stubGlobal('navigator', { ...navigator, share, clipboard: { writeText } })
    services.on(CREATE, fail('要分享的内容不存在或已下架', 404))
    await openWork()
    $('[data-test=share]')!.click()
    // The toast is awaited first. Checking the two spies straight after the tap would prove
    // nothing, as the refusal would not have arrived yet.
    await waitFor(() => feedback.showToast.mock.calls.length > 0, 'the failure toast')
    expect(feedback.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '要分享的内容不存在或已下架' }))
    expect(share).not.toHaveBeenCalled()
    expect(writeText).not.toHaveBeenCalled()
  })
})

describe.each(SHARED)('$screen: "生成海报"', ({ open, made: fields, poster }) => {
  // Three sources meet in one drawing: the item's own fields, the link from the new record, and
  // the clerk's name and avatar from a card fetched on demand.
  it('draws the poster of a new share record with the clerk\'s card and the store\'s name', async () => {
    services.on(CREATE, made())
    services.on(CARD_PATH, ok({ view: CARD }))
    drawing.drawPoster.mockResolvedValue(fakePoster())
    await open()
    $('[data-test=poster]')!.click()
    await waitFor(() => tapped('[data-test=poster-picture]') !== null, 'the poster')
    expect(services.to(CREATE)[0]!.body).toEqual({ ...fields, storeId: 11 })
    // the session had no card: it was fetched with the My screen's call
    expect(services.to(CARD_PATH)[0]!.query).toMatchObject({ channelUserId: '501' })
    // `unit` stands before the spread on purpose: the product's row overrides it with 件, while the
    // work and the space leave it undefined. The store name is not the card's.
    expect(drawing.drawPoster).toHaveBeenCalledWith({
      unit: undefined,
      ...poster,
      clerk: { name: '林知远', avatar: '/files/group1/M00/me_500x800.jpg' },
      storeName: '城南旗舰店',
      link: link(),
    })
    expect(tapped('[data-test=poster-picture]')!.getAttribute('src')).toBe('blob:poster-1')
  })
})

describe('the poster popup', () => {
  // The popup's state as the stage element states it: drawing, ready or failed; undefined while
  // the popup is not open.
  const stage = () => tapped('[data-test=poster-stage]')?.getAttribute('data-state')
  const disabled = (name: string) => (tapped(`[data-test=poster-${name}]`) as HTMLButtonElement).disabled

  // The record's reply is held back, so the popup stays in its drawing state for as long as the
  // checks need. Both buttons are disabled until there is a picture to act on.
  it('shows its drawing state until the poster is ready, then saves and shares the picture', async () => {
    const held = deferred()
    services.on(CREATE, async () => {
      await held.promise
      return made()
    })
    const picture = fakePoster()
    drawing.drawPoster.mockResolvedValue(picture)
    // The outcome 'saved' stands for a device that stored the file instead of sharing it; the
    // toast at the end depends on it.
    drawing.sharePoster.mockResolvedValue('saved')
    await openWork()
    $('[data-test=poster]')!.click()
    await waitFor(() => stage() === 'drawing', 'the drawing state')
    expect(tapped('[data-test=poster-drawing]')!.textContent).toBe('海报生成中…')
    expect([disabled('save'), disabled('share')]).toEqual([true, true])
    held.resolve()
    await waitFor(() => stage() === 'ready', 'the poster')
    expect([disabled('save'), disabled('share')]).toEqual([false, false])

    tapped('[data-test=poster-save]')!.click()
    // Asserted without a wait, so the picture has to be handed over within the tap itself and not
    // after some later step.
    expect(drawing.savePoster).toHaveBeenCalledWith(picture)
    tapped('[data-test=poster-share]')!.click()
    await waitFor(() => drawing.sharePoster.mock.calls.length === 1, 'the share')
    expect(drawing.sharePoster).toHaveBeenCalledWith(picture, '三居室的松弛感')
    // no sheet for files here: the picture was saved instead, and the clerk is told
    await waitFor(() => feedback.showToast.mock.calls.some((c) => /已为您保存/.test((c[0] as { title: string }).title)), 'the toast')
  })

  // This test opens the screen directly because openWork has no way to pass a session. With the
  // card already in it, the card service must receive no request at all.
  it('takes the card the session holds without asking for it, and lets the picture go when it closes', async () => {
    services.on(CREATE, made())
    const picture = fakePoster()
    drawing.drawPoster.mockResolvedValue(picture)
    services.on(DETAIL_PATHS.work, ok({ squareDynamicView: WORK }))
    app = await openDetail(`${DETAIL_SCREENS.work}?id=7&dynamicId=d7`, { ...SESSION, m_businessCardInfo: CARD })
    await waitFor(() => $('[data-test=poster]') !== null, 'the work')
    $('[data-test=poster]')!.click()
    await waitFor(() => stage() === 'ready', 'the poster')
    expect(services.to(CARD_PATH)).toHaveLength(0)
    expect(drawing.drawPoster.mock.calls[0]![0].clerk.name).toBe('林知远')
    tapped('[data-test=poster-close]')!.click()
    // The picture is held through a blob address, which keeps its memory until it is revoked, so
    // closing the popup has to release it, and exactly once.
    await waitFor(() => picture.revoke.mock.calls.length === 1, 'the picture let go')
  })

  // The failure comes from the share record, the step before the drawing. The reason given by the
  // service is shown under the general message, and drawing is never attempted because there is no
  // link to print.
  it('says so when it fails, and draws again on "重新生成"', async () => {
    services.on(CREATE, fail('要分享的内容不存在或已下架', 404))
    services.on(CARD_PATH, ok({ view: CARD }))
    drawing.drawPoster.mockResolvedValue(fakePoster())
    await openWork()
    $('[data-test=poster]')!.click()
    await waitFor(() => stage() === 'failed', 'the failure')
    expect(tapped('[data-test=poster-failed]')!.textContent).toContain('海报生成失败')
    expect(tapped('[data-test=poster-failed]')!.textContent).toContain('要分享的内容不存在或已下架')
    expect(drawing.drawPoster).not.toHaveBeenCalled()
    expect(disabled('save')).toBe(true)

    // Replaces the refusal with a good reply. The retry begins again from the share record, which
    // is why two requests are counted in the end.
    services.on(CREATE, made())
    tapped('[data-test=poster-retry]')!.click()
    await waitFor(() => stage() === 'ready', 'the poster')
    expect(services.to(CREATE)).toHaveLength(2)
  })

  // This time the record is made and the drawing itself is refused. The popup reaches the same
  // failed state and shows the message of the thrown error, so a drawing error needs wording a
  // clerk can read.
  it('tells a device that cannot draw', async () => {
    services.on(CREATE, made())
    services.on(CARD_PATH, ok({ view: CARD }))
    drawing.drawPoster.mockRejectedValue(new Error('当前设备无法生成海报'))
    await openWork()
    $('[data-test=poster]')!.click()
    await waitFor(() => stage() === 'failed', 'the failure')
    expect(tapped('[data-test=poster-failed]')!.textContent).toContain('当前设备无法生成海报')
  })
})
