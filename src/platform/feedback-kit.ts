/**
 * The component kit's feedback pieces, loaded on first use by feedback.ts.
 * Function-style components are not seen by the on-demand resolver, so their
 * styles are imported here by hand. The kit's icon font comes only with a toast
 * that shows an icon, and the dialog with the first question a screen asks.
 */
import type { DialogOptions } from 'vant'
import 'vant/es/toast/style/index'
import '@/styles/toast.css'

/** The kit's icon font, for toasts that show a success or failure icon; text toasts need none. */
export const loadIconFont = () => import('@/styles/kit-icon-font.css')

export { showToast } from 'vant'

type Dialogs = typeof import('./feedback-dialog')
let dialogs: Dialogs | undefined
/** Bumped by every close: a dialog still on its way when it was closed does not open. */
let closes = 0

function withDialogs(open: (d: Dialogs) => Promise<unknown>): Promise<unknown> {
  const asked = closes
  return import('./feedback-dialog').then((loaded) => {
    dialogs = loaded
    return asked === closes ? open(loaded) : Promise.reject(new Error('cancel'))
  })
}

export const showDialog = (o: DialogOptions) => withDialogs((d) => d.showDialog(o))
export const showConfirmDialog = (o: DialogOptions) => withDialogs((d) => d.showConfirmDialog(o))

export function closeDialog(): void {
  closes++
  dialogs?.closeDialog()
}
