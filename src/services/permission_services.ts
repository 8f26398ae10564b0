import { registry } from '@/registry'
import { overlay } from '@/platform/overlay/overlay'
import { StoragePermission } from '@/platform/permission'

/** Told when the system keeps the gallery from the app; nothing the player did is lost. */
export const GALLERY_REFUSED = '未获得相册权限，请在系统设置中允许后再试'

export class PermissionServices {
  /**
   * True when the app may read the device's storage; asks the user only when not yet granted,
   * and tells them when the answer is no.
   */
  static async handlePermission(permission = registry.find(StoragePermission)): Promise<boolean> {
    let granted: boolean
    try {
      granted = (await permission.check()) === 'granted' || (await permission.request()) === 'granted'
    } catch {
      granted = false
    }
    if (!granted) overlay.showToast(GALLERY_REFUSED, { replace: true })
    return granted
  }
}
