// What the room's canvas workers share: their scope's typing (the project's types are the page's,
// not a worker's), and one worker kept for all the canvases of a kind.

/** A drawing worker's global scope, as it receives messages `M` and draws in frames. */
export interface FrameWorkerScope<M> {
  onmessage: ((e: MessageEvent<M>) => void) | null
  requestAnimationFrame(run: (now: number) => void): number
  cancelAnimationFrame(id: number): void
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
