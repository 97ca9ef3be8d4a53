/** Published content. The entry sets no flag, so it goes to the main API service;
 * the agreement texts are read through the cloud-function client instead. */
import type { uniCloud as contract } from '@contract'
import { get, group } from './entry'

export const uniCloud = group<typeof contract>({
  get_content_list: get('/content/list/pub/getList'),
})
