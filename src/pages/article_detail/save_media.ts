// Saving an announcement's picture or video to the phone's gallery.
import { overlay } from '@/platform/overlay/overlay'
import { gallerySaver, type GallerySaver } from '@/platform/gallery_saver'
import { MediaDownload, safeFileName } from '@/platform/media_download'
import SavePopup from './widgets/SavePopup.vue'

export const SAVE_TAG = 'save_video'
export const GALLERY_TAG = 'gallery'
/** Where downloads land before they go to the gallery. */
export const TEMP_DIR = '/tmp'
const SAVED = '保存成功!'

/** The loading layer's text: the share received, or the size when the total is unknown. */
export function progressText(received: number, total: number | undefined): string {
  if (total === undefined || total <= 0) {
    return received >= 1024 * 1024
      ? `${(received / 1024 / 1024).toFixed(1)}MB`
      : `${Math.round(received / 1024)}KB`
  }
  return `${((received / total) * 100).toFixed(0)}%`
}

export async function saveImage(
  url: string,
  download = new MediaDownload(),
  saver: GallerySaver = gallerySaver(),
): Promise<boolean> {
  const bytes = await download.bytes(url)
  if (!bytes) return false
  const saved = (await saver.saveImage(bytes, safeFileName(url, 'jpg'))).isSuccess
  if (saved) overlay.showToast(SAVED)
  return saved
}

export async function saveVideo(
  url: string,
  download = new MediaDownload(),
  saver: GallerySaver = gallerySaver(),
): Promise<boolean> {
  const path = `${TEMP_DIR}/${safeFileName(url, 'mp4')}`
  let shown = ''
  const show = (text: string) => {
    if (text === shown) return
    shown = text
    overlay.showLoading(text)
  }
  show(progressText(0, 1))
  let blob: Blob | null
  try {
    blob = await download.file(url, (received, total) => show(progressText(received, total)))
  } finally {
    overlay.closeLoading()
  }
  if (!blob) return false
  const saved = (await saver.saveFile({ path, blob })).isSuccess
  if (saved) overlay.showToast(SAVED)
  return saved
}

/** The centred "保存" popup of a long press. */
export function showSavePopup(save: () => Promise<unknown>): boolean {
  return overlay.show(SAVE_TAG, SavePopup, {
    onSave: () => {
      overlay.dismiss(SAVE_TAG)
      void save()
    },
  })
}
