import { registry, type Key } from '@/registry'
import { KeyValueStore, LocalStorageStore, PreferencesStore } from '@/platform/key_value_store'
import { MemorySecureStore, NativeSecureStore, SecureStore, WebSecureStore } from '@/platform/secure_store'
import { Orientation, CapacitorOrientation, WebOrientation } from '@/platform/orientation'
import { NativeSplash, CapacitorSplash } from '@/platform/native_splash'
import { DeviceId, CapacitorDeviceId } from '@/platform/device_id'
import { WeChat, WebWeChat } from '@/platform/wechat'
import { Ping, WebPing } from '@/platform/ping'
import { BackButton, CapacitorBackButton } from '@/platform/back_button'
import { ImageCompressor, CanvasImageCompressor } from '@/platform/image_compressor'
import { Capacitor } from '@capacitor/core'
import { ControlChannel, WebControlChannel } from '@/platform/control_channel'
import { LivePlayer, WebLivePlayer } from '@/platform/live_player'
import { PrefetchingLivePlayer } from '@/platform/live_prefetch'
import { WebRtc, WebWebRtc } from '@/platform/webrtc'
import { WakeLock, WebWakeLock, NativeWakeLock } from '@/platform/wake_lock'
import { Haptics, NativeHaptics, WebHaptics } from '@/platform/haptics'
import { FullScreen, WebFullScreen, NativeFullScreen } from '@/platform/full_screen'
import { config } from '@/config'
import { AlipayPort, NativeAlipay, UnavailableAlipay, WebAlipay } from '@/platform/alipay'
import { MediaPicker, WebMediaPicker } from '@/platform/asset_picker'
import { StoragePermission, WebStoragePermission } from '@/platform/permission'
import { ScreenCapture, WebScreenCapture } from '@/platform/screen_capture'
import { GallerySaver } from '@/platform/gallery_saver'
import { Downloads } from '@/platform/media_download'
import { NativeDownloads, NativeGallerySaver } from '@/platform/native_gallery'
import { SystemShare, NativeSystemShare, WebSystemShare } from '@/platform/share'
import { NetworkStatus, NativeNetworkStatus, WebNetworkStatus } from '@/platform/network_status'
import { SoftKeyboard, NativeSoftKeyboard, WebSoftKeyboard } from '@/platform/soft_keyboard'
import {
  PluginNames,
  hasPlugin,
  NativeDeviceId,
  NativeLivePlayer,
  NativeMediaPicker,
  NativePing,
  NativeWeChat,
} from '@/platform/native_plugins'
import { Clipboard, createClipboard } from '@/platform/clipboard'
import { SystemBrowser, NativeSystemBrowser, WebSystemBrowser } from '@/platform/browser'
import { TurnAlert, createTurnAlert } from '@/platform/turn_alert'

/**
 * `create` is called only when the key is free, so an overridden port never has its default
 * constructed, nor the plugin check inside its factory run.
 */
function provide<T>(key: Key<T>, create: () => T): void {
  // A port registered earlier (a native plugin, or a test's fake) wins.
  if (!registry.isRegistered(key)) registry.put(key, create())
}

/** The ports the frame needs before anything else starts. */
export function installPlatform(): void {
  provide(NativeSplash, () => new CapacitorSplash())
  // In the browser, the start-up's first steps fetch no plugin code.
  const native = Capacitor.isNativePlatform()
  provide(Orientation, () => (native ? new CapacitorOrientation() : new WebOrientation()))
  provide(KeyValueStore, () => (native ? new PreferencesStore() : new LocalStorageStore()))
  provide(SecureStore, () => {
    if (hasPlugin(PluginNames.secureStorage)) return new NativeSecureStore()
    const web = new WebSecureStore()
    // Without WebCrypto (a page served over plain http elsewhere than this machine) nothing secret
    // outlives the page: the player logs in again at the next launch.
    return web.available ? web : new MemorySecureStore()
  })
  provide(DeviceId, () => (hasPlugin(PluginNames.oaid) ? new NativeDeviceId() : new CapacitorDeviceId()))
  provide(WeChat, () => (hasPlugin(PluginNames.wechat) ? new NativeWeChat() : new WebWeChat()))
  provide(BackButton, () => new CapacitorBackButton())
  provide(ImageCompressor, () => new CanvasImageCompressor())
  provide(ControlChannel, () => new WebControlChannel())
  provide(
    LivePlayer,
    () =>
      new PrefetchingLivePlayer(
        hasPlugin(PluginNames.livePlayer) ? new NativeLivePlayer() : new WebLivePlayer(),
      ),
  )
  provide(WebRtc, () => new WebWebRtc())
  provide(WakeLock, () => (Capacitor.isNativePlatform() ? new NativeWakeLock() : new WebWakeLock()))
  provide(Haptics, () => (Capacitor.isNativePlatform() ? new NativeHaptics() : new WebHaptics()))
  provide(FullScreen, () => (Capacitor.isNativePlatform() ? new NativeFullScreen() : new WebFullScreen()))
  provide(MediaPicker, () => (hasPlugin(PluginNames.picker) ? new NativeMediaPicker() : new WebMediaPicker()))
  // Neither picking nor saving into the app's own album needs a storage permission on the phone.
  provide(StoragePermission, () => new WebStoragePermission())
  provide(ScreenCapture, () => new WebScreenCapture())
  // Ports whose web form does not work inside an Android WebView.
  provide(Clipboard, createClipboard)
  provide(SystemShare, () => (native ? new NativeSystemShare() : new WebSystemShare()))
  provide(SystemBrowser, () => (native ? new NativeSystemBrowser() : new WebSystemBrowser()))
  provide(NetworkStatus, () => (native ? new NativeNetworkStatus() : new WebNetworkStatus()))
  provide(SoftKeyboard, () => (native ? new NativeSoftKeyboard() : new WebSoftKeyboard()))
  // Without these the browser's forms are made on first use (downloads(), gallerySaver()).
  if (native) {
    provide(Downloads, () => new NativeDownloads())
    provide(GallerySaver, () => new NativeGallerySaver())
  }
  provide(TurnAlert, createTurnAlert)
  provide(AlipayPort, () => {
    if (Capacitor.isPluginAvailable('Alipay')) return new NativeAlipay()
    // A real backend has no cashier page: a release on a phone cannot pay without the plugin.
    if (native && config.isRelease) return new UnavailableAlipay()
    return new WebAlipay(`${config.apiBaseUrl.replace(/\/+$/, '')}/cashier`)
  })
}

/** The ping port; its own step of the start-up. */
export function installPing(): void {
  provide(Ping, () => (hasPlugin(PluginNames.ping) ? new NativePing() : new WebPing()))
}
