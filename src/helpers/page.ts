/**
 * What every screen is given: the configuration, the catalogue, the session keys
 * (read-only), the window height, and helpers for writing the session, going
 * back, toasts, dialogs and picture addresses.
 *
 * Screens' scripts take them from `usePage()`; templates find the same names as
 * globals through `pageHelpersPlugin`.
 */
import { readonly, ref, type App, type DeepReadonly, type Ref } from 'vue'
import { $api } from '@/api'
import { m_config } from '@/config'
import { MESSAGE_DURATION_MS } from '@/constants'
import { showModal, showToast, type ToastOptions } from '@/platform/feedback'
import { onLoad } from '@/platform/lifecycle'
import { currentRoute, navigateBack } from '@/platform/navigation'
import { getSystemInfo } from '@/platform/system'
import { SESSION_KEYS, useSessionStore } from '@/store'
import type { SessionKey, SessionPayload, SessionState } from '@/types'
import { get_img, get_img_0, get_img_500x500, get_img_800x800, getType, m_get_group1_after } from './images'

/** the window height a screen assumes until the system has answered */
export const DEFAULT_WINDOW_HEIGHT = 623
export const avatardefaultUrl = '/static/img/APP.png'
/** settings for pull-down lists */
export const m_downObject = Object.freeze({ use: true, offset: 40, inRate: 0.8, outRate: 0.2 })
export const BarHeight = 0

export type DownObject = typeof m_downObject

/** Writes one session key (or a dotted path into one) through the session's single mutation. */
export function setSessionValue<K extends SessionKey>(name: K, value: SessionState[K]): void
export function setSessionValue(name: `${SessionKey}.${string}`, value: unknown): void
export function setSessionValue(name: string, value: unknown): void {
  useSessionStore().$uStore({ name, value } as SessionPayload)
}

export function m_back(): void {
  navigateBack()
}

/** A short toast; an empty text shows nothing. */
export function $msg(
  text: unknown,
  duration = MESSAGE_DURATION_MS,
  mask = false,
  icon: NonNullable<ToastOptions['icon']> = 'none',
): void {
  if (text === undefined || text === null || text === '') return
  showToast({ title: String(text), duration, mask, icon })
}

/**
 * A centred dialog; confirming runs `confirm` when one is given, cancelling does nothing.
 * Resolves with whether the user confirmed.
 */
export async function $alert(
  content: string,
  confirm?: () => void,
  title = '温馨提示',
  showCancel = true,
): Promise<boolean> {
  const result = await showModal({ title, content, showCancel })
  if (result.confirm) confirm?.()
  return result.confirm
}

const helpers = {
  m_config,
  $api,
  imgURL: m_config.imgURL,
  avatardefaultUrl,
  m_downObject,
  BarHeight,
  setSessionValue,
  m_back,
  $msg,
  $alert,
  getType,
  get_img,
  get_img_500x500,
  get_img_800x800,
  get_img_0,
  m_get_group1_after,
}

/** For a screen's `<script setup>`: records its load options and its window height when it loads. */
export function usePage() {
  // a read-only view: `$uStore` (through `setSessionValue`) stays the one way to change the session
  const session: DeepReadonly<SessionState> = readonly(useSessionStore().$state)
  const windowHeight: Ref<number> = ref(DEFAULT_WINDOW_HEIGHT)
  const m_options: Ref<Record<string, string>> = ref({})

  onLoad((query: Record<string, string>) => {
    m_options.value = { ...query }
    getSystemInfo().then(
      (info: { windowHeight: number }) => {
        windowHeight.value = info.windowHeight
      },
      (error: unknown) => console.warn('[page] window size unavailable', error),
    )
  })

  return { ...helpers, session, windowHeight, m_options }
}

/** App-wide window height for templates that read `windowHeight` without `usePage()`. */
const sharedWindowHeight = ref(DEFAULT_WINDOW_HEIGHT)

/**
 * Start-up step: the page values and helpers, and the six session keys as
 * read-only getters, on every template.
 */
export const pageHelpersPlugin = {
  install(app: App): void {
    const globals = app.config.globalProperties as unknown as Record<string, unknown>
    Object.assign(globals, helpers)
    for (const key of SESSION_KEYS) {
      Object.defineProperty(globals, key, {
        get: () => readonly(useSessionStore().$state)[key],
        enumerable: true,
        configurable: true,
      })
    }
    // outside `usePage()` a template's load options are those of the route on top
    Object.defineProperty(globals, 'm_options', { get: () => currentRoute().query, configurable: true })
    Object.defineProperty(globals, 'windowHeight', { get: () => sharedWindowHeight.value, configurable: true })
    getSystemInfo().then(
      (info: { windowHeight: number }) => {
        sharedWindowHeight.value = info.windowHeight
      },
      () => undefined,
    )
  },
}
