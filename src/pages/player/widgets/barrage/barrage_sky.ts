// The page's side of the drawn barrage: the band's canvas goes to a worker of its own, and the
// players' pictures are decoded here and handed over as bitmaps, each once.
import { textLookOf } from '../flight_painter'
import type { BarrageLook, BarrageText } from './barrage_line'
import type { BarrageMessage } from './barrage_worker'
import { workerSnapshot } from '../canvas_workers'

/** Players' pictures the worker keeps (besides the backdrop); the oldest is let go past this. */
const KEPT_PICTURES = 48

export interface BarrageSky {
  size(width: number, height: number): void
  /** `picture`: the player's, or the default one; '' for none. */
  add(id: string, text: BarrageText, picture: string, lane: { top: number; bottom: number }): void
  remove(id: string): void
  /** What the band shows now, for a capture of the screen. */
  snapshot(): Promise<ImageBitmap | null>
  dispose(): void
}

/** The look of the page's lines, from a sample `line` and a `big` one (`CoinBarrage`s laid out). */
export function barrageLookOf(line: HTMLElement, big: HTMLElement): BarrageLook {
  const px = (v: string) => parseFloat(v) || 0
  const pill = getComputedStyle(line)
  const part = (el: HTMLElement, name: string) => el.querySelector<HTMLElement>(`.coin-barrage__${name}`)!
  const avatar = part(line, 'avatar')
  return {
    padding: [px(pill.paddingTop), px(pill.paddingRight), px(pill.paddingBottom), px(pill.paddingLeft)],
    columnGap: px(pill.columnGap),
    rowGap: px(pill.rowGap),
    radius: px(pill.borderTopLeftRadius),
    fill: pill.backgroundColor,
    avatar: { size: avatar.offsetWidth, fill: getComputedStyle(avatar).backgroundColor },
    message: textLookOf(part(line, 'message')),
    amount: textLookOf(part(line, 'amount')),
    // Its layout size: the big amount pulses by a transform.
    bigAmount: textLookOf(part(big, 'amount')),
  }
}

export interface PictureLoader {
  /** The picture at `url`, cropped square (as `object-fit: cover`) at `px` a side; null if it fails. */
  (url: string, px: number): Promise<ImageBitmap | null>
}

export const loadPicture: PictureLoader = async (url, px) => {
  try {
    const img = new Image()
    // Only an origin-clean picture may be handed to a worker: one its host does not share stays
    // the default avatar.
    img.crossOrigin = 'anonymous'
    img.decoding = 'async'
    img.src = url
    await img.decode()
    const side = Math.min(img.naturalWidth, img.naturalHeight)
    if (side === 0) return null
    const sx = (img.naturalWidth - side) / 2
    const sy = (img.naturalHeight - side) / 2
    return await createImageBitmap(img, sx, sy, side, side, {
      resizeWidth: px,
      resizeHeight: px,
      resizeQuality: 'high',
    })
  } catch {
    return null
  }
}

/**
 * Hands `canvas` to a new worker that draws the band in `look`; `backdrop` is the picture under
 * every avatar.
 */
export function openBarrageSky(
  canvas: HTMLCanvasElement,
  look: BarrageLook,
  backdrop: string,
  load: PictureLoader = loadPicture,
  worker: Worker = new Worker(new URL('./barrage_worker.ts', import.meta.url), { type: 'module' }),
): BarrageSky {
  const post = (m: BarrageMessage, transfer: Transferable[] = []) => worker.postMessage(m, transfer)
  const offscreen = canvas.transferControlToOffscreen()
  post({ kind: 'canvas', canvas: offscreen, look }, [offscreen])
  const scale = () => window.devicePixelRatio || 1
  // Players' pictures in the order sent: the first is the oldest.
  const sent = new Set<string>()
  let disposed = false
  /** Loads `url` and hands it over as `key` ('' the backdrop) while `wanted`. */
  const hand = (key: string, url: string, wanted: () => boolean) =>
    void load(url, Math.round(look.avatar.size * scale())).then((bitmap) => {
      if (!bitmap) return
      // Ended, or let go while it loaded.
      if (disposed || !wanted()) return bitmap.close()
      post({ kind: 'avatar', url: key, bitmap }, [bitmap])
    })
  const send = (url: string) => {
    if (sent.has(url)) return
    sent.add(url)
    if (sent.size > KEPT_PICTURES) {
      const oldest = sent.values().next().value!
      sent.delete(oldest)
      post({ kind: 'forget', url: oldest })
    }
    hand(url, url, () => sent.has(url))
  }
  hand('', backdrop, () => true)
  return {
    size: (width, height) => post({ kind: 'size', width, height, scale: scale() }),
    add(id, text, picture, lane) {
      if (picture !== '') send(picture)
      post({
        kind: 'add',
        id,
        text,
        avatar: picture,
        top: lane.top,
        bottom: lane.bottom,
        startedAt: performance.timeOrigin + performance.now(),
      })
    },
    remove: (id) => post({ kind: 'remove', id }),
    snapshot: () =>
      disposed ? Promise.resolve(null) : workerSnapshot((port) => post({ kind: 'snapshot', port }, [port])),
    dispose() {
      disposed = true
      worker.terminate()
    },
  }
}
