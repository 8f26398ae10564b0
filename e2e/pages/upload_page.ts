// A bare page that runs the app's upload service and payment port in the browser, for the browser
// test. Not part of the app.
import { registry } from '@/registry'
import { Global } from '@/global'
import type { PlayerModel } from '@/models/player_model'
import { CanvasImageCompressor, ImageCompressor } from '@/platform/image_compressor'
import { WebAlipay, type CashierMode, type PayResult } from '@/platform/alipay'
import { HttpOtherService } from '@/services/http_other'
import { CosService } from '@/services/cos'

let cos: CosService | undefined
let paying: Promise<PayResult> | undefined

function noise(n: number, seed: number): Uint8Array {
  const out = new Uint8Array(n)
  let x = seed
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) >>> 0
    out[i] = x >>> 24
  }
  return out
}

async function digest(bytes: ArrayBuffer | Uint8Array): Promise<string> {
  const hash = await crypto.subtle.digest('SHA-256', bytes as BufferSource)
  return [...new Uint8Array(hash)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

const page = {
  /** The upload service against the hall at `apiUrl`, for the player holding `token`. */
  setUp(apiUrl: string, token: string) {
    registry.put(HttpOtherService, new HttpOtherService(apiUrl))
    registry.put(ImageCompressor, new CanvasImageCompressor())
    Global.currentPlayer = { token } as PlayerModel
    cos = new CosService({
      domain: `${apiUrl.replace(/^https?:\/\//, '')}/cos`,
      credentialsUrl: `${apiUrl}/cos-credentials`,
      release: false,
    })
  },

  /** Uploads `size` bytes of noise as a capture; answers the URL and both digests. */
  async uploadBytes(size: number) {
    const bytes = noise(size, size)
    const urls: string[] = []
    const url = await cos!.uploadFileByUInt8(bytes, urls)
    const back = await fetch(url)
    return {
      url,
      urls,
      type: back.headers.get('content-type'),
      etag: back.headers.get('etag'),
      sent: await digest(bytes),
      got: await digest(await back.arrayBuffer()),
    }
  },

  /** Draws a picture, uploads it as a post picture (compressed), and decodes what the bucket serves. */
  async uploadPicture() {
    const canvas = new OffscreenCanvas(2400, 1200)
    const ctx = canvas.getContext('2d')!
    ctx.fillStyle = '#4f8cff'
    ctx.fillRect(0, 0, 2400, 1200)
    ctx.fillStyle = '#ffd36e'
    ctx.fillRect(200, 200, 800, 400)
    const png = await canvas.convertToBlob({ type: 'image/png' })
    const path = URL.createObjectURL(png)
    const urls: string[] = []
    const url = await cos!.uploadBatchFile(path, urls)
    const back = await fetch(url)
    const bitmap = await createImageBitmap(await back.blob())
    return { url, urls, type: back.headers.get('content-type'), width: bitmap.width, height: bitmap.height }
  },

  startPay(cashierUrl: string, orderString: string, mode: CashierMode) {
    paying = new WebAlipay(cashierUrl, undefined, mode).pay(orderString)
  },

  result: () => paying!,
}

Object.assign(window, { uploadPage: page })
