/** Published content. The entry sets no flag, so it goes to the main API service;
 * the agreement texts are read through the cloud-function client instead. */
import { get, type Entry } from './entry'

export const uniCloud = {
  get_content_list: get('/content/list/pub/getList'),
} satisfies Record<string, Entry>
