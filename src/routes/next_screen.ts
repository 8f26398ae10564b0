import { firstBarIcons, tabPages } from '@/pages/main/tab_pages'
import { StorageService } from '@/services/storage'
import { warmImages } from '@/utils/warm_images'
import { RoutePages } from './route_pages'

/**
 * Fetches the code of the screen the launch decision will most likely open, while the splash
 * waits, so that opening it is no wait of its own; the decision itself still reads the stored
 * flags after the wait.
 */
export function warmNextScreen(storage = StorageService.to): void {
  const next = !storage.getBool('isLogin')
    ? '/phone_login'
    : storage.getBool('isTeenMode')
      ? '/close_teen_mode'
      : '/'
  const loads = [RoutePages.list.find((r) => r.name === next)?.page]
  if (next === '/') loads.push(tabPages[0]?.load)
  for (const load of loads) void load?.().catch(() => undefined)
  if (next === '/') warmImages(firstBarIcons())
}
