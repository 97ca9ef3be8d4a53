/**
 * The component kit's dialog, a chunk of its own: its styles (buttons, action bar) are
 * not needed until a screen asks a question, while toasts and the loading indicator
 * come with the first call of most screens.
 */
import 'vant/es/dialog/style/index'

export { closeDialog, showConfirmDialog, showDialog } from 'vant'
