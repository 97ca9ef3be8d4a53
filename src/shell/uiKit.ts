/**
 * The component kit. Its components are imported on demand by the build, so installing
 * it means giving it the app's design units: its type scale and spacing are declared in
 * rpx (src/styles/kit.css), and templates get `$rpx(n)` for inline sizes.
 */
import type { App } from 'vue'
import { rpx } from '@/helpers/rpx'
import '@/styles/kit.css'

export const uiKitPlugin = {
  install(app: App): void {
    app.config.globalProperties.$rpx = rpx
  },
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $rpx: typeof rpx
  }
}
