/**
 * The component kit's picture preview, loaded on first use by media.ts: its style
 * brings the kit's icon font, which must stay off the first screen's path.
 */
import 'vant/es/image-preview/style/index'

export { showImagePreview } from 'vant'
