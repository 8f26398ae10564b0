// Saving an announcement's picture or video to the phone's gallery.
import { overlay } from '@/platform/overlay/overlay'
import { GALLERY_REFUSED } from '@/services/permission_services'
import { gallerySaver, type GallerySaver, type SaveResult, type TempFile } from '@/platform/gallery_saver'
import { downloads, safeFileName, type Downloads } from '@/platform/media_download'
import SavePopup from './widgets/SavePopup.vue'

export const SAVE_TAG = 'save_video'
export const GALLERY_TAG = 'gallery'
const SAVED = '保存成功!'

/** The loading layer's text: the share received, or the size when the total is unknown. */
export function progressText(received: number, total: number | undefined): string {
  // A total of 0 is treated like an unknown one, which also keeps the division below away from
  // zero.
  if (total === undefined || total <= 0) {
    // From 1,048,576 bytes on the text switches to megabytes with one decimal; 2048 bytes give
    // 2KB.
    return received >= 1024 * 1024
      ? `${(received / 1024 / 1024).toFixed(1)}MB`
      : `${Math.round(received / 1024)}KB`
  }
  return `${((received / total) * 100).toFixed(0)}%`
}

export async function saveImage(
  url: string,
  download: Downloads = downloads(),
  saver: GallerySaver = gallerySaver(),
): Promise<boolean> {
  const bytes = await download.bytes(url)
  // A picture that could not be fetched ends here: the saver is not called and no toast appears.
  if (!bytes) return false
  return told(await saver.saveImage(bytes, safeFileName(url, 'jpg')))
}

/**
 * Turns the saver's result into a toast and a boolean. A failure that is not a denial stays
 * silent.
 */
function told(result: SaveResult): boolean {
  if (result.isSuccess) overlay.showToast(SAVED)
  else if (result.denied) overlay.showToast(GALLERY_REFUSED, { replace: true })
  return result.isSuccess
}

export async function saveVideo(
  url: string,
  download: Downloads = downloads(),
  saver: GallerySaver = gallerySaver(),
): Promise<boolean> {
  let shown = ''
  // Redraws the layer only when the rounded text changes: 501 and 504 of 1000 both read 50%, so
  // the second is skipped.
  const show = (text: string) => {
    if (text === shown) return
    shown = text
    overlay.showLoading(text)
  }
  // Puts "0%" up before the first progress call arrives.
  show(progressText(0, 1))
  let file: TempFile | null
  try {
    file = await download.toTemp(url, safeFileName(url, 'mp4'), (received, total) =>
      show(progressText(received, total)),
    )
  } finally {
    // Runs on success, on null and on a throw alike, so the layer is gone before the gallery save
    // and its toast.
    overlay.closeLoading()
  }
  if (!file) return false
  return told(await saver.saveFile(file))
}

/** The centred "保存" popup of a long press. */
export function showSavePopup(save: () => Promise<unknown>): boolean {
  return overlay.show(SAVE_TAG, SavePopup, {
    onSave: () => {
      // The popup goes first, so it does not stay up while the save runs.
      overlay.dismiss(SAVE_TAG)
      void save()
    },
  })
}
