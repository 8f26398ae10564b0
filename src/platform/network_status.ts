import { ref, readonly, type Ref } from 'vue'
import { Network, type NetworkPlugin } from '@capacitor/network'
import { registry } from '@/registry'

/** Whether the device has a network at all; the app's one answer, kept for the process's life. */
export abstract class NetworkStatus {
  abstract readonly online: Readonly<Ref<boolean>>

  static get to(): NetworkStatus {
    return registry.find(NetworkStatus)
  }
}

/** As the browser reports it. */
export class WebNetworkStatus extends NetworkStatus {
  readonly online: Readonly<Ref<boolean>>
  constructor(win: Window | undefined = globalThis.window) {
    super()
    this.online = watchOnline(win)
  }
}

/**
 * As the phone's connectivity service reports it: the WebView's own flag lags behind a network
 * change and can stay offline after the phone is back.
 */
export class NativeNetworkStatus extends NetworkStatus {
  private readonly state = ref(true)
  readonly online = readonly(this.state)

  constructor(plugin: Pick<NetworkPlugin, 'getStatus' | 'addListener'> = Network) {
    super()
    let changed = false
    void plugin.addListener('networkStatusChange', (s) => {
      changed = true
      this.state.value = s.connected
    })
    // A change that came first is newer than the first reading.
    void plugin.getStatus().then(
      (s) => void (changed || (this.state.value = s.connected)),
      () => {},
    )
  }
}

/** Whether the device has a network at all, as the browser or the WebView reports it. */
export function watchOnline(win: Window | undefined = globalThis.window): Readonly<Ref<boolean>> {
  const online = ref(win?.navigator.onLine ?? true)
  win?.addEventListener('online', () => (online.value = true))
  win?.addEventListener('offline', () => (online.value = false))
  return readonly(online)
}
