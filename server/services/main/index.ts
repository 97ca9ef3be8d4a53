import type { FastifyPluginAsync } from 'fastify'
import type { Ctx } from '../../context.ts'
import { userRoutes } from './user.ts'
import { storeRoutes } from './store.ts'
import { dynamicRoutes } from './dynamic.ts'
import { goodsRoutes } from './goods.ts'
import { sceneRoutes } from './scene.ts'
import { myRoutes } from './my.ts'
import { contentRoutes } from './content.ts'

/** The main API service: every catalogue entry that is not the circle login. */
export const mainService: FastifyPluginAsync<{ ctx: Ctx }> = async (app, { ctx }) => {
  // For monitoring and load checks: answers without touching the database.
  app.get('/health', () => ({ code: 200, msg: 'ok', data: null }))
  userRoutes(app, ctx)
  storeRoutes(app, ctx)
  dynamicRoutes(app, ctx)
  goodsRoutes(app, ctx)
  sceneRoutes(app, ctx)
  myRoutes(app, ctx)
  contentRoutes(app, ctx)
}
