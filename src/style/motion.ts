// Whether the phone asks for reduced motion. One media query for the app, made when first asked:
// a new one costs a style pass, and the room asks at every pay-out.
let query: MediaQueryList | null | undefined

export function reducedMotion(): boolean {
  if (query === undefined)
    query = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null
  return query?.matches ?? false
}
