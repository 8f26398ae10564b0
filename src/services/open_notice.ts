// The announcements popup shown when the home page opens.
import { overlay } from '@/platform/overlay/overlay'
import type { ArticleItemModel } from '@/models/article_model'
import OpenNotice from '@/widgets/OpenNotice.vue'
import { NOTICE_TAG, noticeDue } from './notice_pause'

/** Shows the popup of `notices`' pictures unless the player paused it. */
export function showOpenNotice(notices: readonly ArticleItemModel[]): boolean {
  if (!noticeDue()) return false
  return overlay.show(NOTICE_TAG, OpenNotice, { notices }, { backDismiss: false, barrierDismiss: false })
}
