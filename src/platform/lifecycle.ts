/**
 * Page hooks for a screen's `<script setup>` (and its own child components). On open a
 * screen gets onLoad(query) → onShow → onReady once it is mounted; pushing another screen
 * over it calls onHide; going back calls onUnload on the top and onShow on the revealed one.
 * A component that leaves the screen early takes its hooks with it.
 */
import { getCurrentInstance, inject, onUnmounted } from 'vue'
import { PAGE_ENTRY, type HookName, type PageEntry, type Query } from './navigation'

function register(name: HookName, hook: (query: Query) => void): void {
  const entry: PageEntry | undefined = getCurrentInstance() ? inject(PAGE_ENTRY, undefined) : undefined
  if (!entry) {
    console.warn(`[page] on${name[0]!.toUpperCase()}${name.slice(1)} is used outside a screen`)
    return
  }
  entry.hooks[name].add(hook)
  onUnmounted(() => entry.hooks[name].delete(hook))
}

/** The screen opened; `query` is its route query. */
export function onLoad(hook: (query: Record<string, string>) => void): void {
  register('load', hook)
}

export function onShow(hook: () => void): void {
  register('show', () => hook())
}

export function onHide(hook: () => void): void {
  register('hide', () => hook())
}

export function onReady(hook: () => void): void {
  register('ready', () => hook())
}

export function onUnload(hook: () => void): void {
  register('unload', () => hook())
}

/** Only fires on routes whose window settings enable pull to refresh; end it with stopPullDownRefresh(). */
export function onPullDownRefresh(hook: () => void): void {
  register('pullDownRefresh', () => hook())
}
