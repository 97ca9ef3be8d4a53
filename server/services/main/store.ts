/*
 * Registers the routes for a user's stores: listing them, circle and opening-limit status, the
 * clerk's own record, store detail, the clerk's QR code and store edits. Handlers declared
 * 'account' work from the signed-in account alone, while those declared 'store' also get a member,
 * whose storeId and id scope what they read and write. Detail replies go through ctx.lists under
 * the store's id, and an update bumps that same id after writing.
 */
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { entries } from '../../../contract/index.ts'
import { endpoint, type Ctx } from '../../context.ts'
import { ApiError, ok, parse } from '../../lib/http.ts'
import { page } from '../../lib/fields.ts'
import { storeView } from './views.ts'
import type { StoreColumn } from '../../repositories/stores.ts'

/** The page of the store's mini-program shop that a clerk's QR code opens. */
export const shopPage = (salesclerkId: number) => `pages/shop/shop?salesclerkId=${salesclerkId}`

export function storeRoutes(app: FastifyInstance, ctx: Ctx) {
  const { stores, files } = ctx.repos
  const qrCache = new Map<string, string>()

  endpoint(app, ctx, entries.storesCurrentUserList, 'account', async ({ fields, account }) => {
    const p = page(parse(entries.storesCurrentUserList.request, fields), 200)
    const rows = await stores.listOfAccount(account.id, p.pageSize, p.offset)
    const total = await stores.countOfAccount(account.id)
    return ok({ list: rows.map(storeView), total, pageNum: p.pageNum, pageSize: p.pageSize })
  })

  // The circle (store group) that the circle login named, and whether this user is bound to it.
  endpoint(app, ctx, entries.group_status, 'account', ({ fields, account }) => {
    const { groupId } = parse(entries.group_status.request, fields)
    // Without a groupId the reply names the account's own circle and bound is true; a groupId that
    // differs from account.circleId gives false.
    return ok({ groupId: groupId ?? account.circleId, userId: account.id, bound: !groupId || groupId === account.circleId })
  })

  // How many stores this user may open, and how many he has.
  endpoint(app, ctx, entries.statistics_limit, 'account', async ({ fields, account }) => {
    // Parsed only to refuse a bad request; the result is not used.
    parse(entries.statistics_limit.request, fields)
    const opened = await stores.countManaged(account.id)
    // With 4 managed stores canOpenStore is true, with 5 it is false.
    return ok({ openStoreLimit: 5, openedStoreCount: opened, canOpenStore: opened < 5 })
  })

  endpoint(app, ctx, entries.salesclerkUser, 'store', ({ member, account }) => {
    return ok({
      salesclerkId: member.id,
      storeId: member.storeId,
      isStoreManager: member.isStoreManager,
      userId: account.id,
      phone: account.phone,
      nickName: account.nickName,
      avatar: account.avatar,
    })
  })

  // The key includes the clerk because storeView carries his own salesclerkId and manager flag,
  // which differ between clerks of one store.
  endpoint(app, ctx, entries.post_store_get_detail_by_id, 'store', ({ member, reply }) =>
    ctx.lists.send(reply, member.storeId, `detail:${member.id}`, async () => ok(storeView(await stores.detail(member.storeId, member.id)))),
  )

  endpoint(app, ctx, entries.post_store_getwxacode, 'store', async ({ member }) => {
    const key = `${member.storeId}:${member.id}`
    let png = qrCache.get(key)
    // The picture depends only on the clerk's id, so a cached one stays correct until the process
    // ends.
    if (!png) {
      png = await QRCode.toDataURL(shopPage(member.id), { type: 'image/png', width: 430, margin: 2, errorCorrectionLevel: 'M' })
      qrCache.set(key, png)
    }
    return ok(png)
  })

  endpoint(app, ctx, entries.post_store_update, 'store', async ({ fields, member, account }) => {
    const f = parse(entries.post_store_update.request, fields)
    const changes: [StoreColumn, unknown][] = []
    const assign = (column: StoreColumn, value: unknown) => changes.push([column, value])
    // Testing for undefined leaves absent fields untouched, yet lets an empty text that passes
    // parse overwrite the column.
    if (f.storeName !== undefined) assign('name', f.storeName)
    if (f.briefIntroduction !== undefined) assign('brief_introduction', f.briefIntroduction)
    if (f.address !== undefined) assign('address', f.address)
    const regionGiven = [f.province, f.city, f.district].filter((v) => v !== undefined).length
    if (regionGiven > 0) {
      // The region changes as a whole: province and city without district is refused, while an
      // empty city or district sent along is stored as '-'.
      if (regionGiven < 3 || !f.province) throw new ApiError(400, '请选择完整的店铺地区')
      assign('province', f.province)
      assign('city', f.city || '-')
      assign('district', f.district || '-')
    }
    if (f.logoFileId !== undefined) {
      // Only a picture that this clerk uploaded (or the store's own logo) can become the logo.
      const file = await files.imageOwner(f.logoFileId)
      // Lets a clerk resend the present logo although a colleague uploaded it.
      const isCurrent = (await stores.logoFileId(member.storeId)) === f.logoFileId
      if (!file || (!isCurrent && file.owner !== account.id)) throw new ApiError(400, '店铺标志图片不存在，请重新上传')
      assign('logo_file_id', f.logoFileId)
    }
    if (changes.length === 0) throw new ApiError(400, '没有需要修改的内容')
    await stores.update(member.storeId, changes)
    // Must follow the write, or a detail read in between could be kept with the old values.
    await ctx.lists.bump(member.storeId)
    return ok(storeView(await stores.detail(member.storeId, member.id)), '保存成功')
  })
}

