// A bare page that runs the app's screen capture over a live video, for the browser test.
// Not part of the app.
import { WebScreenCapture } from '@/platform/screen_capture'

/** A live stream of a moving picture, as a WebRTC video would have it (srcObject). */
function liveStream(): MediaStream {
  const canvas = document.createElement('canvas')
  canvas.width = 640
  canvas.height = 360
  const ctx = canvas.getContext('2d')!
  let t = 0
  const draw = () => {
    t += 1
    for (let x = 0; x < 640; x += 40) {
      ctx.fillStyle = `hsl(${(x + t * 4) % 360} 80% 50%)`
      ctx.fillRect(x, 0, 40, 360)
    }
    requestAnimationFrame(draw)
  }
  draw()
  return canvas.captureStream(30)
}

// Inline, so no build step rescales the lengths: a black room with a black video layer under its
// controls, as the play screens have it.
const styles: Record<string, string> = {
  area: 'position:relative;width:414px;height:600px;background:#000;overflow:hidden',
  layer: 'position:absolute;inset:0;background:#000',
  pager: 'position:absolute;inset:0;display:flex;overflow-x:auto;scroll-snap-type:x mandatory',
  controls:
    'position:absolute;left:0;right:0;bottom:0;height:120px;display:flex;align-items:center;justify-content:center',
}
for (const [id, css] of Object.entries(styles)) document.getElementById(id)!.style.cssText = css
for (const p of document.querySelectorAll<HTMLElement>('.page'))
  p.style.cssText = 'position:relative;flex:none;width:100%;height:100%;scroll-snap-align:start'
document
  .querySelector('#controls button')!
  .setAttribute(
    'style',
    'width:160px;height:60px;border:0;border-radius:30px;background:#fed212;color:#333;font-size:22px;font-weight:700',
  )

const page = {
  async start(): Promise<void> {
    const video = document.createElement('video')
    video.muted = true
    video.autoplay = true
    video.playsInline = true
    video.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block'
    video.srcObject = liveStream()
    document.getElementById('layer')!.append(video)
    await video.play()
    // The controls rest on the second page of the pager, as in the rooms.
    const pager = document.getElementById('pager')!
    pager.scrollLeft = pager.clientWidth
    while (video.readyState < 2 || video.videoWidth === 0) await new Promise((r) => setTimeout(r, 50))
  },

  /** The capture as the app takes it, decoded again: size and luminance statistics per band. */
  async capture() {
    const bytes = await new WebScreenCapture(document).capture(document.getElementById('area')!, 2)
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/png' }))
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(bitmap, 0, 0)
    const band = (y0: number, y1: number) => {
      const { data } = ctx.getImageData(0, y0, bitmap.width, y1 - y0)
      let sum = 0
      let sq = 0
      const n = data.length / 4
      for (let i = 0; i < data.length; i += 4) {
        const l = 0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!
        sum += l
        sq += l * l
      }
      return { mean: sum / n, variance: sq / n - (sum / n) ** 2 }
    }
    const px = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data]
    return {
      png: [...bytes.slice(1, 4)].map((c) => String.fromCharCode(c)).join(''),
      width: bitmap.width,
      height: bitmap.height,
      video: band(0, 900),
      // Beside the button's label, drawn over the video.
      button: px(280, 1080),
    }
  },
}

;(window as unknown as { capturePage: typeof page }).capturePage = page
