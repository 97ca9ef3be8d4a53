/**
 * The service catalogue: the app's only vocabulary for talking to its services.
 * Entries add the path, the method and (for the circle sign-in) a routing flag;
 * everything else happens in the request pipeline.
 */
import type { App } from 'vue'
import { installShareRecordCall } from '@/platform/app-services'
import { dynamic } from './dynamic'
import { goods } from './goods'
import { my } from './my'
import { scene } from './scene'
import { store_shop } from './store_shop'
import { uniCloud } from './uniCloud'
import { user } from './user'

export type { Entry, Fields, Reply } from './entry'

export const $api = Object.freeze({ user, store_shop, dynamic, goods, scene, uniCloud, my })

export type Api = typeof $api

/**
 * Start-up step: `$api` on every template (screens' scripts reach it through `usePage()`), and
 * the share-record call handed to the share service of src/platform.
 */
export const apiPlugin = {
  install(app: App): void {
    app.config.globalProperties.$api = $api
    installShareRecordCall((fields) => $api.my.post_CreateShareLink(fields))
  },
}

export default $api
