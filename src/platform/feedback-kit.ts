/**
 * The component kit's feedback pieces, loaded on first use by feedback.ts.
 * Function-style components are not seen by the on-demand resolver, so their
 * styles are imported here by hand; those styles bring the kit's icon font,
 * which is why this module stays off the first screen's path.
 */
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'

export { allowMultipleToast, closeDialog, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
