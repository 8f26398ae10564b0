import { onScopeDispose, shallowRef, watch, type Ref } from 'vue'

/**
 * `source` as a ref that takes a new value at most once per `ms`: the first change at once, later
 * ones when the pause is over, the latest value always last. Stops with the caller's scope.
 */
export function throttledRef<T>(source: () => T, ms: number): Readonly<Ref<T>> {
  const out = shallowRef(source())
  let last = -Infinity
  let timer: ReturnType<typeof setTimeout> | undefined
  const take = () => {
    timer = undefined
    last = Date.now()
    out.value = source()
  }
  watch(source, () => {
    if (timer !== undefined) return
    const wait = last + ms - Date.now()
    if (wait <= 0) take()
    else timer = setTimeout(take, wait)
  })
  onScopeDispose(() => clearTimeout(timer))
  return out
}
