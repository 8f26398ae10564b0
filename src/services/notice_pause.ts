// The seven-day pause of the announcements popup, apart from the popup that reads it.
import { Global } from '@/global'
import { StorageService } from '@/services/storage'
import { localDateTime } from '@/models/article_model'
import { parseDateTime } from '@/utils/tools'

export const NOTICE_TAG = 'notice'
export const PAUSE_SECONDS = 604800
const SLACK_MS = 7000

/** Whether the popup may show: not paused, never paused, or the pause is (about to be) over. */
export function noticeDue(now: Date = new Date()): boolean {
  if (Global.isShowNotice) return true
  const stored = StorageService.to.getString('isShowNoticeStartDate')
  if (stored === '') return true
  const until = parseDateTime(stored)
  // A moment the app cannot read would hide the popup for good.
  if (until === null) return true
  return now.getTime() + SLACK_MS > until.getTime()
}

/** The "7天内不再提示" choice: ticking it pauses the popup for seven days from now. */
export function setNoticePaused(paused: boolean, now: Date = new Date()): void {
  const storage = StorageService.to
  Global.isShowNotice = !paused
  void storage.setBool('isShowNotice', !paused)
  if (paused)
    void storage.setString(
      'isShowNoticeStartDate',
      localDateTime(new Date(now.getTime() + PAUSE_SECONDS * 1000)),
    )
}
