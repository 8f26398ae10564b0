import { defineAsyncComponent, type AsyncComponentOptions, type Component } from 'vue'

export type PageModule = { default: Component }

/** A screen's code: fetched once (again after a failure), and known once it has come. */
export interface PageCode {
  (): Promise<PageModule>
  /** The screen's component once its code is here; undefined before. */
  readonly ready: Component | undefined
}

export function pageCode(load: () => Promise<PageModule>): PageCode {
  let ready: Component | undefined
  let pending: Promise<PageModule> | undefined
  const code = () =>
    (pending ??= load().then(
      (m) => {
        ready = m.default
        return m
      },
      (e: unknown) => {
        pending = undefined
        throw e
      },
    ))
  return Object.defineProperty(code, 'ready', { get: () => ready }) as PageCode
}

/**
 * The component that stands for a screen: the screen itself when its code is already here (built
 * in the same frame, with no wait for a module hop), else one that loads it first.
 */
export function pageComponent(
  code: PageCode,
  options: Omit<AsyncComponentOptions, 'loader'> = {},
): Component {
  return code.ready ?? defineAsyncComponent({ ...options, loader: code })
}
