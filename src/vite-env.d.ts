/// <reference types="vite/client" />

/** The deployment settings read at build time (all optional; the configuration record has the defaults). */
interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_BASE_URL_KQ?: string
  readonly VITE_IMG_URL?: string
  readonly VITE_UPLOAD_URL?: string
  readonly VITE_UNICLOUD_URL?: string
  readonly VITE_DEBUG?: string
  readonly VITE_TITLE?: string
  readonly VITE_INITIAL_PASSWORD?: string
  readonly VITE_REGION_LIST_URL?: string
  readonly VITE_MINI_PROGRAM_ID?: string
  readonly VITE_SHARE_TITLE?: string
  readonly VITE_SHARE_IMAGE_URL?: string
  readonly VITE_SHARE_WEB_URL?: string
  readonly VITE_SERVICE_WECHAT?: string
  readonly VITE_SERVICE_QQ?: string
  readonly VITE_EMPTY_SEARCH_IMAGE?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
