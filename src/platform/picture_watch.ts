// Whether a `<video>` still shows a live picture: both video lines use it to tell a stream that
// stalled or ended quietly from one that plays.

/** A picture that shows no new frame this long is taken for lost. */
export const STALL_MS = 3000
const CHECK_MS = 500

/** Calls `fire` once, at the first frame the element presents. Returns the cancel function. */
export function onFirstFrame(video: HTMLVideoElement, fire: () => void): () => void {
  let cancelled = false
  if (typeof video.requestVideoFrameCallback === 'function') {
    const id = video.requestVideoFrameCallback(() => {
      if (!cancelled) fire()
    })
    return () => {
      cancelled = true
      video.cancelVideoFrameCallback?.(id)
    }
  }
  const once = () => {
    video.removeEventListener('loadeddata', once)
    if (!cancelled) fire()
  }
  video.addEventListener('loadeddata', once)
  return () => {
    cancelled = true
    video.removeEventListener('loadeddata', once)
  }
}

/**
 * What changes while frames come: the frames the browser counts where it does (a live WebRTC
 * element's clock runs on without them), else the clock.
 */
function progressMark(video: HTMLVideoElement): number {
  return video.getVideoPlaybackQuality?.().totalVideoFrames ?? video.currentTime
}

/**
 * Watches `video` for new frames every half second. `onStall(ms)` is told once when no new frame
 * came for `stallMs` (counted from the call or from the last frame); a hidden page counts as
 * showing, since the browser stops drawing it. Returns the stop function.
 */
export function watchStall(
  video: HTMLVideoElement,
  onStall: (sinceFrameMs: number) => void,
  opts: { doc?: Document; stallMs?: number; now?: () => number } = {},
): () => void {
  const now = opts.now ?? Date.now
  const stallMs = opts.stallMs ?? STALL_MS
  let mark = progressMark(video)
  let lastAt = now()
  const timer = setInterval(() => {
    const t = now()
    const m = progressMark(video)
    if (m !== mark || opts.doc?.visibilityState === 'hidden') {
      mark = m
      lastAt = t
      return
    }
    if (t - lastAt >= stallMs) {
      clearInterval(timer)
      onStall(t - lastAt)
    }
  }, CHECK_MS)
  return () => clearInterval(timer)
}
