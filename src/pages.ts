/**
 * The route table: every screen of the app, in registration order, with its window
 * title and settings. Each screen is imported lazily, so every screen is a chunk of its
 * own and the first screen loads only what it draws.
 */
import type { Component } from 'vue'

/** How the window around a screen behaves. */
export interface WindowStyle {
  /** the screen draws its own title bar; the shell's bar is hidden */
  ownBar?: boolean
  /** the window itself does not scroll; the screen scrolls inside its own lists */
  noPageScroll?: boolean
  /** the shell offers the pull-down refresh gesture and calls the screen's handler */
  pullToRefresh?: boolean
  /** the screens below stay visible through this one */
  transparent?: boolean
  /** no swipe-back gesture */
  noSwipeBack?: boolean
  /** no scroll indicator */
  noScrollIndicator?: boolean
  /** the screen fades in over this many milliseconds */
  fadeInMs?: number
}

export type ScreenModule = { default: Component }

export interface PageDef {
  readonly path: string
  readonly title: string
  readonly style: Readonly<WindowStyle>
  /** position in the tab bar, for tab screens */
  readonly tab?: number
  /** the page opened at "/" */
  readonly entry?: boolean
  readonly load: () => Promise<ScreenModule>
}

export const pages = [
  {
    path: '/pages/index/index',
    title: 'Quarvel',
    style: { ownBar: true, noPageScroll: true },
    tab: 0,
    entry: true,
    load: () => import('@/pages/index/index.vue'),
  },
  {
    path: '/pages/my/index',
    title: '个人中心',
    style: { ownBar: true, noPageScroll: true },
    tab: 1,
    load: () => import('@/pages/my/index.vue'),
  },
  {
    path: '/pages/app-update/prompt',
    title: '',
    style: { ownBar: true, transparent: true, noPageScroll: true, noSwipeBack: true, noScrollIndicator: true, fadeInMs: 200 },
    load: () => import('@/pages/app-update/prompt.vue'),
  },
  {
    path: '/pages/index-sub/search',
    title: '搜索',
    style: { ownBar: true, noPageScroll: true },
    load: () => import('@/pages/index-sub/search.vue'),
  },
  {
    path: '/pages/index-sub/store-detail',
    title: '店铺信息',
    style: { noPageScroll: true },
    load: () => import('@/pages/index-sub/store-detail.vue'),
  },
  {
    path: '/pages/index-sub/store-qr',
    title: '店铺二维码',
    style: {},
    load: () => import('@/pages/index-sub/store-qr.vue'),
  },
  {
    path: '/pages/index-sub/dynamic-detail',
    title: '作品详情',
    style: {},
    load: () => import('@/pages/index-sub/dynamic-detail.vue'),
  },
  {
    path: '/pages/index-sub/web-view',
    title: '全景展示',
    style: { noPageScroll: true },
    load: () => import('@/pages/index-sub/web-view.vue'),
  },
  {
    path: '/pages/index-sub/good-detail',
    title: '店铺商品详情',
    style: {},
    load: () => import('@/pages/index-sub/good-detail.vue'),
  },
  {
    path: '/pages/index-sub/video',
    title: '商品视频',
    style: { noPageScroll: true },
    load: () => import('@/pages/index-sub/video.vue'),
  },
  {
    path: '/pages/index-sub/scene-detail',
    title: '店铺方案详情',
    style: {},
    load: () => import('@/pages/index-sub/scene-detail.vue'),
  },
  {
    path: '/pages/user/login',
    title: '登录',
    style: { ownBar: true },
    load: () => import('@/pages/user/login.vue'),
  },
  {
    path: '/pages/user/store-list',
    title: '选择店铺',
    style: { pullToRefresh: true },
    load: () => import('@/pages/user/store-list.vue'),
  },
  {
    path: '/pages/user/protocol',
    title: '',
    style: { ownBar: true },
    load: () => import('@/pages/user/protocol.vue'),
  },
  {
    path: '/pages/user/retrieve-password',
    title: '找回密码',
    style: {},
    load: () => import('@/pages/user/retrieve-password.vue'),
  },
  {
    path: '/pages/my/customer-detail',
    title: '客户详情',
    style: { noPageScroll: true },
    load: () => import('@/pages/my/customer-detail.vue'),
  },
  {
    path: '/pages/my/card-detail',
    title: '名片设置',
    style: { noPageScroll: true },
    load: () => import('@/pages/my/card-detail.vue'),
  },
  {
    path: '/pages/my/set',
    title: '设置',
    style: { noPageScroll: true },
    load: () => import('@/pages/my/set.vue'),
  },
  {
    path: '/pages/my/contact',
    title: '联系我们',
    style: { noPageScroll: true },
    load: () => import('@/pages/my/contact.vue'),
  },
  {
    path: '/pages/my/account-set',
    title: '账号设置',
    style: { noPageScroll: true },
    load: () => import('@/pages/my/account-set.vue'),
  },
  {
    path: '/pages/my/about',
    title: '关于',
    style: { noPageScroll: true },
    load: () => import('@/pages/my/about.vue'),
  },
] as const satisfies readonly PageDef[]

/** Every route path of the table, for typed navigation. */
export type RoutePath = (typeof pages)[number]['path']

export const ENTRY_PATH = '/pages/index/index' satisfies RoutePath
export const LOGIN_PATH = '/pages/user/login' satisfies RoutePath
export const APP_UPDATE_PATH = '/pages/app-update/prompt' satisfies RoutePath

export interface TabItem {
  readonly pagePath: RoutePath
  readonly text: string
  readonly iconPath: string
  readonly selectedIconPath: string
}

export interface TabBarConfig {
  readonly color: string
  readonly selectedColor: string
  readonly backgroundColor: string
  readonly list: readonly TabItem[]
}

export const tabBar: TabBarConfig = {
  color: '#6B6E73',
  selectedColor: '#4265ED',
  backgroundColor: '#FFFFFF',
  list: [
    {
      pagePath: '/pages/index/index',
      text: '首页',
      iconPath: '/static/tabBar/home.svg',
      selectedIconPath: '/static/tabBar/home-selected.svg',
    },
    {
      pagePath: '/pages/my/index',
      text: '我的',
      iconPath: '/static/tabBar/my.svg',
      selectedIconPath: '/static/tabBar/my-selected.svg',
    },
  ],
}

/** Builds a route address with its query, values encoded; absent values are left out. */
export function routeUrl(path: RoutePath, query: Record<string, string | number | boolean | null | undefined> = {}): string {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return parts.length ? `${path}?${parts.join('&')}` : path
}
