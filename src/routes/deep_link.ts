import { watch } from 'vue'
import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { Global } from '@/global'
import { nav, type Navigation } from '@/routes/navigation'
import { Console } from '@/utils/console'
import { launchRoutes, parentOf } from '@/routes/route_parents'

/**
 * The route a link opens: `#/clock_in` in the browser, `https://<host>/clock_in` on Android.
 * Null when the link names no route a player may open by address.
 */
export function resolveDeepLink(link: string, known: (name: string) => boolean): string | null {
  let path = link.trim()
  const hash = path.indexOf('#')
  if (hash >= 0) path = path.slice(hash + 1)
  else if (/^[a-z][a-z0-9+.-]*:\/\//i.test(path)) path = new URL(path).pathname
  path = path.split(/[?#]/)[0].replace(/\/+$/, '')
  if (!path.startsWith('/')) return null
  const route = parentOf[path] ?? path
  if (launchRoutes.has(route) || !known(route)) return null
  return route
}

/**
 * Holds a link until the player reaches the tab shell (after logging in, after closing teen
 * mode), then opens its route over the shell, so back returns to the shell.
 */
export class DeepLinks {
  private pending: string | null = null

  constructor(private readonly navigation: Navigation = nav) {
    watch(this.navigation.stack, () => this.flush())
  }

  open(link: string): void {
    const route = resolveDeepLink(link, (n) => this.navigation.has(n))
    if (route === null) return
    Console.debug(`deep link ${route}`)
    this.pending = route
    this.flush()
  }

  private flush(): void {
    const stack = this.navigation.stack.value
    if (this.pending === null || stack[0]?.name !== '/' || !Global.isLogin || Global.isTeenMode) return
    const route = this.pending
    this.pending = null
    if (stack.at(-1)?.name !== route) this.navigation.to(route)
  }
}

/** Listens for the links that open the app: the address's hash, or Android's app links. */
export function installDeepLinks(win: Window = window): DeepLinks {
  const links = new DeepLinks()
  if (Capacitor.isNativePlatform()) {
    void App.getLaunchUrl().then((l) => l?.url && links.open(l.url))
    void App.addListener('appUrlOpen', (e) => links.open(e.url))
  } else {
    if (win.location.hash.length > 1) links.open(win.location.hash)
    win.addEventListener('hashchange', () => links.open(win.location.hash))
  }
  return links
}
