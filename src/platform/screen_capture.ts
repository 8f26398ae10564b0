// Pictures of a screen area as the player sees it, live video included. DOM capture libraries
// hang on a WebRTC <video> and draw an MSE one blank, so the video frames are drawn straight
// into the canvas and the rest of the area, without its videos, is composited on top.

export interface Box {
  x: number
  y: number
  width: number
  height: number
}

export type ObjectFit = 'contain' | 'cover' | 'fill' | 'none' | 'scale-down'

/** Where a `sourceW` x `sourceH` picture lands in `box` under `fit`, centred (object-position 50% 50%). */
export function fitRect(box: Box, sourceW: number, sourceH: number, fit: ObjectFit): Box {
  if (sourceW <= 0 || sourceH <= 0) return { ...box }
  if (fit === 'fill') return { ...box }
  let scale: number
  if (fit === 'none') scale = 1
  else {
    const contain = Math.min(box.width / sourceW, box.height / sourceH)
    if (fit === 'cover') scale = Math.max(box.width / sourceW, box.height / sourceH)
    else if (fit === 'scale-down') scale = Math.min(1, contain)
    else scale = contain
  }
  const width = sourceW * scale
  const height = sourceH * scale
  return { x: box.x + (box.width - width) / 2, y: box.y + (box.height - height) / 2, width, height }
}

function fitOf(value: string): ObjectFit {
  return value === 'cover' || value === 'fill' || value === 'none' || value === 'scale-down'
    ? value
    : 'contain'
}

export class CaptureError extends Error {
  override readonly name = 'CaptureError'
}

/** Takes pictures of elements on screen. */
export abstract class ScreenCapture {
  /**
   * PNG bytes of `element` at `pixelRatio` device pixels per CSS pixel, with the current frame of
   * every playing video inside it. Rejects with a CaptureError when the element is not laid out
   * or the picture cannot be made in time.
   */
  abstract capture(element: HTMLElement, pixelRatio?: number): Promise<Uint8Array>
}

type DomToCanvas = (node: Node, options: Record<string, unknown>) => Promise<HTMLCanvasElement>

const CAPTURE_TIMEOUT_MS = 10_000
const UNDER_VIDEO = 'data-capture-under-video'
/** Marks an element the capture leaves out. */
export const SKIP_IN_CAPTURE = 'data-capture-skip'

/** The picture of a canvas whose drawing a worker owns (null when it has none). */
export type CanvasSnapshot = () => Promise<CanvasImageSource | null>
const snapshots = new WeakMap<HTMLCanvasElement, CanvasSnapshot>()

/**
 * A canvas the capture cannot read (handed over to a worker) is drawn from `snapshot` instead,
 * over the copy of the rest, so the picture shows what the screen showed. The result forgets it.
 */
export function captureCanvasBy(canvas: HTMLCanvasElement, snapshot: CanvasSnapshot): () => void {
  snapshots.set(canvas, snapshot)
  return () => {
    if (snapshots.get(canvas) === snapshot) snapshots.delete(canvas)
  }
}
const HAVE_CURRENT_DATA = 2

export class WebScreenCapture extends ScreenCapture {
  constructor(
    private readonly doc: Document = globalThis.document,
    // Loaded on the first capture, so it stays out of the first screen's bundle.
    private readonly domToCanvas: () => Promise<DomToCanvas> = async () =>
      (await import('modern-screenshot')).domToCanvas as unknown as DomToCanvas,
    private readonly timeoutMs = CAPTURE_TIMEOUT_MS,
  ) {
    super()
  }

  async capture(element: HTMLElement, pixelRatio = 2): Promise<Uint8Array> {
    let timer: ReturnType<typeof setTimeout> | undefined
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new CaptureError('the capture took too long')), this.timeoutMs)
    })
    try {
      return await Promise.race([this._capture(element, pixelRatio), expired])
    } finally {
      clearTimeout(timer)
    }
  }

  private async _capture(element: HTMLElement, ratio: number): Promise<Uint8Array> {
    if (!element.isConnected) throw new CaptureError('the area is not on screen')
    const area = element.getBoundingClientRect()
    const width = Math.round(area.width * ratio)
    const height = Math.round(area.height * ratio)
    if (width <= 0 || height <= 0) throw new CaptureError('the area has no size')

    // The workers' pictures are asked for first, so they show the moment the video frame does.
    const drawnByWorkers = this.askSnapshots(element, area, ratio)
    const canvas = this.doc.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new CaptureError('no 2d canvas')
    const view = this.doc.defaultView
    const background = view?.getComputedStyle(element).backgroundColor ?? ''
    ctx.fillStyle = background === '' || background === 'rgba(0, 0, 0, 0)' ? '#000' : background
    ctx.fillRect(0, 0, width, height)

    const videos = Array.from(element.querySelectorAll('video'))
    for (const video of videos) {
      if (video.readyState < HAVE_CURRENT_DATA || video.videoWidth === 0) continue
      const r = video.getBoundingClientRect()
      const box = {
        x: (r.left - area.left) * ratio,
        y: (r.top - area.top) * ratio,
        width: r.width * ratio,
        height: r.height * ratio,
      }
      const fit = fitOf(view?.getComputedStyle(video).objectFit ?? 'contain')
      const at = fitRect(box, video.videoWidth, video.videoHeight, fit)
      ctx.save()
      ctx.beginPath()
      ctx.rect(box.x, box.y, box.width, box.height)
      ctx.clip()
      ctx.drawImage(video, at.x, at.y, at.width, at.height)
      ctx.restore()
    }

    // The boxes that hold a video usually paint black behind it; in the copy of the controls they
    // must let the frame drawn below show through.
    const under = new Set<Element>()
    for (const video of videos) {
      for (let e = video.parentElement; e; e = e.parentElement) {
        under.add(e)
        if (e === element) break
      }
    }
    under.forEach((e) => e.setAttribute(UNDER_VIDEO, ''))
    try {
      const domToCanvas = await this.domToCanvas()
      const controls = await domToCanvas(element, {
        scale: ratio,
        width: area.width,
        height: area.height,
        backgroundColor: null,
        // The room's controls sit on the second page of a scrolled pager.
        features: { restoreScrollPosition: true },
        // A canvas handed over to a worker cannot be read back: it is left out of the copy.
        filter: (node: Node) =>
          (node as Element).tagName !== 'VIDEO' && !(node as Element).hasAttribute?.(SKIP_IN_CAPTURE),
        onCloneEachNode: (cloned: Node) => {
          const e = cloned as HTMLElement
          if (e.nodeType !== 1 || !e.hasAttribute(UNDER_VIDEO)) return
          e.removeAttribute(UNDER_VIDEO)
          e.style.setProperty('background', 'transparent')
        },
        timeout: this.timeoutMs / 2,
      })
      ctx.drawImage(controls, 0, 0, width, height)
    } finally {
      under.forEach((e) => e.removeAttribute(UNDER_VIDEO))
    }
    for (const { picture, at } of await drawnByWorkers) {
      ctx.drawImage(picture, at.x, at.y, at.width, at.height)
      if ('close' in picture && typeof picture.close === 'function') picture.close()
    }

    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
    if (!blob) throw new CaptureError('the picture could not be encoded')
    return new Uint8Array(await blob.arrayBuffer())
  }

  /** The worker-drawn canvases inside `element`, each with its place; one that gives nothing is left out. */
  private askSnapshots(
    element: HTMLElement,
    area: DOMRect,
    ratio: number,
  ): Promise<Array<{ picture: CanvasImageSource; at: Box }>> {
    const asked = Array.from(element.querySelectorAll('canvas')).flatMap((c) => {
      const snapshot = snapshots.get(c)
      const r = c.getBoundingClientRect()
      if (!snapshot || r.width <= 0 || r.height <= 0) return []
      const at = {
        x: (r.left - area.left) * ratio,
        y: (r.top - area.top) * ratio,
        width: r.width * ratio,
        height: r.height * ratio,
      }
      return [
        snapshot().then(
          (picture) => picture && { picture, at },
          () => null,
        ),
      ]
    })
    return Promise.all(asked).then((all) => all.filter((p) => p !== null))
  }
}
