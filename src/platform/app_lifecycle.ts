/**
 * Runs `paused` when the app goes to the background and `resumed` when it comes back (the page's
 * visibility, which the Android WebView follows too). Returns the function that stops observing.
 */
export function observeAppLifecycle(
  paused: () => void,
  resumed: () => void,
  doc: Document = document,
): () => void {
  const onChange = () => (doc.visibilityState === 'hidden' ? paused() : resumed())
  doc.addEventListener('visibilitychange', onChange)
  return () => doc.removeEventListener('visibilitychange', onChange)
}

/** The app is in the background (its page hidden). */
export function isAppHidden(doc: Document | undefined = globalThis.document): boolean {
  return doc?.visibilityState === 'hidden'
}
