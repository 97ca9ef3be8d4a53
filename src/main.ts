// Start-up, in its documented order: later steps rely on the earlier ones.
import { createApp } from 'vue'
import { apiPlugin } from '@/api'
import { prepareRequestPipeline } from '@/common/request/deferred'
import { m_config } from '@/config'
import { filtersPlugin } from '@/helpers/filters'
import { pageHelpersPlugin } from '@/helpers/page'
import { installCloudClient } from '@/platform/cloud-gateway'
import { installOfflineShell } from '@/platform/offline-shell'
import { hasSession } from '@/shell/launchGate'
import { pageRouterPlugin } from '@/shell/router'
import { uiKitPlugin } from '@/shell/uiKit'
import { createSessionStore } from '@/store'
import '@/styles/index.css'
import App from './App.vue'

const app = createApp(App) // the shell; nothing is mounted until the last step

const config = m_config // 1. the configuration record (production)
const { pinia, store } = createSessionStore() // 2. the session store, reloaded from "lifeDataApp"
app.use(pageRouterPlugin) // 3. the router over the route table, with the page stack
app.use(filtersPlugin) // 4. the display filters
app.use(uiKitPlugin) // 5. the component kit, in design units (rpx)
app.use(pageHelpersPlugin) // 6. the page helpers and read access to every session key
installCloudClient(config.uniCloud) // 7. the cloud-function client, its function "router" at uniCloud
app.use(pinia) // 8. the root object with the session store attached
prepareRequestPipeline(hasSession(store)) // 9. the request pipeline: base address baseUrl, request and response stages (loaded with the first call, at once when signed in)
app.use(apiPlugin) // 10. the service catalogue as $api
// the first screen is drawn in a task of its own: the page is not held up by one long start-up task
setTimeout(() => {
  app.mount('#app') // 11. mount: the entry page opens and the launch handler runs
  installOfflineShell() // then: the offline shell and the update channel, once the page has loaded
})
