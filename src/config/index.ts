/**
 * The configuration record. Every value comes from a `VITE_*` setting at build
 * time, with same-origin defaults so that one build runs behind the reference back end.
 * `development` and `production` carry the same values; the build always selects `production`.
 */

export interface AppConfig {
  /** main API service, the default base address of every service call */
  baseUrl: string
  /** second API service: circle sign-in and the store-logo upload */
  baseUrlKq: string
  /** attachment host, no trailing slash */
  imgURL: string
  /** the attachment host's upload endpoint */
  uploadURL: string
  /** cloud-function gateway */
  uniCloud: string
  /** when on, the response stage logs every call */
  debug: boolean
  title: string
  /** storage key of the persisted session record */
  lifeData: string
  /** six digits, agreed with the services */
  initialPassword: string
  /** the region list file read by the store profile */
  regionListUrl: string
  /** WeChat id of the stores' mini-program */
  miniProgramId: string
  shareTitle: string
  shareImageUrl: string
  /** page a share card falls back to where mini-programs cannot open */
  shareWebUrl: string
  serviceWechat: string
  serviceQQ: string
  /** picture of the search screen's empty state */
  emptySearchImage: string
  /** play symbol of the detail screens' video chip */
  videoChipImage: string
}

type Env = Record<string, string | boolean | undefined>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = env[name]
  if (typeof value === 'boolean') return value
  if (typeof value !== 'string' || value.trim() === '') return fallback
  return ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase())
}

/** Base addresses are joined with paths that begin with "/", so a trailing slash is dropped. */
function base(env: Env, name: string, fallback: string): string {
  return text(env, name, fallback).replace(/\/+$/, '')
}

/** Builds a record from a set of settings; exported so that the defaults can be checked. */
export function buildConfig(env: Env): AppConfig {
  return {
    baseUrl: base(env, 'VITE_BASE_URL', '/api'),
    baseUrlKq: base(env, 'VITE_BASE_URL_KQ', '/kq'),
    imgURL: base(env, 'VITE_IMG_URL', '/files'),
    uploadURL: text(env, 'VITE_UPLOAD_URL', '/files/pcUploadFile'),
    uniCloud: base(env, 'VITE_UNICLOUD_URL', '/cloud/api'),
    debug: flag(env, 'VITE_DEBUG', false),
    title: text(env, 'VITE_TITLE', 'Quarvel'),
    lifeData: 'lifeDataApp',
    initialPassword: text(env, 'VITE_INITIAL_PASSWORD', '666666'),
    regionListUrl: text(env, 'VITE_REGION_LIST_URL', '/cloud/static/regions.json'),
    miniProgramId: text(env, 'VITE_MINI_PROGRAM_ID', 'gh_0a1b2c3d4e5f'),
    shareTitle: text(env, 'VITE_SHARE_TITLE', '欢迎光临我的店铺'),
    shareImageUrl: text(env, 'VITE_SHARE_IMAGE_URL', '/static/img/share_card.png'),
    shareWebUrl: text(env, 'VITE_SHARE_WEB_URL', '/'),
    serviceWechat: text(env, 'VITE_SERVICE_WECHAT', 'quarvel_service'),
    serviceQQ: text(env, 'VITE_SERVICE_QQ', '800800800'),
    emptySearchImage: text(env, 'VITE_EMPTY_SEARCH_IMAGE', '/static/img/search.png'),
    videoChipImage: text(env, 'VITE_VIDEO_CHIP_IMAGE', '/static/img/video_chip.svg'),
  }
}

const env = import.meta.env as unknown as Env

export const development: Readonly<AppConfig> = Object.freeze(buildConfig(env))
export const production: Readonly<AppConfig> = Object.freeze(buildConfig(env))

/** The selected record, read by every screen as `m_config`. */
export const m_config: Readonly<AppConfig> = production

export default m_config
