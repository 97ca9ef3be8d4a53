import type { FastifyPluginAsync } from 'fastify'
import type { Ctx } from '../../context.ts'
import { sendError } from '../../lib/http.ts'
import { userRoutes } from './user.ts'
import { storeRoutes } from './store.ts'
import { dynamicRoutes } from './dynamic.ts'
import { goodsRoutes } from './goods.ts'
import { sceneRoutes } from './scene.ts'
import { myRoutes } from './my.ts'
import { contentRoutes } from './content.ts'

/** The main API service: every catalogue entry that is not the circle login. */
export const mainService: FastifyPluginAsync<{ ctx: Ctx }> = async (app, { ctx }) => {
  // For monitoring and load checks: 503 while the database or the files folder cannot be
  // written (probed every few seconds, so the route stays as cheap as a route can be).
  let healthy = true
  app.get('/health', async (req, reply) => {
    const status = await ctx.storage()
    if (status.ok !== healthy) {
      healthy = status.ok
      if (healthy) req.log.warn('storage can be written again')
      else req.log.error({ database: status.database, files: status.files }, 'storage cannot be written')
    }
    if (status.ok) return { code: 200, msg: 'ok', data: null }
    return sendError(reply, 503, '存储不可写，服务暂不可用', { data: { database: status.database, files: status.files } })
  })
  userRoutes(app, ctx)
  storeRoutes(app, ctx)
  dynamicRoutes(app, ctx)
  goodsRoutes(app, ctx)
  sceneRoutes(app, ctx)
  myRoutes(app, ctx)
  contentRoutes(app, ctx)
}
