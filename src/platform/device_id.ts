import { Device } from '@capacitor/device'

/** The device's anonymous advertising identifier (OAID); "" when the device offers none. */
export abstract class DeviceId {
  abstract getOAID(): Promise<string>
}

/** Android's OAID needs a native plugin; until one is registered, Capacitor's install id stands in. */
export class CapacitorDeviceId extends DeviceId {
  private cached: string | null = null
  async getOAID(): Promise<string> {
    if (this.cached !== null) return this.cached
    try {
      this.cached = (await Device.getId()).identifier ?? ''
    } catch {
      this.cached = ''
    }
    return this.cached
  }
}
