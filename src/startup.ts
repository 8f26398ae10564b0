// Start-up builds the platform and the long-lived services; it alone imports both the app-wide
// state and the services, so neither needs the other to load.
import { registry } from '@/registry'
import { config } from '@/config'
import { Console } from '@/utils/console'
import { installPing, installPlatform } from '@/platform/install'
import { NativeSplash } from '@/platform/native_splash'
import { Orientation } from '@/platform/orientation'
import { WeChat } from '@/platform/wechat'
import { KeyValueStore } from '@/platform/key_value_store'
import { SecureStore } from '@/platform/secure_store'
import { StorageService } from '@/services/storage'
import { HttpService } from '@/services/http'
import { HttpOtherService } from '@/services/http_other'
import { HttpZarnService } from '@/services/http_zarn'
import { UserInfo } from '@/services/user_info'
import { CosService } from '@/services/cos'
import { PlayUtils } from '@/services/play_utils'
import { AliPay } from '@/services/ali_pay'

export const Startup = {
  /** Platform, storage, then the long-lived services in their fixed order. */
  async init(): Promise<void> {
    installPlatform()
    await registry.find(NativeSplash).keep()
    installPing()
    // Started together: each may first fetch its platform code, and none waits on another.
    const [, wechat] = await Promise.all([
      registry.find(Orientation).lockPortrait(),
      registry.find(WeChat).register(config.wechatAppId, config.wechatUniversalLink),
      registry.putAsync(StorageService, () =>
        StorageService.init(registry.find(KeyValueStore), registry.find(SecureStore)),
      ),
    ])
    Console.debug('wechat', wechat)
    registry.put(HttpService, new HttpService())
    registry.put(HttpOtherService, new HttpOtherService())
    registry.put(HttpZarnService, new HttpZarnService())
    registry.put(UserInfo, new UserInfo())
    registry.put(CosService, new CosService())
    registry.put(PlayUtils, new PlayUtils())
    registry.put(AliPay, new AliPay())
  },
}
