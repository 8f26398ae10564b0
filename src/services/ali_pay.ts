import { registry } from '@/registry'

/** Payment of a backend-signed order string through the Alipay port. */
export class AliPay {
  static get to(): AliPay {
    return registry.find(AliPay)
  }
}
