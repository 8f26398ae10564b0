import type { Component } from 'vue'

export interface RoutePage {
  readonly name: string
  /** Loaded when the route is first opened, so the first screen carries only its own code. */
  readonly page: () => Promise<{ default: Component }>
}

export const RoutePages = {
  initial: '/system_splash',
  list: [
    { name: '/system_splash', page: () => import('@/pages/splash/SplashPage.vue') },
  ] as readonly RoutePage[],
}
