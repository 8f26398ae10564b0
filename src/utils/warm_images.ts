// Pictures a screen about to open shows, fetched ahead: a picture whose file the page has not yet
// asked for costs the screen's first build a fetch started from the main thread (some
// milliseconds each on a phone); one already in the page's memory costs next to nothing.

const kept = new Set<HTMLImageElement>()

/** Starts fetching `urls`; the pictures stay in the page's memory for as long as it lives. */
export function warmImages(urls: readonly string[]): void {
  if (typeof Image === 'undefined') return
  for (const url of urls) {
    const img = new Image()
    img.decoding = 'async'
    img.src = url
    kept.add(img)
  }
}
