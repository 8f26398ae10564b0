// What the room's canvas workers share: their scope's typing (the project's types are the page's,
// not a worker's), and one worker kept for all the canvases of a kind.

/** A drawing worker's global scope, as it receives messages `M` and draws in frames. */
export interface FrameWorkerScope<M> {
  onmessage: ((e: MessageEvent<M>) => void) | null
  requestAnimationFrame(run: (now: number) => void): number
  cancelAnimationFrame(id: number): void
}

/** How long a capture waits for a worker's picture. */
const SNAPSHOT_MS = 1000

/** The picture of a worker's canvas: `ask` posts the request with the port the answer comes on. */
export function workerSnapshot(ask: (port: MessagePort) => void): Promise<ImageBitmap | null> {
  const { port1, port2 } = new MessageChannel()
  return new Promise<ImageBitmap | null>((resolve) => {
    const timer = setTimeout(() => resolve(null), SNAPSHOT_MS)
    port1.onmessage = (e: MessageEvent<ImageBitmap | null>) => {
      clearTimeout(timer)
      resolve(e.data ?? null)
    }
    ask(port2)
  }).finally(() => port1.close())
}

/** In a worker: answers a snapshot request with the canvas's current picture (null without one). */
export function answerSnapshot(canvas: OffscreenCanvas | null, port: MessagePort): void {
  if (!canvas || canvas.width === 0 || canvas.height === 0) return port.postMessage(null)
  createImageBitmap(canvas).then(
    (b) => port.postMessage(b, [b]),
    () => port.postMessage(null),
  )
}

/** This worker's scope; only to be called in a worker. */
export const frameWorkerScope = <M>() => self as unknown as FrameWorkerScope<M>

/** One worker for every canvas of a kind on the page, made with the first and ended with the last. */
export class SharedWorker {
  private worker: Worker | null = null
  private users = 0
  private nextId = 1

  /** `make` names the worker's module itself, so the bundler finds it. */
  constructor(private readonly make: () => Worker) {}

  /** The worker and an id of the caller's own; `leave` ends the worker with its last user. */
  join(): { worker: Worker; id: number; leave: () => void } {
    const worker = (this.worker ??= this.make())
    this.users += 1
    let left = false
    return {
      worker,
      id: this.nextId++,
      leave: () => {
        if (left) return
        left = true
        this.users -= 1
        if (this.users === 0) {
          worker.terminate()
          this.worker = null
        }
      },
    }
  }
}
