/**
 * Toasts, modal dialogs and the app's single modal loading indicator.
 *
 * Toasts and dialogs are the component kit's, loaded on first use (its styles carry an
 * icon font that the login screen must not pay for); the loading indicator is the app's
 * own, a small module of its own (loading-indicator.ts), so that the first pages of a
 * signed-in start do not bring the kit with them. Callers stay synchronous: every call is
 * queued until its module has arrived and then runs in call order, so a loading indicator
 * shown and hidden before it loads ends hidden.
 */
import type { ToastWrapperInstance } from 'vant'
import { currentWindowStyle, onTopScreenClosed } from './navigation'

type Kit = typeof import('./feedback-kit')
type Indicator = typeof import('./loading-indicator')

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'fail' | 'loading'
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /**
   * Runs on the confirm button with the dialog still up (the button shows that it works):
   * true closes the dialog as confirmed, false (or a rejection) keeps it open for another
   * try or a cancel.
   */
  beforeConfirm?: () => Promise<boolean>
  /** a tap on the dimmed area around the dialog answers as the cancel button does (not while a confirm runs) */
  cancelOnOverlay?: boolean
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface LoadingOptions {
  title: string
  mask?: boolean
}

/** A module loaded on first use; jobs asked of it meanwhile wait for it, in call order. */
function onDemand<M>(load: () => Promise<M>) {
  let module: M | undefined
  let loading: Promise<void> | undefined
  const pending: ((loaded: M | undefined) => void)[] = []
  const flush = (loaded: M | undefined) => {
    while (pending.length > 0) pending.shift()!(loaded)
  }
  const start = () =>
    (loading ??= load().then(
      (loaded) => {
        module = loaded
        flush(loaded)
      },
      (error: unknown) => {
        console.error('[feedback] the feedback components could not be loaded', error)
        loading = undefined
        flush(undefined)
      },
    ))
  return {
    run(job: (loaded: M | undefined) => void): void {
      if (module && pending.length === 0) return job(module)
      pending.push(job)
      void start()
    },
    start,
  }
}

const kit = onDemand<Kit>(() => import('./feedback-kit'))
const indicator = onDemand<Indicator>(() => import('./loading-indicator'))
const withKit = kit.run

/** Starts loading the feedback components ahead of their first use (for instance when the app is idle). */
export const preloadFeedback = (): Promise<void> => kit.start()

/** Starts loading the loading indicator ahead of its first use (the first pages of a signed-in start). */
export const preloadLoadingIndicator = (): Promise<void> => indicator.start()

let textToast: ToastWrapperInstance | undefined
/** whether the loading indicator was up when the last job in its queue ran */
let loadingUp = false

const TOAST_TYPES = { none: 'text', success: 'success', fail: 'fail', loading: 'loading' } as const

const TEXT_FIELDS = 'input:not([type=checkbox]):not([type=radio]):not([type=button]):not([type=submit]):not([type=file]), textarea, [contenteditable=true]'

/**
 * A centred dialog is up, or a text field has the keyboard: a toast in the middle of the
 * screen would then lie on the dialog's input or its buttons.
 */
function dialogOrKeyboardUp(): boolean {
  if (typeof document === 'undefined') return false
  const focused = document.activeElement
  if (focused instanceof HTMLElement && focused.matches(TEXT_FIELDS)) return true
  return [...document.querySelectorAll<HTMLElement>('.van-popup--center:not(.van-toast)')].some(
    (popup) => popup.style.display !== 'none' && !popup.closest('[inert]'),
  )
}

export function showToast(o: ToastOptions): void {
  withKit((k) => {
    if (!k) {
      console.info(`[toast] ${o.title}`)
      return
    }
    textToast?.close()
    if (o.icon === 'success' || o.icon === 'fail') {
      k.loadIconFont().catch((error: unknown) => console.warn('[toast] the icon font could not be loaded', error))
    }
    textToast = k.showToast({
      type: TOAST_TYPES[o.icon ?? 'none'] ?? 'text',
      message: o.title,
      forbidClick: o.mask ?? false,
      // the kit's default duration unless one is given
      ...(o.duration !== undefined ? { duration: o.duration } : {}),
      // above a dialog and the keyboard, below the loading indicator, never on top of either
      ...(dialogOrKeyboardUp() ? { position: 'top', className: 'q-toast--above' } : { position: loadingUp ? 'bottom' : 'middle' }),
      wordBreak: 'break-word',
    })
  })
}

/** Dialogs open one after another: the kit has a single dialog, and a second one would strand the first's answer. */
let modalQueue: Promise<unknown> = Promise.resolve()

export function showModal(o: ModalOptions): Promise<ModalResult> {
  const answer = modalQueue.then(() => openModal(o))
  modalQueue = answer
  return answer
}

function openModal(o: ModalOptions): Promise<ModalResult> {
  const showCancel = o.showCancel ?? true
  return new Promise((resolve) => {
    withKit((k) => {
      if (!k) {
        const text = [o.title, o.content].filter(Boolean).join('\n')
        const confirmed = showCancel ? globalThis.confirm(text) : (globalThis.alert(text), true)
        resolve({ confirm: confirmed, cancel: !confirmed })
        return
      }
      // A step back in history closes the dialog as cancelled. The kit would close it on its
      // own without answering, and the queue behind it would wait for that answer forever.
      const onHistoryStep = () => {
        k.closeDialog()
        settle({ confirm: false, cancel: true })
      }
      const settle = (result: ModalResult) => {
        globalThis.removeEventListener('popstate', onHistoryStep)
        resolve(result)
      }
      globalThis.addEventListener('popstate', onHistoryStep)
      let confirming = false
      // The kit's own close on the overlay would answer nothing; this one answers "cancel".
      const onClickOverlay = () => {
        if (confirming) return
        k.closeDialog()
        settle({ confirm: false, cancel: true })
      }
      const open = showCancel ? k.showConfirmDialog : k.showDialog
      open({
        ...(o.cancelOnOverlay ? { onClickOverlay } : {}),
        title: o.title,
        message: o.content ?? '',
        showCancelButton: showCancel,
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
        confirmButtonColor: 'var(--q-accent, #4265ed)',
        closeOnPopstate: false,
        beforeClose: (action: string) => {
          if (action !== 'confirm' || !o.beforeConfirm) return true
          confirming = true
          return o.beforeConfirm()
            .catch(() => false)
            .finally(() => (confirming = false))
        },
      }).then(
        () => settle({ confirm: true, cancel: false }),
        () => settle({ confirm: false, cancel: true }),
      )
    })
  })
}

/**
 * The screens that showed the indicator that is up, each with what stops watching it: the
 * indicator belongs to the screen that asked, and leaving that screen takes it down, however
 * long the call behind it still runs.
 */
const raisedBy = new Set<() => void>()

function forgetRaisers(): void {
  for (const stop of raisedBy) stop()
  raisedBy.clear()
}

/** Shows the one loading indicator, or changes its text when it is up already. */
export function showLoading(o: LoadingOptions): void {
  const stop = onTopScreenClosed(() => {
    raisedBy.delete(stop!)
    hideLoading()
  })
  if (stop) raisedBy.add(stop)
  // the shell's title bar, and its back, stay out of the mask
  const style = currentWindowStyle()
  const titleBar = style !== undefined && !style.ownBar
  indicator.run((i) => {
    i?.showIndicator(o.title, o.mask ?? false, titleBar)
    loadingUp = Boolean(i)
  })
}

/** Hides the loading indicator, whoever showed it. */
export function hideLoading(): void {
  forgetRaisers()
  indicator.run((i) => {
    i?.hideIndicator()
    loadingUp = false
  })
}
