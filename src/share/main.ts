// The customer's share page: a light entry of its own, without the clerk's shell, session,
// pipeline or component kit.
import { createApp } from 'vue'
import SharePage from './SharePage.vue'

createApp(SharePage).mount('#share')
