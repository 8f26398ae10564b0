import { registry } from '@/registry'

/**
 * Picture uploads to object storage. The app holds no storage secret: uploads use temporary
 * credentials fetched from the backend when the first upload starts.
 */
export class CosService {
  static get to(): CosService {
    return registry.find(CosService)
  }
}
