import type { FastifyPluginAsync } from 'fastify'
import { entries } from '../../../contract/index.ts'
import { endpoint, type Ctx } from '../../context.ts'
import { ok, parse } from '../../lib/http.ts'
import type { Account } from '../../auth/sessions.ts'
import { fileUrl } from '../main/views.ts'

/** The second API service: the circle login (the store-logo upload is the attachment host's). */
export const kqService: FastifyPluginAsync<{ ctx: Ctx }> = async (app, { ctx }) => {
  endpoint(app, ctx, entries.circleLogin, 'public', async ({ fields, req, reply }) => {
    const { userName, password } = parse(entries.circleLogin.request, fields)
    let account: Account | undefined
    // Right after an SMS sign-in the app sends the initial password; the fresh code sign-in
    // from the same address stands in for the account's own password, once.
    if (password === ctx.initialPassword && (await ctx.codeSignIns.take(userName, req.ip))) {
      account = await ctx.accounts.byPhone(userName)
    }
    const device = await ctx.devices.accountOf(req)
    account ??= await ctx.accounts.signIn(userName, password, { log: req.log, device })
    await ctx.devices.remember(reply, account.id, device)
    return ok(
      {
        circleID: account.circleId,
        userID: String(account.id),
        phoneNumber: account.phone,
        nickName: account.nickName,
        avatar: fileUrl(account.avatar),
      },
      '登录成功',
    )
  }, { perMinute: 20 })
}
