import type { InjectionKey } from 'vue'

/** A group hands its cells their minimum height (design points). */
export const cellMinHeightKey: InjectionKey<number> = Symbol('cellMinHeight')
