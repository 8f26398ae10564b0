import { registry, type Key } from '@/registry'
import { KeyValueStore, PreferencesStore } from '@/platform/key_value_store'
import { Orientation, CapacitorOrientation } from '@/platform/orientation'
import { NativeSplash, CapacitorSplash } from '@/platform/native_splash'
import { DeviceId, CapacitorDeviceId } from '@/platform/device_id'
import { WeChat, WebWeChat } from '@/platform/wechat'
import { Ping, WebPing } from '@/platform/ping'
import { BackButton, CapacitorBackButton } from '@/platform/back_button'
import { ImageCompressor, CanvasImageCompressor } from '@/platform/image_compressor'

function provide<T>(key: Key<T>, create: () => T): void {
  // A port registered earlier (a native plugin, or a test's fake) wins.
  if (!registry.isRegistered(key)) registry.put(key, create())
}

/** The ports the frame needs before anything else starts. */
export function installPlatform(): void {
  provide(NativeSplash, () => new CapacitorSplash())
  provide(Orientation, () => new CapacitorOrientation())
  provide(KeyValueStore, () => new PreferencesStore())
  provide(DeviceId, () => new CapacitorDeviceId())
  provide(WeChat, () => new WebWeChat())
  provide(BackButton, () => new CapacitorBackButton())
  provide(ImageCompressor, () => new CanvasImageCompressor())
}

/** The ping port; its own step of the start-up. */
export function installPing(): void {
  provide(Ping, () => new WebPing())
}
