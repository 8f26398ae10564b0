/*
 * Checks when the announcements popup may show, how ticking its choice pauses it, and that the
 * dialog resists being closed. The pause lives in two places, a flag in Global and texts in the
 * store, so `start` sets both from one record. Tests where seconds matter pass a fixed time in;
 * those that go through showOpenNotice run on the real clock.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Global } from '@/global'
import { overlay } from '@/platform/overlay/overlay'
import { MemoryStore } from '@/platform/key_value_store'
import { StorageService } from '@/services/storage'
import { ArticleItemModel } from '@/models/article_model'
import { startTestApp } from '@/test_support/harness'
import { NOTICE_TAG, noticeDue, setNoticePaused } from './notice_pause'
import { showOpenNotice } from './open_notice'

/**
 * JavaScript months count from 0, so 11 is December: noon on 2026-12-20 in local time, against
 * which the stored moments below are set.
 */
const NOW = new Date(2026, 11, 20, 12, 0, 0)
let store: MemoryStore

/**
 * The store must be in place before the flag is read through StorageService. Global is shared by
 * the tests, so the flag is set again from each new store, or a pause from one test could reach
 * the next.
 */
async function start(stored: Record<string, string>): Promise<void> {
  store = new MemoryStore(stored)
  await startTestApp(store)
  // As the splash reads it.
  Global.isShowNotice = StorageService.to.getBoolToDefaultTure()
}

beforeEach(() => start({}))

describe('the opening popup', () => {
  it.each([
    { case: 'a fresh install', stored: {} as Record<string, string>, due: true },
    {
      case: 'paused until later',
      stored: { isShowNotice: 'false', isShowNoticeStartDate: '2026-12-27 12:00:00' },
      due: false,
    },
    // Kept as the hall's rule has it: seven seconds of slack.
    {
      case: 'ending within 7 s',
      stored: { isShowNotice: 'false', isShowNoticeStartDate: '2026-12-20 12:00:06' },
      due: true,
    },
    {
      case: 'ending in 8 s',
      stored: { isShowNotice: 'false', isShowNoticeStartDate: '2026-12-20 12:00:08' },
      due: false,
    },
    {
      case: 'the pause is over',
      stored: { isShowNotice: 'false', isShowNoticeStartDate: '2026-12-13 12:00:00' },
      due: true,
    },
    {
      case: 'unticked again, moment kept',
      stored: { isShowNotice: 'true', isShowNoticeStartDate: '2026-12-27 12:00:00' },
      due: true,
    },
    {
      case: 'a moment nobody can read',
      stored: { isShowNotice: 'false', isShowNoticeStartDate: 'soon' },
      due: true,
    },
  ])('$case: shown $due', async ({ stored, due }) => {
    // beforeEach has already started with an empty store; this second start puts the case's own
    // texts in its place.
    await start(stored)
    // NOW plus 7 s is 12:00:07. That is past 12:00:06, so the popup is due, but not past 12:00:08.
    // The comparison is strict, so a pause with exactly 7 s left still holds.
    expect(noticeDue(NOW)).toBe(due)
  })

  it('ticking pauses for 604800 s from now; unticking shows it again and keeps the moment', async () => {
    setNoticePaused(true, NOW)
    expect(Global.isShowNotice).toBe(false)
    // setNoticePaused does not await its writes, so these checks need the store to hold the values
    // as soon as the call returns.
    expect(store.data.get('isShowNotice')).toBe('false')
    expect(store.data.get('isShowNoticeStartDate')).toBe('2026-12-27 12:00:00')
    expect(noticeDue(NOW)).toBe(false)
    // 11:59:54 plus 7 s is 12:00:01, one second past the stored end, so the popup is due although
    // the flag is still false.
    expect(noticeDue(new Date(2026, 11, 27, 11, 59, 54))).toBe(true)
    // Unticking writes the flag alone. The old moment stays stored but no longer counts, because
    // noticeDue answers from the flag first.
    setNoticePaused(false, new Date(2026, 11, 21))
    expect(Global.isShowNotice).toBe(true)
    expect(StorageService.to.getString('isShowNoticeStartDate')).toBe('2026-12-27 12:00:00')
    expect(store.data.get('isShowNotice')).toBe('true')
  })

  it('is one dialog that neither the back key nor the background closes', () => {
    const notices = [ArticleItemModel.fromJson({ id: '6', image: 'https://x/6.png' })]
    expect(showOpenNotice(notices)).toBe(true)
    // The pause does not stop this second call; overlay.show turns it down while the tag is
    // already shown.
    expect(showOpenNotice(notices)).toBe(false)
    const entry = overlay.stack.value.find((e) => e.tag === NOTICE_TAG)!
    expect([entry.backDismiss, entry.barrierDismiss]).toEqual([false, false])
    // True means the back key was taken by the dialog, even though it stays open.
    expect(overlay.onBack()).toBe(true)
    overlay.onBarrierTap(entry.id)
    expect(overlay.isShown(NOTICE_TAG)).toBe(true)
  })

  it('shows nothing while paused', () => {
    setNoticePaused(true)
    expect(showOpenNotice([ArticleItemModel.fromJson({ id: '6' })])).toBe(false)
    expect(overlay.isShown(NOTICE_TAG)).toBe(false)
  })
})
