// Whether the page a component stands in is on screen: its route layer is the top one and, in
// the tab shell, its tab is the current one. Hidden pages stay mounted, and their timers (a
// carousel's autoplay) would keep making the screen above them render.
import { computed, defineComponent, inject, provide, type ComputedRef, type InjectionKey } from 'vue'

const pageShownKey: InjectionKey<ComputedRef<boolean>> = Symbol('pageShown')

/** True while every scope around the caller is shown; true outside any scope. */
export function usePageShown(): ComputedRef<boolean> {
  return inject(
    pageShownKey,
    computed(() => true),
    true,
  )
}

/** Marks the components under it as shown while `shown` holds (and its own scope is shown). */
export function providePageShown(shown: () => boolean): void {
  const outer = usePageShown()
  provide(
    pageShownKey,
    computed(() => shown() && outer.value),
  )
}

/** A scope in a template, for a list of pages that share one component (the tabs). */
export const PageShownScope = defineComponent({
  name: 'PageShownScope',
  props: { shown: { type: Boolean, required: true } },
  setup(props, { slots }) {
    providePageShown(() => props.shown)
    return () => slots.default?.()
  },
})
