/** Storage keys, page sizes and timer lengths shared across the app. */

/** the search history of the search screen */
export const SEARCH_HISTORY_KEY = 'searchList'
/**
 * the header the service worker puts on a reply it answered from its cache: such a reply is
 * no sign that the network is back
 */
export const KEPT_REPLY_HEADER = 'x-quarvel-kept-reply'
/** the last first pages of the lists kept for a time without network (platform/kept-pages) */
export const KEPT_PAGES_KEY = 'quarvelKeptPages'

/** the showcase lists (works, products, spaces) */
export const SHOWCASE_PAGE_SIZE = 20
/** the personal-centre lists (visitors, share records, footprints) */
export const PERSONAL_PAGE_SIZE = 10

/** the launch gate waits this long before it relaunches at the login screen */
export const LAUNCH_GATE_DELAY_MS = 100
/** the loading indicator stays this long after a successful reply */
export const LOADING_HIDE_DELAY_MS = 100
/** every service call, upload and download gives up after this */
export const REQUEST_TIMEOUT_MS = 60_000
/** SMS code countdown */
export const SMS_COUNTDOWN_SECONDS = 60
export const SMS_COUNTDOWN_STEP_MS = 1000
/** going back after a successful password reset */
export const RESET_BACK_DELAY_MS = 500
/** the form message banner and the default toast of `$msg` */
export const MESSAGE_DURATION_MS = 2000
/** galleries advance this often */
export const GALLERY_INTERVAL_MS = 5000

/** the login route, where an expired session relaunches the app */
export const LOGIN_ROUTE = '/pages/user/login'
/** the two texts with which the services say that the session has expired */
export const SESSION_EXPIRED_MESSAGES: readonly string[] = ['用户没有登录，或者登录已失效', '没有登录,或登录已失效']
/** the loading indicator's text */
export const LOADING_TEXT = '加载中...'
/** the failure toast when a reply carries no text of its own */
export const REQUEST_FAILED_TEXT = '接口请求失败!'
/** the failure toast of a call that got no reply for want of a network */
export const NETWORK_UNAVAILABLE_TEXT = '网络不可用，请检查网络后重试'
/** the slim notice shown while the network is gone */
export const OFFLINE_NOTICE_TEXT = '网络不可用，当前内容可能不是最新'
