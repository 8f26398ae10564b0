// For tests of the room's canvases: a worker that keeps what the page posts to it, and canvases
// that can be handed over to one, as every WebView the app supports has them.
import { vi } from 'vitest'

export type Posted = { kind: string; [k: string]: unknown }

export class FakeWorker {
  static made: FakeWorker[] = []
  posted: Posted[] = []
  terminated = false
  constructor() {
    FakeWorker.made.push(this)
  }
  postMessage(m: Posted) {
    this.posted.push(m)
  }
  terminate() {
    this.terminated = true
  }
  kinds() {
    return this.posted.map((m) => m.kind)
  }
}

/** Canvases from now on can be handed to a `FakeWorker`; the returned call undoes it. */
export function handOverCanvases(): () => void {
  FakeWorker.made = []
  vi.stubGlobal('Worker', FakeWorker)
  HTMLCanvasElement.prototype.transferControlToOffscreen = () => ({}) as OffscreenCanvas
  return () => {
    vi.unstubAllGlobals()
    delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen
  }
}
