/**
 * The app's identity on the phone: what the home screen, the install dialog and the
 * update check show. The build writes the web app manifest and the published version
 * file from this record, so the app and the server never disagree about it.
 */
export const APP_IDENTITY = Object.freeze({
  name: 'Quarvel',
  shortName: 'Quarvel',
  versionName: '1.1.7',
  /** grows with every release; the update check compares it first */
  versionCode: 100,
  description: '质量、规范、效率，更好、更轻、更快',
  /** title bars and windows are white with dark text */
  themeColor: '#ffffff',
  backgroundColor: '#ffffff',
  /** upright and upside down */
  orientation: 'portrait',
  lang: 'zh-CN',
})

/** Where the build publishes the version it made, beside the app's page. */
export const VERSION_FILE = 'version.json'
/** The service worker's script, beside the app's page so that it controls every route. */
export const SERVICE_WORKER_FILE = 'sw.js'
export const MANIFEST_FILE = 'manifest.webmanifest'
/** The page's meta tag that carries the running build's version (see the version file). */
export const BUILD_META_NAME = 'quarvel-build'

/** What the version file holds, and what the page's meta tag carries. */
export interface PublishedVersion {
  versionName: string
  versionCode: number
  /** one value per distinct build: a digest of everything the build wrote */
  build: string
}
