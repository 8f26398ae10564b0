import { registry } from '@/registry'

/** Publishing a room's win to the moments feed. */
export class PlayUtils {
  static get to(): PlayUtils {
    return registry.find(PlayUtils)
  }
}
