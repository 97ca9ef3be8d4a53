/**
 * The component kit's feedback pieces, loaded on first use by feedback.ts.
 * Function-style components are not seen by the on-demand resolver, so their
 * styles are imported here by hand. The kit's icon font comes only with a toast
 * that shows an icon.
 */
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'

/** The kit's icon font, for toasts that show a success or failure icon; text toasts need none. */
export const loadIconFont = () => import('@/styles/kit-icon-font.css')

export { allowMultipleToast, closeDialog, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
