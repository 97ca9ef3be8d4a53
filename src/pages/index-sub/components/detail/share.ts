/** The "分享" button of the detail screens: the item's title, first picture and address. */
import { $msg } from '@/helpers/page'
import { shareItem } from '@/platform/share'

export const COPIED_TEXT = '链接已复制，发给客户即可查看'
export const SHARE_FAILED_TEXT = '分享失败，请稍后重试'

export function shareDetail(o: { title: string; picture?: string; url: string }): Promise<void> {
  return shareItem({ title: o.title, imageUrl: o.picture, url: o.url }).then(
    (outcome) => {
      if (outcome === 'copied') $msg(COPIED_TEXT)
    },
    () => $msg(SHARE_FAILED_TEXT),
  )
}
