/** Names that every template finds without importing them. */
import type { Api } from '@/api'
import type { AppConfig } from '@/config'
import type { Filters } from '@/helpers/filters'
import type {
  $alert,
  $msg,
  DownObject,
  m_back,
  setSessionValue,
} from '@/helpers/page'
import type { get_img, get_img_0, get_img_500x500, get_img_800x800, getType, m_get_group1_after } from '@/helpers/images'
import type { SessionState } from '@/types'

/**
 * Recurses only where the whole property type is an object. A union with `undefined` or `null`
 * fails that test, so such a property becomes readonly itself but its contents stay writable to
 * the compiler.
 */
type ReadonlyDeep<T> = { readonly [K in keyof T]: T[K] extends object ? ReadonlyDeep<T[K]> : T[K] }

/**
 * Merges with Vue's own interface and produces no runtime code: each name must also be put on the
 * app at start-up, as `filtersPlugin` does for `$filters`.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $filters: Filters
    $api: Api
    m_config: Readonly<AppConfig>
    imgURL: string
    windowHeight: number
    m_options: Record<string, string>
    avatardefaultUrl: string
    m_downObject: DownObject
    BarHeight: number
    readonly TOKEN: string
    readonly m_userInfo: ReadonlyDeep<SessionState['m_userInfo']>
    readonly m_storeInfo: ReadonlyDeep<SessionState['m_storeInfo']>
    readonly m_pageData: ReadonlyDeep<SessionState['m_pageData']>
    readonly m_circleLoginInfo: ReadonlyDeep<SessionState['m_circleLoginInfo']>
    readonly m_businessCardInfo: ReadonlyDeep<SessionState['m_businessCardInfo']>
    /**
     * `typeof` ties each helper to its real signature, so a changed parameter shows up when
     * templates are type-checked.
     */
    setSessionValue: typeof setSessionValue
    m_back: typeof m_back
    $msg: typeof $msg
    $alert: typeof $alert
    getType: typeof getType
    get_img: typeof get_img
    get_img_500x500: typeof get_img_500x500
    get_img_800x800: typeof get_img_800x800
    get_img_0: typeof get_img_0
    m_get_group1_after: typeof m_get_group1_after
  }
}

/**
 * Keeps the file a module even without its imports; otherwise the block above would declare `vue`
 * anew instead of extending it.
 */
export {}
