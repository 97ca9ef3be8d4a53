/**
 * The component kit's picture preview, loaded on first use by media.ts, with the kit's
 * icon font that its close control needs and the first screen must not pay for.
 */
import 'vant/es/image-preview/style/index'
// the preview's close control is a kit icon
import '@/styles/kit-icon-font.css'
import '@/styles/preview.css'

export { showImagePreview } from 'vant'
