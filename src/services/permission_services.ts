import { registry } from '@/registry'
import { StoragePermission } from '@/platform/permission'

export class PermissionServices {
  /** True when the app may read the device's storage; asks the user only when not yet granted. */
  static async handlePermission(permission = registry.find(StoragePermission)): Promise<boolean> {
    try {
      if ((await permission.check()) === 'granted') return true
      return (await permission.request()) === 'granted'
    } catch {
      return false
    }
  }
}
